import { concatMap, from, type Observable } from 'rxjs';
import { isUsableId } from '../constants/ids';
import { ChatType } from '../model/ChatType';
import { RoomChat } from '../model/RoomChat';
import { ZentaraUser } from '../model/ZentaraUser';
import type { JsonMap } from '../model/read';
import {
  cloud,
  CloudError,
  FieldValue,
  type CollectionReference,
  type DocumentReference,
  type Documents,
  type QueryDocumentSnapshot,
} from '../platform/cloud';
import { log } from '../platform/log';

/** Comments the live query keeps, and comments an older page brings. */
export const LIVE_COMMENTS = 10;
export const OLDER_COMMENTS = 15;
/** Older pages read on past pages whose comments are all left out (authors gone), at most. */
const MAX_SKIPPED_PAGES = 5;

export const EMPTY_PAGE = 'Empty';

export interface CommentsRepositoryOptions {
  documents?: Documents;
}

const oldestFirst = (a: RoomChat, b: RoomChat): number => a.timestamp.toMillis() - b.timestamp.toMillis();

/**
 * One post's comments, its viewer's like and its comment bans, for as long as the post's page is open. The
 * comments come as one cache, oldest first, into which the live newest page and the older pages are merged:
 * the fresher copy of a comment replaces the cached one, and nothing leaves the cache (a comment deleted
 * elsewhere stays until the page opens again).
 */
export class CommentsRepository {
  private cache: RoomChat[] = [];
  private readonly documents: Documents;

  constructor(
    readonly docId: string,
    readonly uid: string,
    options: CommentsRepositoryOptions = {},
  ) {
    if (!isUsableId(docId)) throw new CloudError('invalid-argument', 'a post id names one document');
    this.documents = options.documents ?? cloud().documents;
  }

  /** The comments merged so far, oldest first. */
  get comments(): readonly RoomChat[] {
    return this.cache;
  }

  private commentsRef(): CollectionReference {
    return this.documents.collection('feeds').doc(this.docId).collection('comments');
  }

  /** The viewer's like document of the post. */
  likeReference(): DocumentReference {
    return this.documents.collection('feeds').doc(this.docId).collection('liked').doc(this.uid);
  }

  /**
   * Reads the author of each comment, all at once, and builds the comments; those whose author has no user
   * document (or an id that names none) are left out, and so is a comment that cannot be read. Fails when
   * a read fails.
   */
  private async withAuthors(docs: readonly QueryDocumentSnapshot[]): Promise<RoomChat[]> {
    const read = await Promise.all(
      docs.map(async (doc) => {
        const data = doc.data();
        const uid = data.uid;
        if (!isUsableId(uid)) return null;
        const user = await this.documents.collection('users').doc(uid).get();
        if (!user.exists) return null;
        try {
          return RoomChat.fromFirestore(data, ZentaraUser.fromFirestore(user), doc.ref.path, doc.id);
        } catch (e) {
          log.warn(`The comment ${doc.id} could not be read`, e);
          return null;
        }
      }),
    );
    return read.filter((c): c is RoomChat => c !== null);
  }

  /** Merges a batch into the cache in one step: the batch's copies first, then the cache, each id once. */
  private merge(batch: readonly RoomChat[]): RoomChat[] {
    const seen = new Set<string>();
    const merged: RoomChat[] = [];
    for (const c of [...batch, ...this.cache]) {
      if (seen.has(c.docId)) continue;
      seen.add(c.docId);
      merged.push(c);
    }
    merged.sort(oldestFirst);
    this.cache = merged;
    return [...merged];
  }

  /**
   * The newest comments live: each update of the query, once its authors are read, merged into the cache, and
   * the whole cache. An update whose reads fail is given up (the cache stays); updates merge in their order.
   */
  getComments(): Observable<RoomChat[]> {
    return this.commentsRef()
      .orderBy('timestamp', 'desc')
      .limit(LIVE_COMMENTS)
      .snapshots()
      .pipe(
        concatMap((snapshot) =>
          from(
            this.withAuthors(snapshot.docs).then(
              (batch) => [this.merge(batch)],
              (e: unknown) => {
                log.warn(`The comments of post ${this.docId} could not be read`, e);
                return [];
              },
            ),
          ).pipe(concatMap((lists) => lists)),
        ),
      );
  }

  /**
   * The page before `oldest`, merged into the cache; answers the whole cache. Fails when `oldest` is gone, a
   * read fails or there is nothing before it ("Empty").
   */
  async fetchMoreComments(oldest: RoomChat): Promise<RoomChat[]> {
    let cursor = await this.commentsRef().doc(oldest.docId).get();
    if (!cursor.exists) throw new CloudError('not-found', `the comment ${oldest.docId} is gone`);
    for (let skipped = 0; ; skipped++) {
      const page = await this.commentsRef()
        .orderBy('timestamp', 'desc')
        .startAfterDocument(cursor)
        .limit(OLDER_COMMENTS)
        .get();
      const last = page.docs.at(-1);
      if (!last) throw new Error(EMPTY_PAGE);
      const batch = await this.withAuthors(page.docs);
      if (batch.length > 0 || skipped + 1 >= MAX_SKIPPED_PAGES) return this.merge(batch);
      cursor = last;
    }
  }

  /** Adds a text or GIF comment by the viewer; any other kind writes nothing. */
  async sendComment(content: string | JsonMap, type: ChatType): Promise<void> {
    if (type === ChatType.text && typeof content === 'string') {
      await this.commentsRef().add({
        text: content,
        uid: this.uid,
        timestamp: FieldValue.serverTimestamp(),
        type: 'text',
      });
    } else if (type === ChatType.gif && typeof content === 'object') {
      await this.commentsRef().add({
        text: 'GIF',
        gif: content,
        uid: this.uid,
        timestamp: FieldValue.serverTimestamp(),
        type: 'gif',
      });
    }
  }

  async deleteComment(commentId: string): Promise<void> {
    if (!isUsableId(commentId)) return;
    await this.commentsRef().doc(commentId).delete();
  }

  async sendLike(): Promise<void> {
    await this.likeReference().set({ uid: this.uid }, { merge: true });
  }

  async deleteLike(): Promise<void> {
    await this.likeReference().delete();
  }

  /**
   * Bans the comment's author from commenting on the post (never the viewer), then, for a moderator's ban,
   * logs it. Without a moderator (the post's author bans) nothing is logged.
   */
  async reportUserComment(
    author: ZentaraUser,
    commentId: string,
    moderator: ZentaraUser | null,
  ): Promise<void> {
    if (author.uid === this.uid) return;
    if (!isUsableId(author.uid)) throw new CloudError('invalid-argument', 'the author names no user');
    await this.documents.collection('feeds').doc(this.docId).collection('banned').doc(author.uid).set({
      uid: author.uid,
      commentId,
      reportedBy: this.uid,
      timestamp: FieldValue.serverTimestamp(),
    });
    if (moderator) {
      await this.setModNotification(
        { postId: this.docId, commentId },
        `${moderator.nickname} has reported a post by ${author.nickname}`,
        author.uid,
      );
    }
  }

  /** The moderation log's entry of a comment ban. */
  async setModNotification(data: JsonMap, message: string, userId: string): Promise<void> {
    await this.documents.collection('mod_notifications').add({
      option: 'comment_report',
      modId: this.uid,
      userId,
      message,
      data,
      timestamp: FieldValue.serverTimestamp(),
    });
  }
}
