import { EMPTY, Subject, concatMap, from, map, type Observable } from 'rxjs';
import { v1 as uuidv1 } from 'uuid';
import {
  cloud,
  CloudError,
  FieldValue,
  type Auth,
  type DocumentData,
  type DocumentSnapshot,
  type Documents,
  type Query,
  type QueryDocumentSnapshot,
  type Storage,
} from '../platform/cloud';
import { log } from '../platform/log';
import { showToast } from '../platform/nav/messenger';
import { mergeBatch } from '../platform/ui/lists/merge';
import { Post } from '../model/Post';
import { ZentaraUser } from '../model/ZentaraUser';
import { readEach } from '../model/read';

/** Posts per page of every post list. */
export const FEED_PAGE_SIZE = 10;

export const FEED_DELETED = 'Feed deleted';

export interface FeedsRepositoryOptions {
  documents?: Documents;
  storage?: Storage;
  auth?: Auth;
  /** Shows a short message to the user. */
  notify?: (message: string) => void;
}

const byId = (p: Post): string => p.id;
const newestFirst = (a: Post, b: Post): number => b.createdAt.toMillis() - a.createdAt.toMillis();

/**
 * Posts removed on this device, whichever list removed them: every open list drops them too, so that a post
 * deleted on its own page does not linger in the feed.
 */
const removedPosts = new Subject<string>();
export const removedPostIds: Observable<string> = removedPosts.asObservable();

/**
 * The photo feed's data: the post lists (a live newest page and older pages, merged into one cache), one post
 * live with its author, and the writes of posting, reporting, the public switch and deletion.
 */
export class FeedsRepository {
  /** Every post of the current list, newest first. Replaced (never changed in place) on each merge. */
  private cache: Post[] = [];
  /** Counts fresh list queries, so that an older page asked for under an earlier one is not merged. */
  private generation = 0;
  private readonly documents: Documents;
  private readonly storage: Storage;
  private readonly auth: Auth;
  private readonly notify: (message: string) => void;

  constructor(options: FeedsRepositoryOptions = {}) {
    this.documents = options.documents ?? cloud().documents;
    this.storage = options.storage ?? cloud().storage;
    this.auth = options.auth ?? cloud().auth;
    this.notify = options.notify ?? showToast;
  }

  get posts(): readonly Post[] {
    return this.cache;
  }

  clearCache(): void {
    this.cache = [];
    this.generation++;
  }

  removeFromCache(postId: string): void {
    this.cache = this.cache.filter((p) => p.id !== postId);
  }

  private feeds() {
    return this.documents.collection('feeds');
  }

  private listQuery(uids: readonly string[] | null): Query {
    const base = uids && uids.length > 0 ? this.feeds().where('uid', 'in', [...uids]) : this.publicQuery();
    return base.orderBy('createdAt', 'desc');
  }

  private publicQuery(): Query {
    return this.feeds().where('isPublic', '==', true);
  }

  private merge(docs: readonly QueryDocumentSnapshot[]): Post[] {
    const batch = readEach(docs, (d) => Post.fromFirestore(d), 'post');
    this.cache = mergeBatch(batch, this.cache, byId, newestFirst);
    return this.cache;
  }

  /**
   * The newest page live (public posts, or the posts of `uids`); each result merged into the emptied cache. A
   * post that leaves the page because it was deleted (or, in the public feed, made private) leaves the cache
   * too; one that only moved past the page stays.
   */
  getFeeds(uids: readonly string[] | null): Observable<Post[]> {
    this.clearCache();
    const generation = this.generation;
    const publicOnly = !uids || uids.length === 0;
    return this.listQuery(uids)
      .limit(FEED_PAGE_SIZE)
      .snapshots()
      .pipe(
        concatMap((snapshot) => {
          // A later fresh query owns the cache now.
          if (generation !== this.generation) return EMPTY;
          const left = snapshot
            .docChanges()
            .filter((c) => c.type === 'removed')
            .map((c) => c.doc.id);
          return from(this.gone(left, publicOnly)).pipe(
            concatMap((gone) => {
              if (generation !== this.generation) return EMPTY;
              try {
                const merged = this.merge(snapshot.docs);
                if (gone.length === 0) return [[...merged]];
                this.cache = merged.filter((p) => !gone.includes(p.id));
                return [[...this.cache]];
              } catch (e) {
                log.warn('A feed page could not be merged', e);
                return EMPTY;
              }
            }),
          );
        }),
      );
  }

  /** Of the posts that left a live page, those deleted, or no longer public in the public feed, or unreadable. */
  private async gone(ids: readonly string[], publicOnly: boolean): Promise<string[]> {
    const read = await Promise.all(
      ids.map(async (id) => {
        try {
          const doc = await this.feeds().doc(id).get();
          const left = !doc.exists || (publicOnly && doc.data()?.isPublic !== true);
          return left ? id : null;
        } catch (e) {
          // A post the reader may no longer read has left; after a failed read it stays for now.
          return e instanceof CloudError && e.code === 'permission-denied' ? id : null;
        }
      }),
    );
    return read.filter((id): id is string => id !== null);
  }

  /**
   * The page after `last`, merged into the cache: the whole cache, or an empty list when the page is empty.
   * Null when a fresh list query began meanwhile (the page belongs to the list before it). Fails when `last`
   * no longer exists.
   */
  async getOldFeeds(last: Post, byUserIds: boolean, uids: readonly string[]): Promise<Post[] | null> {
    const generation = this.generation;
    const cursor = await this.feeds().doc(last.id).get();
    if (!cursor.exists) throw new CloudError('not-found', `the post ${last.id} is gone`);
    const base = byUserIds ? this.feeds().where('uid', 'in', [...uids]) : this.publicQuery();
    const page = await base
      .orderBy('createdAt', 'desc')
      .startAfterDocument(cursor)
      .limit(FEED_PAGE_SIZE)
      .get();
    if (generation !== this.generation) return null;
    if (page.empty) return [];
    return [...this.merge(page.docs)];
  }

  /** One post live, with its author's document read once per reading; fails with "Feed deleted" when it is gone. */
  getSpecificFeed(postId: string): Observable<Post> {
    return this.feeds()
      .doc(postId)
      .snapshots()
      .pipe(
        map((doc: DocumentSnapshot) => {
          if (!doc.exists) throw new Error(FEED_DELETED);
          return Post.fromFirestore(doc);
        }),
        concatMap((post) =>
          from(
            this.documents
              .collection('users')
              .doc(post.uid)
              .get()
              .then(
                (user) => [post.withUser(ZentaraUser.fromFirestore(user))],
                (e: unknown) => {
                  log.warn(`The author of post ${postId} could not be read`, e);
                  return [];
                },
              ),
          ).pipe(concatMap((posts) => posts)),
        ),
      );
  }

  /**
   * Stores the photo under `feeds/{uid}/{fileName}.jpg`, then adds its post. A refusal shows "Permission
   * denied"; no post is written when the photo could not be stored.
   */
  async uploadFeed(caption: string, file: Blob | null, isPublic: boolean): Promise<void> {
    if (!file) return;
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new CloudError('unauthenticated', 'No account is signed in');
      const fileName = `${uid}-${uuidv1()}`;
      const ref = this.storage.ref(`feeds/${uid}/${fileName}.jpg`);
      await ref.put(file, {
        contentType: file.type || 'image/jpeg',
        customMetadata: { type: 'feed', uid, fileName },
      });
      const image = await ref.getDownloadURL();
      await this.feeds().add({
        fileName,
        image,
        path: ref.fullPath,
        caption,
        createdAt: FieldValue.serverTimestamp(),
        uid,
        isPublic,
      });
    } catch (e) {
      if (e instanceof CloudError && e.code === 'permission-denied') this.notify('Permission denied');
      else log.warn('The post could not be sent', e);
    }
  }

  /** The signed-in user's report of a post, with the post's report summary, in one batch. */
  async reportFeed(postId: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new CloudError('unauthenticated', 'No account is signed in');
    const report = this.documents.collection('reports').doc(postId);
    await this.documents
      .batch()
      .set(report.collection('reports').doc(uid), { uid, timestamp: FieldValue.serverTimestamp() })
      .set(report, { lastReportedAt: FieldValue.serverTimestamp(), type: 'feed' }, { merge: true })
      .commit();
  }

  async setPublicFeed(post: Post, isPublic: boolean, actingUser: ZentaraUser): Promise<void> {
    await this.feeds().doc(post.id).update({ isPublic });
    const entry = this.logEntry(
      post,
      actingUser,
      'post_setting',
      () => `${actingUser.nickname} changed a post setting to ${isPublic ? 'public' : 'private'}`,
    );
    if (entry) await this.documents.collection('mod_notifications').add(entry);
  }

  /**
   * Removes the post from the lists and deletes it. A moderator's log entry goes in the same commit, so that
   * it names the post while it still exists.
   */
  async deletePost(post: Post, actingUser: ZentaraUser): Promise<void> {
    this.removeFromCache(post.id);
    removedPosts.next(post.id);
    const entry = this.logEntry(
      post,
      actingUser,
      'delete_post',
      () => `${actingUser.nickname} deleted a post`,
    );
    const batch = this.documents.batch();
    if (entry) batch.set(this.documents.collection('mod_notifications').doc(), entry);
    await batch.delete(this.feeds().doc(post.id)).commit();
  }

  /** The moderation log entry of a moderator acting on another user's post; null for anyone else. */
  private logEntry(
    post: Post,
    actingUser: ZentaraUser,
    option: 'post_setting' | 'delete_post',
    message: () => string,
  ): DocumentData | null {
    if (!actingUser.isMod || post.uid === this.auth.currentUser?.uid) return null;
    return {
      message: message(),
      modId: actingUser.uid,
      option,
      timestamp: FieldValue.serverTimestamp(),
      userId: post.uid,
      feedId: post.id,
    };
  }
}
