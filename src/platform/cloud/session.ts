import { firebaseOptions } from '../../firebaseOptions';
import { mayHoldLocalSession } from './local/session';

/**
 * Whether this page may hold a signed-in session: always with the hosted cloud (its client restores sessions on
 * its own), else when the local cloud's session or sign-in code is here. When not, nobody is signed in, and the
 * first screen needs nothing of the cloud.
 */
export function pageMayBeSignedIn(): boolean {
  if (firebaseOptions) return true;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // No storage: no session either.
  }
  return mayHoldLocalSession(storage, window.location.hash);
}
