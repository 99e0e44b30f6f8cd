import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { cloud } from '../../platform/cloud/cloud';
import { FieldValue, type Documents } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import type { Room } from '../../model/RoomType';
import { ZentaraUser } from '../../model/ZentaraUser';
import { isMap } from '../../model/read';
import { HiveService } from '../../services/HiveService';

/** One present user of a room as its presence record gives it. */
export interface PresentUser {
  readonly uid: string;
  readonly user: ZentaraUser;
}

/**
 * A room page's presence: the signed-in user's record `in_room_users/{uid}` (written where the page asks), and
 * the room's live list of records, without the users on the local block list. A record that does not read is
 * skipped. Closed with its page; the record stays, naming the last room the user was placed in.
 */
export class RoomPresence {
  private readonly list = new BehaviorSubject<readonly PresentUser[]>([]);
  private subscription: Subscription | null = null;
  private readonly documents: () => Documents;
  private readonly isBlocked: (uid: string) => boolean;
  private closed = false;

  constructor(
    readonly room: Room,
    readonly uid: string,
    options: { documents?: Documents; isBlocked?: (uid: string) => boolean } = {},
  ) {
    const given = options.documents;
    this.documents = given ? () => given : () => cloud().documents;
    this.isBlocked =
      options.isBlocked ??
      ((id: string) =>
        locator.isRegistered(HiveService) ? locator.get(HiveService).checkIfUserBlocked(id) : false);
  }

  /** Starts the live list (once). */
  start(): void {
    if (this.subscription || this.closed) return;
    const room = this.room;
    this.subscription = this.documents()
      .collection('in_room_users')
      .where('zentara', '==', room.zentaraId ?? '')
      .where('room', '==', room.id)
      .orderBy('updatedAt')
      .snapshots()
      .subscribe({
        next: (snap) => {
          const users: PresentUser[] = [];
          for (const doc of snap.docs) {
            try {
              const data = doc.data();
              if (!isMap(data?.userInfo)) throw new Error('no userInfo');
              const user = ZentaraUser.fromJson(data.userInfo);
              if (!this.isBlocked(doc.id)) users.push({ uid: doc.id, user });
            } catch (e) {
              log.warn(`Skipped a presence record that does not read (${doc.id})`, e);
            }
          }
          this.list.next(users);
        },
        error: (e: unknown) => log.error('The presence list stopped', e),
      });
  }

  /** The present users, live (the latest list first). */
  get users$(): Observable<readonly PresentUser[]> {
    return this.list.asObservable();
  }

  get users(): readonly PresentUser[] {
    return this.list.value;
  }

  /** Writes the user's record at (x, y) of a play area of `width` × `height`; a failure is logged. */
  write(x: number, y: number, width: number, height: number, user: ZentaraUser): void {
    const room = this.room;
    let documents: Documents;
    try {
      documents = this.documents();
    } catch (e) {
      log.warn('The presence record was not written', e);
      return;
    }
    documents
      .doc(`in_room_users/${this.uid}`)
      .set(
        {
          posX: x,
          posY: y,
          deviceHeight: height,
          deviceWidth: width,
          uid: this.uid,
          enteredAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          home: room.id,
          room: room.id,
          zentara: room.zentaraId ?? '',
          homeName: room.name ?? '',
          userInfo: user.toJson(),
        },
        { merge: true },
      )
      .catch((e: unknown) => log.warn('The presence record was not written', e));
  }

  close(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.list.complete();
  }
}
