import { Bloc } from '../../platform/bloc';
import { log } from '../../platform/log';
import { locator } from '../../platform/locator';
import { HiveService } from '../../services/HiveService';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { SettingsDataProvider } from '../../providers/SettingsDataProvider';
import {
  ChangeAboutEvent,
  ChangeNameEvent,
  ChangePictureByUrlEvent,
  ChangeProfilePictureEvent,
  FetchSettingsEvent,
  PauseSettingsEvent,
  ReceivedSettingsEvent,
  SaveContactEvent,
  SaveVIPSettingsEvent,
  SettingsEvent,
} from './SettingsEvent';
import { InitialSettingsState, ReceivedSettingsState, type SettingsState } from './SettingsState';

/** Where each new version of the signed-in user is cached for the background push handler. */
export interface UserCache {
  saveUser(user: ZentaraUser): void;
}

/**
 * The live holder of the signed-in user, from profile completion until sign-out: one live query of the user's
 * own document, and the profile edits turned into writes. Edits emit nothing; the written values come back
 * through the live query.
 */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  private currentUser: ZentaraUser | null = null;
  private readonly userQuery = this.live<ZentaraUser>({
    onData: (user) => new ReceivedSettingsEvent(user),
  });
  private readonly userCache: () => UserCache;

  constructor(
    private readonly settingsDataProvider: BaseSettingsProvider = new SettingsDataProvider(),
    userCache?: UserCache,
  ) {
    super(new InitialSettingsState());
    this.userCache = userCache ? () => userCache : () => locator.get(HiveService);

    this.on(FetchSettingsEvent, (_event, emit) => {
      if (this.currentUser) {
        emit(new ReceivedSettingsState(this.currentUser));
        // A live query that ended with an error starts again; the user shown stays until it delivers.
        if (!this.userQuery.isActive) this.userQuery.start(this.settingsDataProvider.getUserInfo());
        return;
      }
      emit(new InitialSettingsState());
      this.userQuery.start(this.settingsDataProvider.getUserInfo());
    });

    this.on(ReceivedSettingsEvent, (event, emit) => {
      this.currentUser = event.user;
      try {
        this.userCache().saveUser(event.user);
      } catch (e) {
        log.warn('The profile cache was not updated', e);
      }
      emit(new ReceivedSettingsState(event.user));
    });

    this.on(PauseSettingsEvent, () => {
      this.currentUser = null;
      this.userQuery.pause();
    });

    this.on(SaveContactEvent, (event) => this.fire(this.settingsDataProvider.saveContacts(event.contacts)));
    this.on(ChangeNameEvent, (event) => this.fire(this.settingsDataProvider.changeName(event.name)));
    this.on(ChangeAboutEvent, (event) => this.fire(this.settingsDataProvider.changeAbout(event.about)));
    this.on(ChangePictureByUrlEvent, (event) =>
      this.fire(this.settingsDataProvider.changeGifImage(event.url)),
    );
    this.on(ChangeProfilePictureEvent, (event) =>
      this.fire(this.settingsDataProvider.changeProfilePicture(event.file, event.isPng)),
    );
    this.on(SaveVIPSettingsEvent, (event) =>
      this.fire(this.settingsDataProvider.changeVIPSettings(event.vipMap)),
    );
  }

  /** The signed-in user of the last document update; null before the first one and after sign-out. */
  get user(): ZentaraUser | null {
    return this.currentUser;
  }

  /** Whether the live query of the user document is open. */
  get isUserLive(): boolean {
    return this.userQuery.isActive;
  }

  /** Starts a write without waiting for it; its failure ends in the log. */
  private fire(work: Promise<void>): void {
    work.catch((e: unknown) => log.error(e));
  }
}
