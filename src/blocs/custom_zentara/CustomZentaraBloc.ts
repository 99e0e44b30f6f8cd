import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';
import { log } from '../../platform/log';
import type { Zentara } from '../../model/RoomType';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';

export abstract class CustomZentaraEvent extends BlocEvent {}

/** Makes the signed-in user's own community live (at once when it is held already). */
export class FetchCustomZentaraEvent extends CustomZentaraEvent {}

/** A version of the own community document; null when the user owns none. */
export class ReceivedCustomZentaraEvent extends CustomZentaraEvent {
  constructor(readonly zentara: Zentara | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.zentara];
  }
}

/** Sent at sign-out: ends the live query of the own community and forgets it. */
export class PauseCustomZentaraEvent extends CustomZentaraEvent {}

export class ChangeCustomZentaraNameEvent extends CustomZentaraEvent {
  constructor(readonly name: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.name];
  }
}

export class ChangeCustomZentaraDescriptionEvent extends CustomZentaraEvent {
  constructor(readonly description: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.description];
  }
}

export class ChangeCustomZentaraPictureEvent extends CustomZentaraEvent {
  constructor(readonly file: Blob) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.file];
  }
}

export class ChangeCustomZentaraPictureByUrlEvent extends CustomZentaraEvent {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}

export class DeleteCustomZentaraChatsEvent extends CustomZentaraEvent {}

export class ChangeRoomNameEvent extends CustomZentaraEvent {
  constructor(
    readonly name: string,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.name, this.roomId, this.zentaraId];
  }
}

/** A new room picture; written to the room of `zentaraId`. */
export class ChangeRoomPhotoEvent extends CustomZentaraEvent {
  constructor(
    readonly file: Blob,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.file, this.roomId, this.zentaraId];
  }
}

export class ChangeRoomPhotoByUrl extends CustomZentaraEvent {
  constructor(
    readonly url: string,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url, this.roomId, this.zentaraId];
  }
}

export class EnableDisableSpamProtection extends CustomZentaraEvent {
  constructor(
    readonly enabled: boolean,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.enabled, this.roomId, this.zentaraId];
  }
}

/** The users admitted to a locked room (user id to name; an entry without a name is dropped). */
export class SaveAllowedRoom extends CustomZentaraEvent {
  constructor(
    readonly allowed: Record<string, string | null | undefined>,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.allowed, this.roomId, this.zentaraId];
  }
}

/** Unlocks a room, whatever `lock` says. */
export class LockUnlockRoom extends CustomZentaraEvent {
  constructor(
    readonly lock: boolean,
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lock, this.roomId, this.zentaraId];
  }
}

export abstract class CustomZentaraState extends BlocState {}

/** No version of the own community received since the last subscription. */
export class CustomZentaraInitial extends CustomZentaraState {}

/** The latest own community (null: the user owns none); equal by its name, picture and description. */
export class ReceivedCustomZentaraState extends CustomZentaraState {
  constructor(readonly zentara: Zentara | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.zentara?.name ?? null, this.zentara?.image ?? null, this.zentara?.description ?? null];
  }
}

/** The signed-in user's own community, live from profile completion to sign-out, and the owner's changes. */
export class CustomZentaraBloc extends Bloc<CustomZentaraEvent, CustomZentaraState> {
  private cache: Zentara | null = null;
  private readonly community = this.live<Zentara | null>({
    onData: (zentara) => {
      this.cache = zentara;
      return new ReceivedCustomZentaraEvent(zentara);
    },
  });

  constructor(private readonly repository: CustomZentaraRepository = new CustomZentaraRepository()) {
    super(new CustomZentaraInitial());
    this.on(FetchCustomZentaraEvent, (_event, emit) => {
      if (this.cache) {
        emit(new ReceivedCustomZentaraState(this.cache));
        return;
      }
      emit(new CustomZentaraInitial());
      try {
        this.community.start(this.repository.getCustomZentara());
      } catch (e) {
        log.error('The own zentara could not be followed', e);
      }
    });
    this.on(ReceivedCustomZentaraEvent, (event, emit) => emit(new ReceivedCustomZentaraState(event.zentara)));
    this.on(PauseCustomZentaraEvent, () => {
      this.cache = null;
      this.community.pause();
    });
    // Changes are started and not waited for; the screens confirm at once.
    this.on(ChangeCustomZentaraNameEvent, (e) => void this.repository.changeCustomZentaraName(e.name));
    this.on(
      ChangeCustomZentaraDescriptionEvent,
      (e) => void this.repository.changeCustomZentaraDescription(e.description),
    );
    this.on(ChangeCustomZentaraPictureEvent, (e) => void this.repository.changeCustomZentaraPicture(e.file));
    this.on(
      ChangeCustomZentaraPictureByUrlEvent,
      (e) => void this.repository.changeCustomZentaraPictureByUrl(e.url),
    );
    this.on(DeleteCustomZentaraChatsEvent, () => void this.repository.deleteCustomZentaraChats());
    this.on(ChangeRoomNameEvent, (e) => void this.repository.changeRoomName(e.name, e.roomId, e.zentaraId));
    this.on(ChangeRoomPhotoEvent, (e) => void this.repository.changeRoomPhoto(e.file, e.roomId, e.zentaraId));
    this.on(
      ChangeRoomPhotoByUrl,
      (e) => void this.repository.changeRoomPictureByUrl(e.url, e.roomId, e.zentaraId),
    );
    this.on(
      EnableDisableSpamProtection,
      (e) => void this.repository.enableDisableSpamProtection(e.enabled, e.roomId, e.zentaraId),
    );
    this.on(
      SaveAllowedRoom,
      (e) => void this.repository.saveAllowedPlayroom(e.allowed, e.roomId, e.zentaraId),
    );
    this.on(LockUnlockRoom, (e) => void this.repository.lockUnlockRoom(e.roomId, e.zentaraId));
  }

  /** The own community last received; null before the first, while the user owns none, and after a pause. */
  get zentara(): Zentara | null {
    return this.cache;
  }
}
