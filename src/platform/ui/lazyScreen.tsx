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
): LazyComponent<P> {
  return lazyComponent(load, name, () => <ScreenPlaceholder />);
}

/**
 * A part of the screen that comes with its own code, fetched when it is first shown (or `preload`ed): it
 * renders `placeholder` (by default nothing) until then. For parts that only some screens show (dialogs,
 * sheets, snackbars), or that may follow the rest of their screen by a moment.
 */
export function lazyPart<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  placeholder: (props: P) => ReactNode = () => null,
): LazyComponent<P> {
  return lazyComponent(load, name, placeholder);
}

export type LazyComponent<P> = ComponentType<P> & { preload: () => Promise<unknown> };

function lazyComponent<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  placeholder: (props: P) => ReactNode,
): LazyComponent<P> {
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
  // Not React's `lazy` under `Suspense`: React holds a suspended part back for a while after its placeholder
  // showed, even when the code arrives at once. The part shows in the render after its code is here.
  const Part = (props: P) => {
    // Chosen once per showing: switching between the two would mount the part anew and lose its state.
    const [shown, setShown] = useState<{ part: ComponentType<P> | null; error?: unknown }>(() => ({
      part: loaded,
    }));
    const waiting = shown.part === null && !('error' in shown);
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      get().then(
        (part) => live && setShown({ part }),
        (error: unknown) => live && setShown({ part: null, error }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if ('error' in shown) throw shown.error;
    const Loaded = shown.part;
    return Loaded ? <Loaded {...props} /> : placeholder(props);
  };
  Part.displayName = `Lazy(${name})`;
  return Object.assign(Part, { preload: get });
}

/** What shows while a screen's code loads: the background only, as the page painted it. */
export function ScreenPlaceholder({ children }: { children?: ReactNode }) {
  return (
    <Box aria-busy="true" sx={{ height: '100%', bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}
