import type { Subscription } from 'rxjs';
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type Documents,
  type QueryDocumentSnapshot,
} from '../../platform/cloud';
import { log } from '../../platform/log';
import { isUsableId } from '../../constants/ids';
import { ZentaraUser } from '../../model/ZentaraUser';

/**
 * The muted and banned users of a community, `zentaras/{owner}/muted/{uid}` and `zentaras/{owner}/banned/{uid}`:
 * each entry holds the server's time of the mute or ban and the user's id (the entry's own id).
 */
export type UserListName = 'muted' | 'banned';

export const USER_LIST_PAGE = 10;

export function userListEntry(documents: Documents, owner: string, list: UserListName, uid: string) {
  return documents.collection(`zentaras/${owner}/${list}`).doc(uid);
}

/** Mutes or bans `uid` in the owner's community (written anew when the entry is there already). */
export function addToUserList(ref: DocumentReference, uid: string): Promise<void> {
  return ref.set({ timestamp: FieldValue.serverTimestamp(), uid });
}

/** The user of an entry as the list shows it: not read yet, read, or without a readable user document. */
export type EntryUser = { kind: 'pending' } | { kind: 'found'; user: ZentaraUser } | { kind: 'missing' };

export interface UserListEntry {
  /** The user's id (the entry's document id). */
  readonly uid: string;
  /** When the user was muted or banned; null while the server's time is on its way. */
  readonly timestamp: Timestamp | null;
  readonly user: EntryUser;
}

export interface UserListState {
  readonly entries: readonly UserListEntry[];
  /** The first page has arrived. */
  readonly loaded: boolean;
  /** The last page was full: more entries may follow. */
  readonly hasMore: boolean;
  /** A longer page has been asked for and has not arrived. */
  readonly loadingMore: boolean;
}

/**
 * One list of an owner's community, newest first, live: the newest `pageSize` entries, then `pageSize` more at
 * each `loadMore` (the live query grows, so entries removed anywhere in the list leave it at once). Each user is
 * read once; an entry whose user cannot be read stays listed, so that it can still be removed.
 */
export class UserList {
  private current: UserListState = { entries: [], loaded: false, hasMore: false, loadingMore: false };
  private docs: readonly QueryDocumentSnapshot[] = [];
  private readonly users = new Map<string, EntryUser>();
  private pages = 1;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private stopped = false;

  constructor(
    private readonly documents: Documents,
    readonly owner: string,
    readonly list: UserListName,
    private readonly pageSize = USER_LIST_PAGE,
  ) {}

  get state(): UserListState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the list (the first page, or as many pages as were loaded). */
  start(): void {
    this.stopped = false;
    this.subscription?.unsubscribe();
    const limit = this.pageSize * this.pages;
    this.subscription = this.documents
      .collection(`zentaras/${this.owner}/${this.list}`)
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .snapshots()
      .subscribe({
        next: (snap) => {
          this.docs = snap.docs;
          this.current = { ...this.current, loaded: true, loadingMore: false, hasMore: snap.size >= limit };
          this.publish();
        },
        error: (e: unknown) => {
          log.warn(`The ${this.list} list stopped`, e);
          this.current = { ...this.current, loaded: true, loadingMore: false, hasMore: false };
          this.publish();
        },
      });
  }

  /** Asks for the next page, unless one is on its way or the last page was not full. */
  loadMore(): void {
    const { loaded, loadingMore, hasMore } = this.current;
    if (this.stopped || !loaded || loadingMore || !hasMore) return;
    this.pages++;
    this.current = { ...this.current, loadingMore: true };
    this.notify();
    this.start();
  }

  stop(): void {
    this.stopped = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Deletes the entry (an entry already gone is no error); the live list then drops it. */
  remove(uid: string): Promise<void> {
    return userListEntry(this.documents, this.owner, this.list, uid).delete();
  }

  private publish(): void {
    const entries: UserListEntry[] = [];
    for (const doc of this.docs) {
      const data = doc.data();
      const at = data.timestamp;
      entries.push({
        uid: doc.id,
        timestamp: at instanceof Timestamp ? at : null,
        user: this.userOf(doc.id),
      });
    }
    this.current = { ...this.current, entries };
    this.notify();
  }

  /** The user of an entry, read once (the read starts on the first sight of the entry). */
  private userOf(uid: string): EntryUser {
    const known = this.users.get(uid);
    if (known) return known;
    const pending: EntryUser = { kind: 'pending' };
    this.users.set(uid, pending);
    if (!isUsableId(uid)) {
      this.users.set(uid, { kind: 'missing' });
      return { kind: 'missing' };
    }
    void this.documents
      .collection('users')
      .doc(uid)
      .get()
      .then(
        (snap) => (snap.exists ? { kind: 'found' as const, user: ZentaraUser.fromFirestore(snap) } : null),
        (e: unknown) => {
          log.warn(`The user ${uid} of the ${this.list} list could not be read`, e);
          return null;
        },
      )
      .catch((e: unknown) => {
        log.warn(`The user ${uid} of the ${this.list} list could not be read`, e);
        return null;
      })
      .then((found) => {
        this.users.set(uid, found ?? { kind: 'missing' });
        if (!this.stopped) this.publish();
      });
    return pending;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
