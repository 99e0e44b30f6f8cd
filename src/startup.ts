import { locator } from './platform/locator';
import { cloud } from './platform/cloud';
import { BrowserImagePicker, ImagePicker } from './platform/media/imagePicker';
import { Constants } from './constants/Constants';
import { gifServiceApiKey, videoSearchApiKey, videoThumbnailHost } from './constants/config';
import { DeferredVideoSearch, VideoSearch } from './platform/videoSearch/api';
import { HiveService } from './services/HiveService';
import { registerHiveService } from './pageStore';
import { DynamicLinkService } from './services/DynamicLinkService';
import { LocalAuthenticationService } from './services/LocalAuthenticationService';
import { ProfanityFilter } from './services/profanity';
import { log } from './platform/log';

/** Registers the lazy singletons of the service registry; nothing is created before its first lookup. */
export function setupLocator(): void {
  locator.registerLazySingleton(LocalAuthenticationService, () => new LocalAuthenticationService());
  registerHiveService();
  locator.registerLazySingleton(DynamicLinkService, () => new DynamicLinkService());
  locator.registerLazySingleton(ImagePicker, () => new BrowserImagePicker());
  locator.registerLazySingleton(ProfanityFilter, () => new ProfanityFilter());
  // The searches come with their own code, at the first search.
  locator.registerLazySingleton(
    VideoSearch,
    () =>
      new DeferredVideoSearch(() =>
        import('./platform/videoSearch/videoSearch').then(({ createVideoSearch }) =>
          createVideoSearch({
            cloudKind: cloud().kind,
            apiKey: videoSearchApiKey,
            origin: window.location.origin,
            ...(videoThumbnailHost ? { thumbnailHost: videoThumbnailHost } : {}),
          }),
        ),
      ),
  );
  // The GIF picker routine of the shared rules: the local catalogue with the local cloud, else the GIF service.
  // The picker's code loads when it is first opened.
  Constants.setPickGif(async () => {
    const gif = await import('./platform/gif');
    return gif.pickGif(gif.createGifSearch(cloud().kind, gifServiceApiKey, window.location.origin));
  });
}

/**
 * Reads the opening link, opens the local boxes (clearing the document database's offline cache) and asks
 * whether the device can lock the app with a biometric check. The boxes are opened even when the link cannot be
 * read; a failure while opening them skips the biometric check. The check's answer is needed only by the
 * account settings, so start-up does not wait for it (its failure is printed).
 */
export async function setupServices(
  log: (message: string, error: unknown) => void = defaultLog,
): Promise<void> {
  try {
    await locator.get(DynamicLinkService).handleDynamicLinks();
  } catch (e) {
    log('Something went wrong', e);
  }
  await locator.get(HiveService).initHiveSettings();
  locator
    .get(LocalAuthenticationService)
    .isFingerprintAvailable()
    .catch((e: unknown) => log('Something went wrong', e));
}

function defaultLog(message: string, error: unknown): void {
  log.info(message, error);
}

/** The guarded block of start-up: any failure is printed and skips the rest of it. */
export async function runGuardedStartup(
  log: (message: string, error: unknown) => void = defaultLog,
): Promise<void> {
  try {
    setupLocator();
    await setupServices(log);
  } catch (e) {
    log('Something went wrong', e);
  }
}
