import { useEffect, useRef } from 'react';
import type { NavigatorState } from './navigatorState';

/**
 * Ties a navigator to the browser's history, kept simple: one history entry per route above the first, plus
 * one while the top route guards the back action (so that the back button reaches the guard instead of leaving
 * the app). The back button then acts as the phone's back key: it pops the top route or asks its guard.
 * Routes closed by the app take their entries back with `history.go(-n)`.
 */
export function useBrowserHistory(state: NavigatorState, enabled: boolean): void {
  // Entries this navigator has added; kept across a remount of the same navigator.
  const entries = useRef(0);

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let ignore = 0;
    const wanted = () => state.routes.length - 1 + (state.isTopGuarded ? 1 : 0);
    const sync = () => {
      // While entries are being taken back, the history's position is not known yet: the answering popstate
      // syncs again (a route pushed right after another closed would otherwise be taken back with it).
      if (ignore > 0) return;
      const want = wanted();
      while (entries.current < want) {
        window.history.pushState({ zentaraRoute: entries.current + 1 }, '');
        entries.current++;
      }
      if (entries.current > want) {
        const n = entries.current - want;
        entries.current = want;
        ignore++;
        window.history.go(-n);
      }
    };
    const onPopState = () => {
      if (ignore > 0) {
        ignore--;
        sync();
        return;
      }
      entries.current = Math.max(0, entries.current - 1);
      state.maybePop();
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = state.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [state, enabled]);
}
