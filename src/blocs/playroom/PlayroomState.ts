import { BlocState, byIdentity } from '../../platform/bloc';
import type { PlayroomUser } from '../../model/PlayroomUser';

export abstract class PlayroomState extends BlocState {}

/** Nothing received yet. */
export class PlayRoomInitial extends PlayroomState {}

/** The present users to draw, in drawing order, blocked users removed; every result is a new state. */
export class ReceivedPlayroomUsersState extends PlayroomState {
  constructor(readonly users: readonly PlayroomUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.users)];
  }
}
