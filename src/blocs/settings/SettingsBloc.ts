import type { Subscription } from 'rxjs';
import { Bloc } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { HiveService } from '../../services/HiveService';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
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
  private subscription: Subscription | null = null;
  private readonly userCache: () => UserCache;

  constructor(
    private readonly settingsDataProvider: BaseSettingsProvider,
    userCache?: UserCache,
  ) {
    super(new InitialSettingsState());
    this.userCache = userCache ? () => userCache : () => locator.get(HiveService);

    this.on(FetchSettingsEvent, (_event, emit) => {
      if (this.currentUser) {
        emit(new ReceivedSettingsState(this.currentUser));
        // A live query that ended with an error starts again; the user shown stays until it delivers.
        if (!this.subscription) this.subscribe();
        return;
      }
      emit(new InitialSettingsState());
      this.cancelSubscription();
      this.subscribe();
    });

    this.on(ReceivedSettingsEvent, (event, emit) => {
      emit(new ReceivedSettingsState(event.user));
    });

    this.on(PauseSettingsEvent, () => {
      this.currentUser = null;
      this.cancelSubscription();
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
  get userSubscription(): Subscription | null {
    return this.subscription;
  }

  private subscribe(): void {
    let own: Subscription | null = null;
    const subscription = this.settingsDataProvider.getUserInfo().subscribe({
      next: (user) => {
        this.currentUser = user;
        try {
          this.userCache().saveUser(user);
        } catch (e) {
          console.log(e);
        }
        this.add(new ReceivedSettingsEvent(user));
      },
      error: (e: unknown) => {
        console.log(e);
        if (own !== null && this.subscription === own) this.subscription = null;
      },
    });
    own = subscription;
    // A query that failed at once has already ended.
    this.subscription = subscription.closed ? null : subscription;
  }

  /** Starts a write without waiting for it; its failure ends in the log. */
  private fire(work: Promise<void>): void {
    work.catch((e: unknown) => console.log(e));
  }

  private cancelSubscription(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  protected override onClose(): void {
    this.cancelSubscription();
  }
}
