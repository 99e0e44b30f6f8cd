import type { AuthUser } from '../platform/cloud';

/** Sign-in and sign-out of the app's account. */
export interface BaseAuthenticationProvider {
  /** The account of the restored or current session, or null. */
  getCurrentUser(): Promise<AuthUser | null>;
  /** The account after an interactive Google sign-in; null when it was cancelled or refused. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** The account after an interactive Facebook login; null when it did not succeed. */
  signInWithFacebook(): Promise<AuthUser | null>;
  /** Writes the offline presence, ends the sessions and clears the profile-complete flag. */
  signOutUser(): Promise<void>;
}
