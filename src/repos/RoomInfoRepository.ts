/*
 * Binds one room id and one community id to a data provider, so callers need not pass them again.
 */
import type { Observable } from 'rxjs';
import type { Room } from '../model/RoomType';
import type { BaseRoomInfoProvider } from '../providers/BaseRoomInfoProvider';

/** The room information of one room entry. */
export class RoomInfoRepository {
  constructor(
    readonly roomId: string,
    readonly zentaraId: string,
    readonly dataProvider: BaseRoomInfoProvider,
  ) {}

  getInRoomUsers(): Observable<Room> {
    // The community id goes first, the reverse of the constructor's order.
    return this.dataProvider.getHomeInfo(this.zentaraId, this.roomId);
  }

  deleteFromRoom(uid: string): Promise<void> {
    return this.dataProvider.deleteFromRoom(uid);
  }
}
