import type { Observable } from 'rxjs';

export type AuthProviderId = 'google.com' | 'facebook.com';

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerId: AuthProviderId;
}

export type SignInMode = 'popup' | 'redirect';

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** The current user at once, then every change. */
  authStateChanges(): Observable<AuthUser | null>;
  /**
   * Signs in with a provider. Rejects with a `CloudError`: `popup-closed-by-user` when the person cancels,
   * `account-exists-with-different-credential` when the e-mail belongs to an account of the other provider.
   */
  signInWithProvider(provider: AuthProviderId, mode?: SignInMode): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The signed ID token of the current user, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
