import { concatMap, type Observable } from 'rxjs';
import { Friend } from '../model/Friend';
import type { ZentaraUser } from '../model/ZentaraUser';
import { cloud, CloudError, Timestamp, type Documents } from '../platform/cloud';
import { highestFirst } from '../platform/ui/lists/merge';
import { log } from '../platform/log';
import { LiveList, isUsableId, queryPages, type PageSource } from '../platform/ui/lists/pagedQuery';
import { requireSignedInUser } from '../singletons/signedInUser';
import type { BaseFriendListProvider } from './BaseFriendListProvider';

export interface FriendListDataProviderOptions {
  documents?: Documents;
  /** The signed-in user's id, asked when a query is built. */
  currentUid?: () => string;
}

const PAGE = 10;

/**
 * The signed-in user's friends, `users/{uid}/friends` (kept by the back end), newest first, each with the
 * friend's profile: the newest 10 live, older pages on request. A friend without a user document is left
 * out. A friend who leaves the newest page stays listed, unless the friend document has gone (the friendship
 * ended, or the friend's account was deleted): then the friend leaves the list too.
 */
export class FriendListDataProvider implements BaseFriendListProvider {
  readonly firestore: Documents;
  private readonly currentUid: () => string;
  private readonly list: LiveList<Friend>;

  constructor(options: FriendListDataProviderOptions = {}) {
    this.firestore = options.documents ?? cloud().documents;
    this.currentUid = options.currentUid ?? (() => requireSignedInUser().uid);
    this.list = new LiveList(
      () =>
        this.droppingEnded(
          queryPages(
            this.friendsRef().orderBy('timestamp', 'desc'),
            PAGE,
            (doc, user) => (user ? Friend.fromFirestore(doc, user) : null),
            {
              users: (uid) => this.firestore.collection('users').doc(uid),
              // Older pages name the friend by the stored `id`, the live page by the document id.
              idOf: (doc, page) => (page === 'newest' ? doc.id : doc.get('id')),
            },
          ),
        ),
      {
        keyOf: (f) => f.id,
        compare: highestFirst((f: Friend) => f.timestamp.toMillis()),
        emptyNewest: 'keep',
        cursorFor: (f) => {
          if (!isUsableId(f.id)) return Promise.reject(new CloudError('invalid-argument', 'no friend id'));
          return this.friendsRef().doc(f.id).get();
        },
        endOfList: () => new Error(JSON.stringify(['Empty'])),
      },
    );
  }

  /**
   * The live page, with the friends who left it since its last result checked: those whose friend document has
   * gone are taken out of the cache before the page is merged. One that only moved below the page stays.
   */
  private droppingEnded(source: PageSource<Friend>): PageSource<Friend> {
    return {
      firstPage: () => {
        let listed: string[] | null = null;
        return source.firstPage().pipe(
          concatMap(async (page) => {
            const ids = page.items.map((f) => f.id);
            const left = listed?.filter((id) => !ids.includes(id)) ?? [];
            listed = ids;
            if (left.length > 0) await this.dropEnded(left);
            return page;
          }),
        );
      },
      pageAfter: (cursor) => source.pageAfter(cursor),
    };
  }

  private async dropEnded(ids: readonly string[]): Promise<void> {
    const gone = await Promise.all(
      ids.map((id) =>
        this.friendsRef()
          .doc(id)
          .get()
          .then(
            (d) => !d.exists,
            (e: unknown) => {
              log.warn(`Could not check whether the friendship with ${id} ended`, e);
              return false;
            },
          ),
      ),
    );
    const ended = new Set(ids.filter((_id, i) => gone[i]));
    if (ended.size === 0) return;
    // The cache is the list the state machine holds: it changes in place, as a pause empties it in place.
    const cache = this.list.cache;
    for (let i = cache.length - 1; i >= 0; i--) if (ended.has((cache[i] as Friend).id)) cache.splice(i, 1);
  }

  private friendsRef() {
    return this.firestore.collection(`users/${this.currentUid()}/friends`);
  }

  get cache(): Friend[] {
    return this.list.cache;
  }

  getFriendList(): Observable<Friend[]> {
    return this.list.newest();
  }

  fetchMoreFriends(user: ZentaraUser): Promise<Friend[]> {
    return this.list.older(this.cursorItem(user));
  }

  /** The friend held for a profile (the cursor is read by the friend's id). */
  private cursorItem(user: ZentaraUser): Friend {
    return this.list.cache.find((f) => f.id === user.uid) ?? new Friend(user, Timestamp.now(), user.uid);
  }

  pause(): void {
    this.list.pause();
  }
}
