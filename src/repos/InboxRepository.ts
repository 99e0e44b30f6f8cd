import type { Observable } from 'rxjs';
import { Inbox } from '../model/Inbox';
import { ZentaraUser } from '../model/ZentaraUser';
import { cloud, type Documents } from '../platform/cloud';
import { highestFirst } from '../platform/ui/lists/merge';
import { LiveList, queryPages } from '../platform/ui/lists/pagedQuery';
import { requireSignedInUser } from '../singletons/signedInUser';

export interface InboxRepositoryOptions {
  documents?: Documents;
  /** The signed-in user's id, asked when a query is built. */
  currentUid?: () => string;
}

const PAGE = 10;

/**
 * The signed-in user's conversations, `users/{uid}/inbox`, newest first, each with the peer's profile: the
 * newest 10 live, older pages on request. An entry whose peer has no user document is left out; an entry
 * still waiting for its server time (the user's own, just sent) is not read, so the version held stays.
 * An empty newest page empties the list.
 */
export class InboxRepository {
  readonly firestore: Documents;
  private readonly currentUid: () => string;
  private readonly list: LiveList<Inbox>;

  constructor(options: InboxRepositoryOptions = {}) {
    this.firestore = options.documents ?? cloud().documents;
    this.currentUid = options.currentUid ?? (() => requireSignedInUser().uid);
    this.list = new LiveList(
      () =>
        queryPages(
          this.inboxRef().orderBy('timestamp', 'desc'),
          PAGE,
          (doc, user) => {
            if (!user) return null;
            const entry = Inbox.fromFirestore(ZentaraUser.fromFirestore(user), doc);
            return entry.timestamp ? entry : null;
          },
          {
            users: (uid) => this.firestore.collection('users').doc(uid),
            // Older pages name the peer by the entry's stored `id`, the live page by the document id.
            idOf: (doc, page) => (page === 'newest' ? doc.id : doc.get('id')),
          },
        ),
      {
        keyOf: (e) => e.id,
        compare: highestFirst((e: Inbox) => e.timestamp?.toMillis() ?? Number.MAX_SAFE_INTEGER),
        emptyNewest: 'clear',
        cursorFor: (e) => this.inboxRef().doc(e.id).get(),
        endOfList: () => new Error(JSON.stringify(['Empty'])),
      },
    );
  }

  private inboxRef() {
    return this.firestore.collection(`users/${this.currentUid()}/inbox`);
  }

  /** Every entry delivered so far, newest first; the list a state machine holds until the next update. */
  get cache(): Inbox[] {
    return this.list.cache;
  }

  /** The newest page, live: after each result, the merged list. */
  getInbox(): Observable<Inbox[]> {
    return this.list.newest();
  }

  /** The merged list after the page older than `last`; fails when there is none. */
  fetchPreviousInbox(last: Inbox): Promise<Inbox[]> {
    return this.list.older(last);
  }

  /** Deletes the signed-in user's entry of a conversation. */
  async deleteUserFromInbox(peerUid: string): Promise<void> {
    await this.inboxRef().doc(peerUid).delete();
  }

  /** Empties the list and drops every result on its way (sign-out). */
  pause(): void {
    this.list.pause();
  }
}
