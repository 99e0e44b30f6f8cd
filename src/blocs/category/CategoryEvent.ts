import { BlocEvent } from '../../platform/bloc';
import type { Room } from '../../model/RoomType';

export abstract class CategoryEvent extends BlocEvent {}

/** Sent by the home page at its start: enter the newest recent room again, or a random room. */
export class InitAppEvent extends CategoryEvent {}

/** A request to enter a room: the room id, the community id and the text to show while waiting (may be empty). */
export class CheckHomeEvent extends CategoryEvent {
  readonly zentaraId: string;

  constructor(
    readonly roomId: string,
    zentaraId: string | null | undefined,
    readonly message: string,
  ) {
    super();
    // A link may name no community; such a request is refused like any other bad id.
    this.zentaraId = zentaraId ?? '';
  }

  override get props(): readonly unknown[] {
    return [this.roomId, this.zentaraId, this.message];
  }
}

/** The room may be entered (sent by the state machine itself, for the entry `attempt`). */
export class HomeAllowedEvent extends CategoryEvent {
  constructor(
    readonly room: Room,
    readonly attempt: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.room, this.attempt];
  }
}

/** The check refused or failed (sent by the state machine itself). */
export class RoomNotAllowedEvent extends CategoryEvent {
  constructor(readonly attempt: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.attempt];
  }
}

/**
 * Look for a random room: after a refusal, for that entry `attempt`; at start-up (`attempt` null), as an entry of
 * its own, which is dropped while another entry runs and gives way to a later room request.
 */
export class GetRandomRoomEvent extends CategoryEvent {
  constructor(readonly attempt: number | null = null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.attempt];
  }
}

/** Sent at sign-out: no room is chosen any more, and answers still on their way are dropped. */
export class ResetRoomEvent extends CategoryEvent {}
