import { Observable, distinctUntilChanged, share } from 'rxjs';

/**
 * The app's lifecycle as the page's visibility: `resumed` when the page becomes visible, `paused` when it is
 * hidden (another tab, a minimised window, a locked phone).
 */
export type AppLifecycleState = 'resumed' | 'paused';

export function currentLifecycleState(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Lifecycle changes from now on (the current state is not repeated); shared by all subscribers. */
export const appLifecycle$: Observable<AppLifecycleState> = new Observable<AppLifecycleState>(
  (subscriber) => {
    if (typeof document === 'undefined') return undefined;
    const onChange = () => subscriber.next(currentLifecycleState());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
).pipe(distinctUntilChanged(), share());
