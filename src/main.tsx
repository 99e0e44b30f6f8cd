import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cloud, setCloud } from './platform/cloud';
import { createCloud } from './platform/cloud/select';
import { ErrorBoundary } from './platform/ui/ErrorBoundary';
import { runGuardedStartup } from './startup';
import { loadStoredScheme, preloadFirstScreen, ZentaraApp } from './ZentaraApp';
import { log } from './platform/log';

/** Brings the app up: the cloud, the service registry and local services, then the root component. */
async function main(): Promise<void> {
  // The app does not go on without its cloud.
  setCloud(await createCloud());
  preloadFirstScreen(cloud().auth.currentUser !== null);
  await runGuardedStartup();
  // The push handling starts beside the first screen, waited for by nothing.
  void import('./helper/fcm/FCM').then(({ FCM }) => {
    FCM.setupLocalNotifications().catch((e: unknown) => log.warn('Notifications were not set up', e));
    FCM.configureFcm().catch((e: unknown) => log.warn('Pushes are not followed', e));
  });
  await loadStoredScheme();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary name="The app">
        <ZentaraApp />
      </ErrorBoundary>
    </StrictMode>,
  );
}

main().catch((e: unknown) => {
  log.error('Zentara could not start', e);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Zentara could not start. Please reload the page.';
});
