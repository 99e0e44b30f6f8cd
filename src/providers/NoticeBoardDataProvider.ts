import { map, type Observable } from 'rxjs';
import { cloud, Timestamp, type Documents } from '../platform/cloud';
import { log } from '../platform/log';
import { Notice } from '../model/Notice';

/** How far back the notice board reaches: seven days. */
export const NOTICE_WINDOW_MS = 604_800_000;
/** The most notices the board holds. */
export const NOTICE_LIMIT = 30;

/** The notice board's live query. */
export interface BaseNoticeBoardProvider {
  getNoticeBoard(): Observable<Notice[]>;
}

/**
 * The notices of the last seven days, newest first, at most 30, live. The window is fixed when the stream is
 * subscribed; an unreadable notice is left out.
 */
export class NoticeBoardDataProvider implements BaseNoticeBoardProvider {
  private readonly given: Documents | undefined;

  constructor(
    documents?: Documents,
    private readonly now: () => number = Date.now,
  ) {
    this.given = documents;
  }

  /** The document database: the one given, else the app's, looked up at the first read. */
  private get documents(): Documents {
    return this.given ?? cloud().documents;
  }

  getNoticeBoard(): Observable<Notice[]> {
    const since = Timestamp.fromMillis(this.now() - NOTICE_WINDOW_MS);
    return this.documents
      .collection('notice_board')
      .where('timestamp', '>', since)
      .orderBy('timestamp', 'desc')
      .limit(NOTICE_LIMIT)
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs.flatMap((doc) => {
            try {
              return [Notice.fromFirestore(doc)];
            } catch (e) {
              log.warn(`Skipped an unreadable notice (${doc.id})`, e);
              return [];
            }
          }),
        ),
      );
  }
}
