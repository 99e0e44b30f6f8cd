import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';
import { log } from '../../platform/log';

export abstract class CategoryEvent extends BlocEvent {}

/** A request to enter a room: the room id, the community id and the text to show while waiting (may be empty). */
export class CheckHomeEvent extends CategoryEvent {
  constructor(
    readonly roomId: string,
    readonly zentaraId: string | null,
    readonly message: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.roomId, this.zentaraId, this.message];
  }
}

/** Sent at sign-out: no room is chosen any more. */
export class ResetRoomEvent extends CategoryEvent {}

export abstract class CategoryState extends BlocState {}

/** No room chosen. */
export class RoomInitial extends CategoryState {}

/**
 * The room-entry state machine. Entering rooms (the entry check and the random-room search) comes with the
 * room pages; until then no room is entered and a `CheckHomeEvent` is only logged.
 */
export class CategoryBloc extends Bloc<CategoryEvent, CategoryState> {
  constructor() {
    super(new RoomInitial());
    this.on(CheckHomeEvent, (e) => {
      log.info(`Room entry is not available yet (room ${e.roomId})`);
    });
    this.on(ResetRoomEvent, (_e, emit) => emit(new RoomInitial()));
  }
}
