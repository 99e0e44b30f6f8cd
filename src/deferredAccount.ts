import type { AccountProviders } from './appCore';
import { hasCloud } from './platform/cloud/cloud';

/**
 * The sign-in state machine's collaborators while the app's core may still be on its way: every call waits for
 * the core (and its cloud), then goes to the real provider. While no cloud has started and the page cannot be
 * signed in (`mayBeSignedIn`), the current account is known to be none at once: a new visitor's first state
 * needs no core, so the sign-in page shows before the core is in. A core that failed to load is asked for again
 * at the next call.
 */
export function deferredAccountProviders(
  load: () => Promise<AccountProviders>,
  mayBeSignedIn: () => boolean,
): AccountProviders {
  let loading: Promise<AccountProviders> | null = null;
  const real = (): Promise<AccountProviders> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return {
    authentication: {
      getCurrentUser: () =>
        !hasCloud() && !mayBeSignedIn()
          ? Promise.resolve(null)
          : real().then((p) => p.authentication.getCurrentUser()),
      signInWithGoogle: () => real().then((p) => p.authentication.signInWithGoogle()),
      signInWithFacebook: () => real().then((p) => p.authentication.signInWithFacebook()),
      signOutUser: () => real().then((p) => p.authentication.signOutUser()),
    },
    settings: {
      isProfileComplete: (uid) => real().then((p) => p.settings.isProfileComplete(uid)),
      saveDetailsFromGoogleAuth: (account) =>
        real().then((p) => p.settings.saveDetailsFromGoogleAuth(account)),
      saveProfileDetails: (...args) => real().then((p) => p.settings.saveProfileDetails(...args)),
    },
    storage: { uploadImage: (file) => real().then((p) => p.storage.uploadImage(file)) },
  };
}
