import type { Observable } from 'rxjs';
import { Friend } from '../model/Friend';
import type { ZentaraUser } from '../model/ZentaraUser';
import { cloud, CloudError, Timestamp, type Documents } from '../platform/cloud';
import { highestFirst } from '../platform/ui/lists/merge';
import { LiveList, isUsableId, queryPages } from '../platform/ui/lists/pagedQuery';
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
 * out. An empty newest page leaves the list as it was: a friendship removed stays listed until sign-out.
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
