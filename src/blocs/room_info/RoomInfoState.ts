import { BlocState, byIdentity } from '../../platform/bloc';
import type { Room } from '../../model/RoomType';

export abstract class RoomInfoState extends BlocState {}

/** No update received yet. */
export class InitialRoomInfoState extends RoomInfoState {}

/**
 * The latest room. Every update brings a new `allowedUsers` map, compared by identity, so every update is a new
 * state, even one that changed nothing.
 */
export class ReceivedRoomInfoState extends RoomInfoState {
  constructor(readonly room: Room) {
    super();
  }
  override get props(): readonly unknown[] {
    const r = this.room;
    return [
      r.image,
      r.name,
      r.count,
      r.capacity,
      r.settings,
      r.isLocked,
      r.isSpamProtectionEnabled,
      byIdentity(r.allowedUsers),
      r.type,
    ];
  }
}
