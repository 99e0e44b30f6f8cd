import type { Observable } from 'rxjs';
import type { PlayroomUser } from '../model/PlayroomUser';
import type { ZentaraUser } from '../model/ZentaraUser';
import type { BasePlayRoomUserProvider } from '../providers/BasePlayRoomUserProvider';

/** The presence of one room: its ids and name fixed at creation, added to every own write. */
export class PlayroomUserRepository {
  constructor(
    readonly zentaraId: string,
    readonly roomId: string,
    readonly roomName: string,
    readonly provider: BasePlayRoomUserProvider,
  ) {}

  /** Note the order: height and width first here, the point first in the provider. */
  updatePostion(
    deviceHeight: number,
    deviceWidth: number,
    posX: number,
    posY: number,
    user: ZentaraUser,
  ): Promise<void> {
    return this.provider.updatePostion(
      posX,
      posY,
      deviceHeight,
      deviceWidth,
      this.zentaraId,
      this.roomId,
      user,
      this.roomName,
    );
  }

  getPlayroomUsers(zentaraId: string, roomId: string): Observable<PlayroomUser[]> {
    return this.provider.getPlayroomUsers(zentaraId, roomId);
  }
}
