import type { Observable } from 'rxjs';
import { ZentaraNotification } from '../model/ZentaraNotification';
import { cloud, type Documents } from '../platform/cloud';
import { log } from '../platform/log';
import { highestFirst } from '../platform/ui/lists/merge';
import { LiveList, queryPages } from '../platform/ui/lists/pagedQuery';
import { requireSignedInUser } from '../singletons/signedInUser';
import type { BaseNotificationsProvider } from './BaseNotificationsProvider';

export interface NotificationsDataProviderOptions {
  documents?: Documents;
  /** The signed-in user's id, asked when a query is built. */
  currentUid?: () => string;
}

const PAGE = 10;

/**
 * `users/{uid}/notifications`, newest first: the newest 10 live, older pages of 10 on request, merged into one
 * cache (the newer reading of a notification wins). A notification that leaves the newest page, deleted or
 * pushed out, stays until the pause; one without a `timestamp` cannot be ordered and is left out.
 */
export class NotificationsDataProvider implements BaseNotificationsProvider {
  readonly firestore: Documents;
  private readonly currentUid: () => string;
  private readonly list: LiveList<ZentaraNotification>;

  constructor(options: NotificationsDataProviderOptions = {}) {
    this.firestore = options.documents ?? cloud().documents;
    this.currentUid = options.currentUid ?? (() => requireSignedInUser().uid);
    this.list = new LiveList(
      () =>
        queryPages(this.collection().orderBy('timestamp', 'desc'), PAGE, (doc) => {
          const n = ZentaraNotification.fromFirestore(doc);
          if (n.timestamp) return n;
          log.warn(`Left out a notification without a time (${doc.id})`);
          return null;
        }),
      {
        keyOf: (n) => n.id,
        compare: highestFirst((n: ZentaraNotification) => n.timestamp?.toMillis() ?? 0),
        emptyNewest: 'keep',
        cursorFor: (n) => this.collection().doc(n.id).get(),
        endOfList: () => new Error('No notification'),
      },
    );
  }

  private collection() {
    return this.firestore.collection(`users/${this.currentUid()}/notifications`);
  }

  /** Every notification read so far, newest first: the list a state machine holds until the next update. */
  get notifications(): ZentaraNotification[] {
    return this.list.cache;
  }

  getNotifications(): Observable<ZentaraNotification[]> {
    return this.list.newest();
  }

  getPreviousZentaraNotifications(last: ZentaraNotification): Promise<ZentaraNotification[]> {
    return this.list.older(last);
  }

  pause(): void {
    this.list.pause();
  }
}
