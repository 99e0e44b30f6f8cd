import type { ReactNode } from 'react';
import { Navigator } from './Navigator';
import { navigatorKey } from './navigatorState';
import { SnackbarLayer, ToastLayer } from './MessengerLayers';
import { useEscapeClosesPopups } from './escape';

/**
 * The app's root navigator (reached from anywhere through `navigatorKey`) with the snackbar and toast layers
 * above it, and any further `layers` the app draws over its screens. Mount it once, inside the phone frame;
 * `children` is the first route.
 */
export function NavigationHost({ children, layers }: { children: ReactNode; layers?: ReactNode }) {
  useEscapeClosesPopups();
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Navigator navKey={navigatorKey} label="root" browserHistory>
        {children}
      </Navigator>
      {layers}
      <SnackbarLayer />
      <ToastLayer />
    </div>
  );
}
