import { Bloc } from '../../platform/bloc';
import { log } from '../../platform/log';
import type { Room } from '../../model/RoomType';
import type { RoomInfoRepository } from '../../repos/RoomInfoRepository';
import {
  DeleteFromRoomEvent,
  FetchRoomInfoEvent,
  ReceivedRoomInfoEvent,
  RoomInfoEvent,
} from './RoomInfoEvent';
import { InitialRoomInfoState, ReceivedRoomInfoState, type RoomInfoState } from './RoomInfoState';

export * from './RoomInfoEvent';
export * from './RoomInfoState';

/**
 * The live room document of one room entry, made and closed by the room page shell. A failure of the live
 * query is logged; no updates come from it until the next fetch.
 */
export class RoomInfoBloc extends Bloc<RoomInfoEvent, RoomInfoState> {
  private readonly room = this.live<Room>({
    onData: (room) => new ReceivedRoomInfoEvent(room),
    onUnhandled: (e) => log.error('The live room failed', e),
  });

  constructor(readonly repository: RoomInfoRepository) {
    super(new InitialRoomInfoState());

    this.on(FetchRoomInfoEvent, (_e, emit) => {
      emit(new InitialRoomInfoState());
      try {
        this.room.start(this.repository.getInRoomUsers());
      } catch (e) {
        log.error('The live room did not start', e);
      }
    });

    this.on(ReceivedRoomInfoEvent, (event, emit) => emit(new ReceivedRoomInfoState(event.room)));

    this.on(DeleteFromRoomEvent, async (event) => {
      await this.repository.deleteFromRoom(event.uid);
    });
  }
}
