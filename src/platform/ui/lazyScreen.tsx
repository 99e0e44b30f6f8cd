import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Screens load with their own code: the first screen fetches only what it shows. A screen module is named by
 * a loader (`() => import('./ui/SomePage')`) and the export to show; the returned component renders the screen
 * once its code has arrived, and the page's background until then. A failed load fails the showing (to its
 * error boundary); the next showing tries again.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name]),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  // Not React's `lazy` under `Suspense`: React holds a suspended screen back for a while after its placeholder
  // showed, even when the code arrives at once. The screen shows in the render after its code is here.
  const Screen = (props: P) => {
    // Chosen once per showing: switching between the two would mount the screen anew and lose its state.
    const [shown, setShown] = useState<{ screen: ComponentType<P> | null; error?: unknown }>(() => ({
      screen: loaded,
    }));
    const waiting = shown.screen === null && !('error' in shown);
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      get().then(
        (screen) => live && setShown({ screen }),
        (error: unknown) => live && setShown({ screen: null, error }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if ('error' in shown) throw shown.error;
    const Loaded = shown.screen;
    return Loaded ? <Loaded {...props} /> : <ScreenPlaceholder />;
  };
  Screen.displayName = `Lazy(${name})`;
  return Object.assign(Screen, { preload: get });
}

/** What shows while a screen's code loads: the background only, as the page painted it. */
export function ScreenPlaceholder({ children }: { children?: ReactNode }) {
  return (
    <Box aria-busy="true" sx={{ height: '100%', bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}
