import { BlocEvent, byIdentity } from '../../platform/bloc';
import type { AuthUser, Timestamp } from '../../platform/cloud';

export abstract class AuthenticationEvent extends BlocEvent {}

/** Sent once by the root component when it creates the state machine. */
export class AppLaunched extends AuthenticationEvent {}

export class ClickedGoogleLogin extends AuthenticationEvent {}

export class ClickedFacebookLogin extends AuthenticationEvent {}

/** Sent by the state machine itself for an account whose profile is not complete. */
export class LoggedIn extends AuthenticationEvent {
  constructor(readonly user: AuthUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** A picture picked (and cropped) on the registration page. */
export class PickedProfilePicture extends AuthenticationEvent {
  constructor(readonly file: Blob) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.file)];
  }
}

/** The registration page's values; the picture is null when none was picked. */
export class SaveProfile extends AuthenticationEvent {
  constructor(
    readonly file: Blob | null,
    readonly name: string,
    readonly dob: Timestamp,
    readonly gender: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.file), this.name, this.dob];
  }
}

export class ClickedLogout extends AuthenticationEvent {}
