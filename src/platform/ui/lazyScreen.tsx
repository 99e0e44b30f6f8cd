import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Screens load with their own code: the first screen fetches only what it shows. A screen module is named by
 * a loader (`() => import('./ui/SomePage')`) and the export to show; the returned component renders the screen
 * once its code has arrived, and the page's background until then.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is here the screen renders at once: suspending again would hold it back (React shows a
  // suspended screen's content no sooner than a while after its placeholder).
  let loaded: ComponentType<P> | null = null;
  const get = () =>
    (loading ??= load().then((m) => {
      loaded = m[name];
      return { default: m[name] };
    }));
  const Lazy = lazy(get);
  const Screen = (props: P) => {
    // Chosen once per showing: switching between the two would mount the screen anew and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Lazy {...props} />
      </Suspense>
    );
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
