import { pushAboutActor, readActor, recordNotification, type Actor } from './notify';
import { onDocumentWritten, type DocumentData, type WorkContext } from './types';

/**
 * What users do under a post: likes `feeds/{postId}/liked/{uid}` and comments `feeds/{postId}/comments/{id}`.
 * - A post's `likes` is the number of its like documents, counted afresh on every like write, so a merge into
 *   an existing like, a repeated run or a late one leaves the count true.
 * - The post's author hears of a new like and of a new comment by someone else: a notification and a push.
 *   Each notification has an id of its own event, so a repeated run writes it once, and the push goes only
 *   with a new notification (an unlike and a like again tell nobody twice).
 */

export const LIKED_POST_BODY = 'liked your post';

const likedTitle = (nickname: string) => `${nickname} liked your post`;
const commentedTitle = (nickname: string) => `${nickname} commented on your post`;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The post's picture for a notification row: the small copy, else the photo. */
function postImageOf(post: DocumentData): string {
  return text(post.imageSmall) ?? text(post.image) ?? '';
}

/**
 * Tells the post's author about `actor`'s act, once per notification id; answers whether it told anything.
 * Nothing is told about the author's own acts, on a post that is gone or by a user without an account.
 */
async function tellAuthor(
  ctx: WorkContext,
  postId: string,
  actorId: string,
  notificationId: string,
  what: (actor: Actor) => { title: string; body: string; pushBody: string },
): Promise<void> {
  const post = (await ctx.docs.get(`feeds/${postId}`))?.data;
  const author = post?.uid;
  if (!post || typeof author !== 'string' || author === '' || author === actorId) return;
  if (!(await ctx.docs.get(`users/${author}`))) return;
  if (await ctx.docs.get(`users/${author}/notifications/${notificationId}`)) return;
  if (!(await ctx.docs.get(`users/${actorId}`))) return;
  const actor = await readActor(ctx, actorId);
  const { title, body, pushBody } = what(actor);
  await recordNotification(
    ctx,
    author,
    {
      title,
      body,
      type: 'feed',
      imageUrl: actor.imageSmall,
      info: { postImage: postImageOf(post), docId: postId },
    },
    notificationId,
  );
  await pushAboutActor(ctx, author, actor, {
    type: 'feed',
    body: pushBody,
    extra: { docId: postId },
  });
}

export const countPostLikes = onDocumentWritten(
  'countPostLikes',
  'feeds/{postId}/liked/{uid}',
  async (event, ctx) => {
    const { postId, uid } = event.params as { postId: string; uid: string };
    const post = `feeds/${postId}`;
    const likes = await ctx.docs.count({ collection: `${post}/liked` });
    const written = await ctx.docs.runTransaction(async (tx) => {
      const stored = await tx.get(post);
      if (!stored) return false;
      if (stored.data.likes !== likes) tx.set(post, { likes }, { merge: true });
      return true;
    });
    if (!written || !event.after || event.before) return;
    await tellAuthor(ctx, postId, uid, `like-${postId}-${uid}`, (actor) => ({
      title: likedTitle(actor.nickname),
      body: '',
      pushBody: LIKED_POST_BODY,
    }));
  },
);

export const notifyPostComment = onDocumentWritten(
  'notifyPostComment',
  'feeds/{postId}/comments/{commentId}',
  async (event, ctx) => {
    if (!event.after || event.before) return;
    const { postId, commentId } = event.params as { postId: string; commentId: string };
    const { uid } = event.after;
    if (typeof uid !== 'string' || uid === '') return;
    const said =
      event.after.type === 'gif' ? 'GIF' : typeof event.after.text === 'string' ? event.after.text : '';
    await tellAuthor(ctx, postId, uid, `comment-${postId}-${commentId}`, (actor) => ({
      title: commentedTitle(actor.nickname),
      body: said,
      pushBody: said,
    }));
  },
);
