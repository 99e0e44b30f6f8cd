import type { FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
  onAuthStateChanged,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth as SdkAuth,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import type { Auth, AuthProviderId, AuthUser, SignInMode } from '../auth';
import { guarded, toCloudError } from './errors';
import { log } from '../../log';

const PROVIDERS: readonly AuthProviderId[] = ['google.com', 'facebook.com'];

/** Our view of the SDK's user: the provider is the first of ours the account is linked with. */
export function toAuthUser(u: User): AuthUser {
  const linked = u.providerData
    .map((p) => p.providerId)
    .find((id): id is AuthProviderId => PROVIDERS.includes(id as AuthProviderId));
  return {
    uid: u.uid,
    displayName: u.displayName,
    email: u.email,
    photoURL: u.photoURL,
    providerId: linked ?? 'google.com',
  };
}

function providerFor(id: AuthProviderId): AuthProvider {
  if (id === 'facebook.com') {
    const p = new FacebookAuthProvider();
    p.addScope('email');
    return p;
  }
  const p = new GoogleAuthProvider();
  p.setCustomParameters({ prompt: 'select_account' });
  return p;
}

/** Sign-in over Firebase Authentication with the Google and Facebook providers. */
export class FirebaseAuth implements Auth {
  private readonly auth: SdkAuth;

  constructor(app: FirebaseApp) {
    this.auth = getAuth(app);
    // Completes a sign-in that left by redirect; its user arrives through the state stream. A failure there
    // cannot reach the caller that started it (that page is gone), so it is only logged.
    getRedirectResult(this.auth).catch((e: unknown) => {
      log.warn(`Sign-in by redirect failed (${toCloudError(e).code})`);
    });
  }

  /** Resolves once the SDK has restored the signed-in user of an earlier visit (or found none). */
  ready(): Promise<void> {
    return guarded(() => this.auth.authStateReady());
  }

  get currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? toAuthUser(u) : null;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((sub) =>
      onAuthStateChanged(
        this.auth,
        (u) => sub.next(u ? toAuthUser(u) : null),
        (e) => sub.error(toCloudError(e)),
      ),
    );
  }

  async signInWithProvider(provider: AuthProviderId, mode: SignInMode = 'popup'): Promise<AuthUser> {
    const p = providerFor(provider);
    if (mode === 'redirect') return this.redirect(p);
    try {
      const cred = await signInWithPopup(this.auth, p);
      return toAuthUser(cred.user);
    } catch (e) {
      // A browser that blocks the popup still lets the person sign in by leaving the page.
      if ((e as { code?: unknown } | null)?.code === 'auth/popup-blocked') return this.redirect(p);
      throw toCloudError(e);
    }
  }

  /** Leaves the page for the provider's; the promise settles only if leaving fails. */
  private redirect(p: AuthProvider): Promise<AuthUser> {
    return guarded(() => signInWithRedirect(this.auth, p));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    return u ? guarded(() => u.getIdToken()) : null;
  }
}
