/*
 * Gives callers one object for reading the current account, signing in and signing out; it keeps
 * no state and catches nothing, so results, nulls and rejections reach the caller as the provider
 * gave them.
 */
import type { AuthUser } from '../platform/cloud';
import type { BaseAuthenticationProvider } from '../providers/BaseAuthenticationProvider';

/** Forwards every sign-in call unchanged to one provider. */
export class AuthenticationRepository {
  constructor(private readonly provider: BaseAuthenticationProvider) {}

  getCurrentUser(): Promise<AuthUser | null> {
    return this.provider.getCurrentUser();
  }

  signInWithGoogle(): Promise<AuthUser | null> {
    return this.provider.signInWithGoogle();
  }

  signInWithFacebook(): Promise<AuthUser | null> {
    return this.provider.signInWithFacebook();
  }

  signOutUser(): Promise<void> {
    return this.provider.signOutUser();
  }
}
