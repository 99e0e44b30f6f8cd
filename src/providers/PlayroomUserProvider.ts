import { map, type Observable } from 'rxjs';
import {
  cloud,
  FieldValue,
  Timestamp,
  type AuthUser,
  type Documents,
  type QuerySnapshot,
} from '../platform/cloud';
import { log } from '../platform/log';
import { avatarSize, comparePresence, PlayroomUser } from '../model/PlayroomUser';
import type { ZentaraUser } from '../model/ZentaraUser';
import { requireSignedInUser } from '../singletons/signedInUser';
import { Scale } from '../theme/Scale';
import type { BasePlayRoomUserProvider } from './BasePlayRoomUserProvider';

export const PRESENCE_COLLECTION = 'in_room_users';

export interface PlayroomUserProviderOptions {
  documents?: Documents;
  /** The signed-in account whose document is written. */
  currentUser?: () => AuthUser;
  /** Logical pixels per width unit (the screen width ÷ 720). */
  widthUnit?: () => number;
  /** The time a pending server timestamp reads as. */
  now?: () => Timestamp;
}

/**
 * Presence documents `in_room_users/{uid}`, one per user, naming the room the user was last placed in, the
 * avatar's point in the writer's play area and an embedded copy of the profile.
 */
export class PlayroomUserProvider implements BasePlayRoomUserProvider {
  private readonly given: Documents | undefined;
  private readonly currentUser: () => AuthUser;
  private readonly widthUnit: () => number;
  private readonly now: () => Timestamp;

  constructor(options: PlayroomUserProviderOptions = {}) {
    this.given = options.documents;
    this.currentUser = options.currentUser ?? requireSignedInUser;
    this.widthUnit = options.widthUnit ?? (() => Scale.widthFactor);
    this.now = options.now ?? (() => Timestamp.now());
  }

  /** The cloud is looked up at use, so a provider made before start-up (or without a cloud) fails only there. */
  private get documents(): Documents {
    return this.given ?? cloud().documents;
  }

  async updatePostion(
    posX: number,
    posY: number,
    deviceHeight: number,
    deviceWidth: number,
    zentaraId: string,
    roomId: string,
    user: ZentaraUser,
    roomName: string,
  ): Promise<void> {
    const uid = this.currentUser().uid;
    await this.documents.collection(PRESENCE_COLLECTION).doc(uid).set(
      {
        posX,
        posY,
        deviceHeight,
        deviceWidth,
        uid,
        enteredAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        home: roomId,
        room: roomId,
        zentara: zentaraId,
        homeName: roomName,
        userInfo: user.toJson(),
      },
      { merge: true },
    );
  }

  getPlayroomUsers(zentaraId: string, roomId: string): Observable<PlayroomUser[]> {
    return this.documents
      .collection(PRESENCE_COLLECTION)
      .where('zentara', '==', zentaraId)
      .where('room', '==', roomId)
      .orderBy('updatedAt')
      .snapshots()
      .pipe(map((snap) => this.read(snap)));
  }

  /** One result as sorted records; a document that does not read is left out, and still counts for the size. */
  private read(snap: QuerySnapshot): PlayroomUser[] {
    const size = avatarSize(snap.docs.length, this.widthUnit());
    const users: PlayroomUser[] = [];
    for (const doc of snap.docs) {
      try {
        users.push(PlayroomUser.fromFirestore(doc, size, this.now));
      } catch (e) {
        log.warn(`The presence record ${doc.id} was skipped`, e);
      }
    }
    return users.sort(comparePresence);
  }
}
