import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { cloud } from '../../platform/cloud/cloud';
import type { Documents } from '../../platform/cloud/documents';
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
 * A room page's presence list: the room's live list of records `in_room_users/{uid}`, without the users on the
 * local block list (the play area writes the own record). A record that does not read is skipped. Closed with its
 * page; the record stays, naming the last room the user was placed in.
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

  close(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.list.complete();
  }
}
