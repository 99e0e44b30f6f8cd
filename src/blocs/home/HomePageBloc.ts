import { map } from 'rxjs';
import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import type { Zentara } from '../../model/RoomType';
import { RoomRepository } from '../../repos/RoomRepository';
import { cloud, type AuthUser, type Documents, type Messaging } from '../../platform/cloud';
import { DeviceId, StoredDeviceId } from '../../platform/deviceId';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { HiveService } from '../../services/HiveService';

export interface HomePageBlocOptions {
  documents?: Documents;
  messaging?: Messaging;
  deviceId?: DeviceId;
}

/** The device id service, or one over the settings box. */
function defaultDeviceId(): DeviceId {
  if (locator.isRegistered(DeviceId)) return locator.get(DeviceId);
  return new StoredDeviceId(() =>
    locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null,
  );
}

export abstract class HomePageEvent extends BlocEvent {}

/** Makes the public list live: the list held is shown again at once, and the first page is followed anew. */
export class FetchPublicZentarasEvent extends HomePageEvent {
  override toString(): string {
    return 'FetchRoomsEvent';
  }
}

/** Asks for the page after `lastZentara`, the last community shown. */
export class FetchMorePublicZentarasEvent extends HomePageEvent {
  constructor(readonly lastZentara: Zentara) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lastZentara];
  }
}

/** A public list to show: a result of the live first page, or the list grown by a page. */
export class ReceivedPublicZentarasEvent extends HomePageEvent {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/** The last next page was empty or failed. */
export class NoMorePublicZentarasEvent extends HomePageEvent {}

/** Saves this device's push token and device id for the signed-in `user`. */
export class SaveFCMTokenEvent extends HomePageEvent {
  constructor(readonly user: AuthUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user.uid];
  }
}

/**
 * Prunes the downloaded-image cache of files older than 2 days. The browser keeps no image cache of the app's
 * own (it caches by its own rules), so there is nothing to prune there.
 */
export class UpdateCacheEvent extends HomePageEvent {}

/** The public list is hidden or the user signed out: its live query ends; the state and the list stay. */
export class PausePublicZentarasEvent extends HomePageEvent {}

export abstract class HomePageState extends BlocState {}

export class InitialHomePageState extends HomePageState {}

/** A public list to show; compared by the identity of the list, so every new result is a new state. */
export class PublicZentarasLoadedState extends HomePageState {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

export class LoadingMorePublicZentarasState extends HomePageState {}

export class NoMorePublicZentarasState extends HomePageState {}

/** Following the first page failed before any list arrived; the next fetch tries again. */
export class RoomErrorState extends HomePageState {}

/** The live first page ended with an error. */
class FirstPageFailed extends HomePageEvent {}

const byCountDesc = (a: Zentara, b: Zentara): number => b.count - a.count;

/** The public community list of the home page: the live first page, and older pages on request. */
export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  private zentaras: readonly Zentara[] | null = null;
  private readonly firstPage = this.live<readonly Zentara[]>({
    onData: (zentaras) => new ReceivedPublicZentarasEvent(zentaras),
    onError: () => new FirstPageFailed(),
  });

  private readonly documents: () => Documents;
  private readonly messaging: () => Messaging;
  private readonly deviceId: () => DeviceId;

  constructor(
    private readonly repository: RoomRepository = new RoomRepository(),
    options: HomePageBlocOptions = {},
  ) {
    super(new InitialHomePageState());
    this.documents = () => options.documents ?? cloud().documents;
    this.messaging = () => options.messaging ?? cloud().messaging;
    this.deviceId = () => options.deviceId ?? defaultDeviceId();
    // Started, not waited for: the list's events are not held back by the writes (which wait for the server).
    this.on(SaveFCMTokenEvent, (event) => {
      this.saveToken(event.user.uid).catch((e: unknown) => log.warn('The push token was not saved', e));
    });
    this.on(UpdateCacheEvent, () => {});
    this.on(FetchPublicZentarasEvent, (_event, emit) => {
      try {
        if (this.zentaras) this.add(new ReceivedPublicZentarasEvent(this.zentaras));
        else emit(new InitialHomePageState());
        this.firstPage.start(
          this.repository.getPublicZentaras().pipe(map((list) => [...list].sort(byCountDesc))),
        );
      } catch {
        emit(new RoomErrorState());
      }
    });
    this.on(ReceivedPublicZentarasEvent, (event, emit) => {
      this.zentaras = event.zentaras;
      emit(new PublicZentarasLoadedState(event.zentaras));
    });
    this.on(FetchMorePublicZentarasEvent, (event, emit) => {
      emit(new LoadingMorePublicZentarasState());
      this.repository.getMorePubliceZentaras(event.lastZentara).then(
        (list) => this.add(new ReceivedPublicZentarasEvent(list)),
        () => this.add(new NoMorePublicZentarasEvent()),
      );
    });
    this.on(NoMorePublicZentarasEvent, (_event, emit) => emit(new NoMorePublicZentarasState()));
    this.on(PausePublicZentarasEvent, () => this.firstPage.pause());
    this.on(FirstPageFailed, (_event, emit) => {
      // A query refused before its first result is a failed subscription; later errors leave the list shown.
      if (!this.zentaras) emit(new RoomErrorState());
    });
  }

  private async saveToken(uid: string): Promise<void> {
    const token = await this.messaging().getToken();
    const deviceId = await this.deviceId().get();
    const users = this.documents().collection('users');
    await Promise.all([
      users.doc(uid).collection('tokens').doc(uid).set({ token }),
      deviceId === null ? Promise.resolve() : users.doc(uid).update({ deviceId }),
    ]);
  }

  /** The last public list received; null before the first. */
  get heldZentaras(): readonly Zentara[] | null {
    return this.zentaras;
  }

  /** Whether the first page is live. */
  get isListLive(): boolean {
    return this.firstPage.isActive;
  }
}
