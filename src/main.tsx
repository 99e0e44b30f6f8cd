// First: the local boxes open while the rest of the code is evaluated.
import { registerHiveService } from './pageStore';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cloud } from './platform/cloud';
import { pageMayBeSignedIn } from './platform/cloud/session';
import { ErrorBoundary } from './platform/ui/ErrorBoundary';
import { locator } from './platform/locator';
import { HiveService } from './services/HiveService';
import {
  createAppObjects,
  loadStoredScheme,
  preloadFirstScreen,
  preloadScreenOf,
  ZentaraApp,
} from './ZentaraApp';
import { log } from './platform/log';

const COULD_NOT_START = 'Zentara could not start. Please reload the page.';

/**
 * Brings the app up: the app's core (the cloud, the service registry and local services), the sign-in state
 * machine, then the root component. When the page may be signed in, the first screen follows from the stored
 * session, so the core comes first. When it cannot be, the first screen is the sign-in page: it shows while the
 * core is still on its way, and what its buttons start waits for the core.
 */
async function main(): Promise<void> {
  const core = import('./appCore');
  registerHiveService();
  let started: Promise<void>;
  let firstScreen: Promise<void>;
  if (pageMayBeSignedIn()) {
    const { startCloud, startCore } = await core;
    // The app does not go on without its cloud.
    await startCloud();
    firstScreen = preloadFirstScreen(cloud().auth.currentUser !== null);
    await startCore();
    started = Promise.resolve();
  } else {
    firstScreen = preloadFirstScreen(false);
    started = core.then(({ startCore }) => startCore());
    // The theme is read from the settings box; the core's start-up takes the same boxes (and clears the document
    // cache before anything reads a document). A box that fails here is tried again, and reported, there.
    await locator
      .get(HiveService)
      .initHiveSettings({ clearPersistance: false })
      .catch(() => undefined);
  }
  await loadStoredScheme();
  // The sign-in state machine starts before the first render: when the stored session (or its absence) settles
  // it at once, the first render is already the screen that follows the loading screen.
  const objects = createAppObjects();
  const authentication = objects.authentication.get();
  // The page preloads the first screen's code beside the entry, so it is here by now or soon: one first render
  // draws the screen shown. (When that is still the loading screen, its code is fetched now.)
  await firstScreen;
  await preloadScreenOf(authentication.state);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const app = createRoot(root);
  app.render(
    <StrictMode>
      <ErrorBoundary name="The app">
        <ZentaraApp objects={objects} />
      </ErrorBoundary>
    </StrictMode>,
  );
  started.then(
    // The push handling starts once the first screen has been drawn and the core is in, waited for by nothing.
    () => afterFirstScreen(startPushes),
    (e: unknown) => couldNotStart(e, app),
  );
}

function startPushes(): void {
  void import('./helper/fcm/FCM').then(({ FCM }) => {
    FCM.setupLocalNotifications().catch((e: unknown) => log.warn('Notifications were not set up', e));
    FCM.configureFcm().catch((e: unknown) => log.warn('Pushes are not followed', e));
  });
}

/** Runs `task` when the page is next idle after the first screen, or after half a second at the latest. */
function afterFirstScreen(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
  else setTimeout(task, 100);
}

/** Tells the user that the app cannot go on, in place of whatever it shows. */
function couldNotStart(e: unknown, app: Root | null): void {
  log.error('Zentara could not start', e);
  app?.unmount();
  const root = document.getElementById('root');
  if (root) root.textContent = COULD_NOT_START;
}

main().catch((e: unknown) => couldNotStart(e, null));
