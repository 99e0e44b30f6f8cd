// First: the local boxes open while the rest of the code is evaluated.
import './pageStore';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cloud, setCloud } from './platform/cloud';
import { createCloud } from './platform/cloud/select';
import { ErrorBoundary } from './platform/ui/ErrorBoundary';
import { runGuardedStartup } from './startup';
import {
  createAppObjects,
  loadStoredScheme,
  preloadFirstScreen,
  preloadScreenOf,
  ZentaraApp,
} from './ZentaraApp';
import { log } from './platform/log';

/** Brings the app up: the cloud, the service registry and local services, then the root component. */
async function main(): Promise<void> {
  // The app does not go on without its cloud.
  setCloud(await createCloud());
  const firstScreen = preloadFirstScreen(cloud().auth.currentUser !== null);
  await runGuardedStartup();
  await loadStoredScheme();
  // The sign-in state machine starts before the first render: when the stored session settles it at once, the
  // first render is already the screen that follows the loading screen.
  const objects = createAppObjects();
  const authentication = objects.authentication.get();
  // The page preloads the first screen's code beside the entry, so it is here by now or soon: one first render
  // draws the screen shown. (When that is still the loading screen, its code is fetched now.)
  await firstScreen;
  await preloadScreenOf(authentication.state);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary name="The app">
        <ZentaraApp objects={objects} />
      </ErrorBoundary>
    </StrictMode>,
  );
  // The push handling starts once the first screen has been drawn, waited for by nothing.
  afterFirstScreen(() => {
    void import('./helper/fcm/FCM').then(({ FCM }) => {
      FCM.setupLocalNotifications().catch((e: unknown) => log.warn('Notifications were not set up', e));
      FCM.configureFcm().catch((e: unknown) => log.warn('Pushes are not followed', e));
    });
  });
}

/** Runs `task` when the page is next idle after the first screen, or after half a second at the latest. */
function afterFirstScreen(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
  else setTimeout(task, 100);
}

main().catch((e: unknown) => {
  log.error('Zentara could not start', e);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Zentara could not start. Please reload the page.';
});
