import { EMPTY, mergeMap, of, type Observable } from 'rxjs';
import { cloud } from '../platform/cloud/cloud';
import type { Documents } from '../platform/cloud/documents';
import { log } from '../platform/log';
import { Room } from '../model/RoomType';
import type { BaseRoomInfoProvider } from './BaseRoomInfoProvider';

export class RoomInfoDataProvider implements BaseRoomInfoProvider {
  private readonly documents: () => Documents;

  constructor(documents?: Documents) {
    this.documents = documents ? () => documents : () => cloud().documents;
  }

  /**
   * The room as it changes. An update that does not read as a room (the document removed, or a required key
   * missing) is logged and skipped, and later updates still arrive, so the screens keep the last good room.
   */
  getHomeInfo(zentaraId: string, roomId: string): Observable<Room> {
    return this.documents()
      .doc(`zentaras/${zentaraId}/rooms/${roomId}`)
      .snapshots()
      .pipe(
        mergeMap((snap) => {
          try {
            return of(Room.fromFirestore(snap, zentaraId));
          } catch (e) {
            log.warn(`Skipped an update of the room ${roomId} that does not read`, e);
            return EMPTY;
          }
        }),
      );
  }

  deleteFromRoom(uid: string): Promise<void> {
    return this.documents().doc(`in_room_users/${uid}`).delete();
  }
}
