import { BlocEvent } from '../../platform/bloc';
import type { PlayroomUser } from '../../model/PlayroomUser';
import type { ZentaraUser } from '../../model/ZentaraUser';

export abstract class PlayroomEvent extends BlocEvent {}

/** Starts (again) the live list of a room's present users. */
export class FetchPlayroomUsersEvent extends PlayroomEvent {
  constructor(
    readonly roomId: string,
    readonly zentaraId: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.roomId, this.zentaraId];
  }
}

/** Writes the own avatar's point, with the writer's play-area size and profile; without a user nothing. */
export class UpdateUserPositionEvent extends PlayroomEvent {
  constructor(
    readonly deviceHeight: number,
    readonly deviceWidth: number,
    readonly posX: number,
    readonly posY: number,
    readonly user: ZentaraUser | null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.posX, this.posY];
  }
}

/** One query result, sent by the state machine to itself. */
export class ReceivedPlayroomUsersEvent extends PlayroomEvent {
  constructor(readonly users: readonly PlayroomUser[]) {
    super();
  }
}
