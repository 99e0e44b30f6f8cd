import { BlocEvent, byIdentity } from '../../platform/bloc';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { SavedContacts } from '../../providers/BaseSettingsProvider';

export abstract class SettingsEvent extends BlocEvent {}

/** Starts the live user, or re-emits it when it is already loaded. */
export class FetchSettingsEvent extends SettingsEvent {
  override toString(): string {
    return 'FetchGetSettingsEvent';
  }
}

/** A new version of the signed-in user from the live query. */
export class ReceivedSettingsEvent extends SettingsEvent {
  constructor(readonly user: ZentaraUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Sign-out: forget the user and stop the live query. */
export class PauseSettingsEvent extends SettingsEvent {}

/** Saved contact names by user id, stored on the device only; a null name removes the entry. */
export class SaveContactEvent extends SettingsEvent {
  constructor(readonly contacts: SavedContacts) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.contacts];
  }
}

export class ChangeNameEvent extends SettingsEvent {
  constructor(readonly name: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.name];
  }
}

export class ChangeAboutEvent extends SettingsEvent {
  constructor(readonly about: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.about];
  }
}

/** A picture by address (a GIF or a picked address) becomes the profile photo. */
export class ChangePictureByUrlEvent extends SettingsEvent {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
  override toString(): string {
    return 'ChangeGifPictureEvent';
  }
}

/** A local picture is uploaded as the profile photo; PNG pictures keep their transparency. */
export class ChangeProfilePictureEvent extends SettingsEvent {
  constructor(
    readonly file: Blob,
    readonly isPng: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.file), this.isPng];
  }
}

/** The whole appearance map (`VIPSettings.toJson` with the changed keys replaced). */
export class SaveVIPSettingsEvent extends SettingsEvent {
  constructor(readonly vipMap: Record<string, unknown>) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.vipMap];
  }
}
