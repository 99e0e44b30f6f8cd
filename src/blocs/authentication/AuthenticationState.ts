import { BlocState, byIdentity } from '../../platform/bloc';
import type { AuthUser } from '../../platform/cloud';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { SaveProfile } from './AuthenticationEvent';

export abstract class AuthenticationState extends BlocState {}

/** Before the start-up check, and while a sign-out runs. */
export class InitialAuthenticationState extends AuthenticationState {}

/** The start-up check runs. */
export class AuthInProgress extends AuthenticationState {}

export class GoogleAuthInProgress extends AuthenticationState {}

export class FacebookAuthInProgress extends AuthenticationState {}

/** Signed in, profile not complete. */
export class Authenticated extends AuthenticationState {
  constructor(readonly user: AuthUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** No one is signed in. */
export class UnAuthenticated extends AuthenticationState {}

/** Ready for registration, with the account's name and photo read back from the user document. */
export class PreFillData extends AuthenticationState {
  constructor(readonly user: ZentaraUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The user document is being written. */
export class ProfileUpdateInProgress extends AuthenticationState {}

/** Signed in with a complete profile. */
export class ProfileCompleted extends AuthenticationState {
  constructor(readonly user: AuthUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
  override toString(): string {
    return 'ProfileUpdated';
  }
}

/** The registration page shows the picked picture. */
export class ReceivedProfilePicture extends AuthenticationState {
  constructor(readonly file: Blob) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.file)];
  }
}

/**
 * Reading the account into the user document, or saving the registration, failed: the registration page shows
 * again with `message`. `values` are the registration values that were being saved (null for a failed prefill),
 * so the page can show them again.
 */
export class ProfileUpdateFailed extends AuthenticationState {
  constructor(
    readonly message: string,
    readonly values: SaveProfile | null = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    // Every failure is news to the page, even the same one twice.
    return [byIdentity(this)];
  }
}
