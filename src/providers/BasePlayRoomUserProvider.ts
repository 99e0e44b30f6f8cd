import type { Observable } from 'rxjs';
import type { PlayroomUser } from '../model/PlayroomUser';
import type { ZentaraUser } from '../model/ZentaraUser';

/** The presence documents of rooms: the signed-in user's own write and the live list of a room. */
export interface BasePlayRoomUserProvider {
  /** Writes the signed-in user's presence document; completes when the write is accepted. */
  updatePostion(
    posX: number,
    posY: number,
    deviceHeight: number,
    deviceWidth: number,
    zentaraId: string,
    roomId: string,
    user: ZentaraUser,
    roomName: string,
  ): Promise<void>;

  /** The present users of a room, one sorted list per query result. */
  getPlayroomUsers(zentaraId: string, roomId: string): Observable<PlayroomUser[]>;
}
