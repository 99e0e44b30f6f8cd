import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useBloc } from '../../../platform/bloc';
import { appLifecycle$ } from '../../../platform/lifecycle';
import { locator, type ServiceKey } from '../../../platform/locator';
import { log } from '../../../platform/log';
import { BrowserWakeLock, ScreenWakeLock } from '../../../platform/wakeLock';
import { HiveService } from '../../../services/HiveService';
import { LocalAuthenticationService } from '../../../services/LocalAuthenticationService';
import { signedInUser } from '../../../singletons/signedInUser';
import { HomePageBloc, SaveFCMTokenEvent, UpdateCacheEvent } from '../../../blocs/home/HomePageBloc';
import { CustomZentaraBloc, FetchCustomZentaraEvent } from '../../../blocs/custom_zentara/CustomZentaraBloc';
import logo from '../../Loading/logo.svg';
import { BrowserDevicePrefs, type DevicePrefs } from './devicePrefs';
import { FingerprintLock } from './fingerprintLock';
import { BrowserReviewPrompt, ReviewPrompt, runRatingPrompt } from './ratingPrompt';
import { AppUpdate, BrowserAppUpdate, checkForUpdate } from './updateCheck';

const service = <T,>(key: ServiceKey<T>, fallback: () => T): T =>
  locator.isRegistered(key) ? locator.get(key) : fallback();

function fingerprintEnabled(): boolean {
  if (!locator.isRegistered(HiveService)) return false;
  return locator.get(HiveService).settingsBox?.get('fingerprintAuth') === true;
}

/** The lock of this home page: the biometric service of the app, asked while `fingerprintAuth` is on. */
function createLock(): FingerprintLock {
  return new FingerprintLock({
    enabled: fingerprintEnabled,
    authenticate: () =>
      service(LocalAuthenticationService, () => new LocalAuthenticationService()).authenticate(),
  });
}

/**
 * The home page's start-up tasks of the signed-in user, in order: the fingerprint lock, the push token and
 * device id, the image cache, the own community, then (beside the room entry and presence) the rating prompt,
 * the update check, the screen wake lock and the lifecycle observer that asks for the fingerprint on every
 * resume. Answers the lock, which the page's cover follows.
 */
export function useHomeStartTasks(
  options: { prefs?: DevicePrefs; now?: () => number } = {},
): FingerprintLock {
  const home = useBloc(HomePageBloc);
  const customZentara = useBloc(CustomZentaraBloc);
  const [lock] = useState(createLock);
  const [prefs] = useState(() => options.prefs ?? new BrowserDevicePrefs());
  const [now] = useState(() => options.now ?? Date.now);

  useEffect(() => {
    void lock.check();
    const user = signedInUser;
    if (user) home.add(new SaveFCMTokenEvent(user));
    home.add(new UpdateCacheEvent());
    customZentara.add(new FetchCustomZentaraEvent());
    const review = service(ReviewPrompt, () => new BrowserReviewPrompt());
    runRatingPrompt(prefs, review, now()).catch((e: unknown) => log.info('The rating prompt failed', e));
    void checkForUpdate(service(AppUpdate, () => new BrowserAppUpdate()));
    service(ScreenWakeLock, () => new BrowserWakeLock())
      .enable()
      .catch((e: unknown) => log.info('The screen wake lock was refused', e));
    const lifecycle = appLifecycle$.subscribe((state) => {
      if (state === 'resumed') void lock.check();
    });
    return () => lifecycle.unsubscribe();
  }, [lock, home, customZentara, prefs, now]);
  return lock;
}

/** Covers the app while the fingerprint lock has not let the user in; "Unlock" asks again. */
export function FingerprintCover({ lock }: { lock: FingerprintLock }) {
  const state = useSyncExternalStore(lock.subscribe, () => lock.state);
  if (state !== 'locked') return null;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Zentara Locked"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2000,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Box component="img" src={logo} alt="Zentara" sx={{ width: 120, height: 120 }} />
      <Button variant="contained" onClick={() => void lock.check()}>
        Unlock
      </Button>
    </Box>
  );
}
