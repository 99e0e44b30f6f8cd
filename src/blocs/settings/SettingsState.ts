import { BlocState } from '../../platform/bloc';
import type { ZentaraUser } from '../../model/ZentaraUser';

export abstract class SettingsState extends BlocState {}

/** No user loaded yet. */
export class InitialSettingsState extends SettingsState {}

/** The current signed-in user; compared with the user's own equality. */
export class ReceivedSettingsState extends SettingsState {
  constructor(readonly user: ZentaraUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}
