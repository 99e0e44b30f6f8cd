import { log } from '../../platform/log';
import type { Room } from '../../model/RoomType';
import { RoomChatRepo } from '../../repos/RoomChatRepo';
import { FetchRoomChatEvent, RoomChatBloc } from '../../blocs/room_chat';

/**
 * The room chat's part of a room entry: the shell makes one for every room entered (its chat following the
 * room's messages at once) and closes the one before.
 */
export interface RoomChatPair {
  /** The room's chat state machine, handed to the room pages; none where it could not be made. */
  readonly bloc: RoomChatBloc | null;
  close(): Promise<void>;
}

export function createRoomChatPair(room: Room, uid: string): RoomChatPair {
  let bloc: RoomChatBloc | null = null;
  try {
    bloc = new RoomChatBloc(new RoomChatRepo(room.zentaraId ?? '', room.id, uid));
    bloc.add(new FetchRoomChatEvent());
  } catch (e) {
    log.error('The room chat did not start', e);
  }
  return { bloc, close: () => bloc?.close() ?? Promise.resolve() };
}
