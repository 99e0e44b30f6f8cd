import type { Room } from '../../model/RoomType';

/**
 * The room chat's part of a room entry: the shell makes one for every room entered and closes the previous
 * one. Until the room chat comes, it holds nothing.
 */
export interface RoomChatPair {
  /** The room's chat state machine, handed to the room pages (none yet). */
  readonly bloc: null;
  close(): Promise<void>;
}

export function createRoomChatPair(_room: Room, _uid: string): RoomChatPair {
  return { bloc: null, close: () => Promise.resolve() };
}
