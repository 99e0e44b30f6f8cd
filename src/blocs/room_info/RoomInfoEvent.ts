import { BlocEvent } from '../../platform/bloc';
import type { Room } from '../../model/RoomType';

export abstract class RoomInfoEvent extends BlocEvent {}

/** Starts (or restarts) the live room. */
export class FetchRoomInfoEvent extends RoomInfoEvent {}

/** An update of the room arrived (sent by the state machine itself). */
export class ReceivedRoomInfoEvent extends RoomInfoEvent {
  constructor(readonly room: Room) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.room];
  }
}

/** Removes the presence record of this user (one shut out of a locked room). */
export class DeleteFromRoomEvent extends RoomInfoEvent {
  constructor(readonly uid: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.uid];
  }
}
