import { useEffect, type RefObject } from 'react';
import { rootNavigator, type NavigatorState } from './navigatorState';

/**
 * Escape closes the top dialog or sheet. A popup that holds the focus closes itself; this catches the key when
 * the focus is elsewhere (on the page beneath, or nowhere) and closes the popup on top of the shown navigators:
 * the root navigator's first, then that of a navigator inside the shown page (a tab's).
 */

const mounted = new Map<NavigatorState, RefObject<HTMLElement | null>>();

/** Called by `<Navigator>` while it is mounted. */
export function registerNavigator(state: NavigatorState, element: RefObject<HTMLElement | null>): () => void {
  mounted.set(state, element);
  return () => void mounted.delete(state);
}

function closable(state: NavigatorState): boolean {
  const top = state.top;
  return top.kind !== 'page' && (top.popup.dismissible ?? true);
}

function shown(element: HTMLElement | null): boolean {
  // Covered pages are inert and hidden tabs carry `hidden`.
  return !!element?.isConnected && element.closest('[hidden], [inert]') === null;
}

/** Closes the top dismissible popup of the shown navigators; answers whether there was one. */
export function closeTopPopup(): boolean {
  const root = rootNavigator();
  if (root && root.top.kind !== 'page') {
    if (!closable(root)) return false;
    return root.dismiss(root.top);
  }
  let target: NavigatorState | null = null;
  for (const [state, element] of mounted) {
    if (state === root || state.top.kind === 'page' || !shown(element.current)) continue;
    if (!target || follows(element.current, mounted.get(target)?.current ?? null)) target = state;
  }
  return target !== null && closable(target) && target.dismiss(target.top);
}

/** Whether `a` comes after `b` in the document (a nested navigator after the one holding it). */
function follows(a: HTMLElement | null, b: HTMLElement | null): boolean {
  if (!a || !b) return !!a;
  return (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** Listens for Escape on the window for as long as the calling component is mounted. */
export function useEscapeClosesPopups(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (closeTopPopup()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
