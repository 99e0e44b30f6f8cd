import { smallImagePath } from './feedSmallImage';
import { onDocumentWritten, type WorkContext } from './types';

/**
 * A deleted post takes its belongings with it: its photo and the small copy, its `comments`, `liked` and
 * `banned` subcollections, and its reports (`reports/{postId}` and the reports under it). Documents go in
 * commits of at most `CLEANUP_BATCH`; a run cut short (a restart, a failure) is run again and goes on with what
 * is left. A late run for a post that exists again changes nothing.
 */

export const CLEANUP_BATCH = 500;
export const POST_SUBCOLLECTIONS = ['comments', 'liked', 'banned'] as const;

/** Removes every document of a collection, a commit at a time. */
export async function deleteCollection(ctx: WorkContext, collection: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const docs = await ctx.docs.query({ collection, limit: CLEANUP_BATCH });
    if (docs.length === 0) return removed;
    await ctx.docs.commit(docs.map((d) => ({ kind: 'delete', path: d.path })));
    removed += docs.length;
  }
}

export const cleanUpDeletedPost = onDocumentWritten(
  'cleanUpDeletedPost',
  'feeds/{postId}',
  async (event, ctx) => {
    if (event.after || !event.before) return;
    const postId = event.params.postId as string;
    const postPath = `feeds/${postId}`;
    if (await ctx.docs.get(postPath)) return;
    const { path, uid } = event.before;
    if (
      typeof path === 'string' &&
      typeof uid === 'string' &&
      uid !== '' &&
      path.startsWith(`feeds/${uid}/`)
    ) {
      await ctx.storage.delete(path);
      await ctx.storage.delete(smallImagePath(path));
    }
    for (const sub of POST_SUBCOLLECTIONS) await deleteCollection(ctx, `${postPath}/${sub}`);
    await deleteCollection(ctx, `reports/${postId}/reports`);
    await ctx.docs.delete(`reports/${postId}`);
  },
);
