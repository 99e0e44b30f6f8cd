import type { Observable } from 'rxjs';
import type { Room } from '../model/RoomType';

/** The live room document of the room the user is in, and the removal of a presence record. */
export interface BaseRoomInfoProvider {
  /** Every update of `zentaras/{zentaraId}/rooms/{roomId}` that reads as a room. */
  getHomeInfo(zentaraId: string, roomId: string): Observable<Room>;
  /** Removes `in_room_users/{uid}`; removing a missing record succeeds. */
  deleteFromRoom(uid: string): Promise<void>;
}
