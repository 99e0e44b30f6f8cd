import { firstValueFrom } from 'rxjs';
import {
  cloud,
  isCloudError,
  type Auth,
  type AuthProviderId,
  type AuthUser,
  type Presence,
} from '../platform/cloud';
import { showToast } from '../platform/nav/messenger';
import { Constants } from '../constants/Constants';
import type { BaseAuthenticationProvider } from './BaseAuthenticationProvider';
import { markProfileCompleted, settingsBoxSource, type KeyValueBox } from './BaseSettingsProvider';
import { log } from '../platform/log';

/** Codes with which the authentication service refuses a sign-in (as opposed to failing to reach it). */
const REFUSALS = new Set([
  'account-exists-with-different-credential',
  'user-disabled',
  'popup-closed-by-user',
  'cancelled',
]);

export interface AuthenticationProviderOptions {
  auth?: Auth;
  presence?: Presence;
  settingsBox?: KeyValueBox;
  /** Shows a short message to the user. */
  notify?: (message: string) => void;
  /** How long sign-out waits for the offline presence write before it goes on. */
  presenceTimeoutMs?: number;
}

export class AuthenticationProvider implements BaseAuthenticationProvider {
  private readonly auth: Auth;
  private readonly presence: Presence;
  private readonly settingsBox: () => KeyValueBox | null;
  private readonly notify: (message: string) => void;
  private readonly presenceTimeoutMs: number;

  constructor(options: AuthenticationProviderOptions = {}) {
    this.auth = options.auth ?? cloud().auth;
    this.presence = options.presence ?? cloud().presence;
    this.settingsBox = settingsBoxSource(options.settingsBox);
    this.notify = options.notify ?? showToast;
    this.presenceTimeoutMs = options.presenceTimeoutMs ?? 3000;
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    // The first state is the restored session (or none), once the service has read it.
    return firstValueFrom(this.auth.authStateChanges(), { defaultValue: this.auth.currentUser });
  }

  signInWithGoogle(): Promise<AuthUser | null> {
    return this.signIn('google.com');
  }

  signInWithFacebook(): Promise<AuthUser | null> {
    return this.signIn('facebook.com');
  }

  /**
   * An interactive sign-in. A cancel or a refusal answers null, never an account that was signed in before;
   * failures to reach the service pass on to the caller.
   */
  private async signIn(provider: AuthProviderId): Promise<AuthUser | null> {
    try {
      return await this.auth.signInWithProvider(provider);
    } catch (e) {
      if (!isCloudError(e) || !REFUSALS.has(e.code)) throw e;
      if (e.code === 'account-exists-with-different-credential') {
        this.notify('An account already exists with this email');
      }
      if (e.code !== 'popup-closed-by-user' && e.code !== 'cancelled') log.info(e.message);
      return null;
    }
  }

  async signOutUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await this.writeOfflinePresence(user.uid);
    await Promise.all([this.auth.signOut(), markProfileCompleted(this.settingsBox(), null)]);
  }

  /** Tries the offline presence write for a limited time; sign-out goes on whatever happens to it. */
  private async writeOfflinePresence(uid: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.presenceTimeoutMs);
    });
    try {
      const write = this.presence.ref(`/status/${uid}`).set(Constants.isOfflineForDatabase);
      const outcome = await Promise.race([write.then(() => 'written' as const), timeout]);
      if (outcome === 'timeout') log.info('Offline presence not written in time; signing out anyway');
    } catch (e) {
      log.info('Offline presence not written; signing out anyway', e);
    } finally {
      clearTimeout(timer);
    }
  }
}
