import { POST_SUBCOLLECTIONS } from './feedCleanup';
import { CloudError, callable, type WorkContext } from './types';

/**
 * Deleting an account, asked for by its owner with {uid}. It removes what is the user's own and keeps what
 * belongs to others too:
 * - removed: the user document and its subcollections, the username reservation, the like records the user
 *   received, the friend documents about the user in other users' lists, the user's posts (their photos,
 *   comments, likes and bans go with each post), the user's ratings of moderators (recounted by their
 *   trigger), the own community `zentaras/{uid}` with its rooms and chats, the files under `profiles/{uid}/`
 *   and `feeds/{uid}/`, the presence records `status/{uid}` and `in_room_users/{uid}`, and the sign-in account
 *   with its refresh credentials;
 * - kept: direct-message conversations (the peer keeps them), chat messages in others' rooms, the moderation
 *   log, mute, ban and report records, the like records the user gave (so other users' likes stay) and other
 *   users' own like lists.
 * Documents go in commits of at most 500. Every step removes what is left of its part, and the user document
 * goes last, so a call after a crash goes on where the last one stopped, and a call for a user already
 * deleted (two at once) answers the same.
 */

export const USER_DELETED = 'User deleted';

/** Subcollections of a user document. */
export const USER_SUBCOLLECTIONS = [
  'tokens',
  'inbox',
  'friends',
  'notifications',
  'liked',
  'customBadges',
  'customFrames',
  '_pvt_',
] as const;

const BATCH = 100;

/** Lets other users' requests run between two commits of a long deletion. */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Removes every document of a collection, a commit at a time. */
async function deleteCollection(ctx: WorkContext, collection: string): Promise<void> {
  for (;;) {
    const docs = await ctx.docs.query({ collection, limit: BATCH });
    if (docs.length === 0) return;
    await ctx.docs.commit(docs.map((d) => ({ kind: 'delete', path: d.path })));
    await pause();
  }
}

/** Removes the documents of a query, a commit at a time, until none is left. */
async function deleteMatching(
  ctx: WorkContext,
  collection: string,
  where: readonly (readonly [string, '==', unknown])[],
  each?: (path: string) => Promise<void>,
): Promise<void> {
  for (;;) {
    const docs = await ctx.docs.query({ collection, where, limit: BATCH });
    if (docs.length === 0) return;
    if (each) for (const d of docs) await each(d.path);
    await ctx.docs.commit(docs.map((d) => ({ kind: 'delete', path: d.path })));
    await pause();
  }
}

async function deleteFiles(ctx: WorkContext, prefix: string): Promise<void> {
  for (const object of await ctx.storage.list(prefix)) await ctx.storage.delete(object.path);
}

/** The friend documents about the user in their friends' lists, read from the user's own list. */
async function deleteFriendsSides(ctx: WorkContext, uid: string): Promise<void> {
  let after: string | undefined;
  for (;;) {
    const page = await ctx.docs.query({
      collection: `users/${uid}/friends`,
      limit: BATCH,
      ...(after ? { startAfter: after } : {}),
    });
    if (page.length === 0) return;
    await ctx.docs.commit(page.map((f) => ({ kind: 'delete', path: `users/${f.id}/friends/${uid}` })));
    after = page.at(-1)?.path;
  }
}

async function deletePosts(ctx: WorkContext, uid: string): Promise<void> {
  await deleteMatching(ctx, 'feeds', [['uid', '==', uid]], async (post) => {
    for (const sub of POST_SUBCOLLECTIONS) await deleteCollection(ctx, `${post}/${sub}`);
  });
  await deleteFiles(ctx, `feeds/${uid}/`);
}

/** The user's ratings of moderators; there are few moderators, so each is looked at. */
async function deleteRatings(ctx: WorkContext, uid: string): Promise<void> {
  let after: string | undefined;
  for (;;) {
    const mods = await ctx.docs.query({
      collection: 'mods',
      limit: BATCH,
      ...(after ? { startAfter: after } : {}),
    });
    if (mods.length === 0) return;
    for (const mod of mods) {
      const rating = `${mod.path}/ratings/${uid}`;
      if (await ctx.docs.get(rating)) await ctx.docs.delete(rating);
    }
    after = mods.at(-1)?.path;
  }
}

async function deleteOwnCommunity(ctx: WorkContext, uid: string): Promise<void> {
  const community = `zentaras/${uid}`;
  for (const room of await ctx.docs.query({ collection: `${community}/rooms` })) {
    await deleteCollection(ctx, `zentara_chats/${uid}/${room.id}`);
    await ctx.docs.delete(room.path);
  }
  await deleteCollection(ctx, `${community}/muted`);
  await deleteCollection(ctx, `${community}/banned`);
  await ctx.docs.delete(community);
}

async function deleteUsername(ctx: WorkContext, uid: string): Promise<void> {
  const user = await ctx.docs.get(`users/${uid}`);
  const name = user?.data.username;
  if (typeof name !== 'string' || name === '' || name.includes('/') || /^\.\.?$/.test(name)) return;
  await ctx.docs.runTransaction(async (tx) => {
    const reservation = await tx.get(`usernames/${name}`);
    if (reservation?.data.uid === uid) tx.delete(reservation.path);
  });
}

export async function deleteAccount(ctx: WorkContext, uid: string): Promise<void> {
  await deleteUsername(ctx, uid);
  await deleteFriendsSides(ctx, uid);
  await deleteCollection(ctx, `liked/${uid}/${uid}`);
  await deletePosts(ctx, uid);
  await deleteRatings(ctx, uid);
  await deleteOwnCommunity(ctx, uid);
  await deleteFiles(ctx, `profiles/${uid}/`);
  await ctx.docs.delete(`in_room_users/${uid}`);
  await ctx.presence.remove(`status/${uid}`);
  for (const sub of USER_SUBCOLLECTIONS) await deleteCollection(ctx, `users/${uid}/${sub}`);
  await ctx.accounts.delete(uid);
  await ctx.docs.delete(`users/${uid}`);
}

export const deleteUser = callable('deleteUser', async ({ uid: caller, data }, ctx) => {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new CloudError('invalid-argument', 'the request must be a map');
  const { uid } = data as Record<string, unknown>;
  if (typeof uid !== 'string') throw new CloudError('invalid-argument', 'uid must be a text');
  if (uid !== caller) throw new CloudError('permission-denied', 'You can only delete your own account');
  await deleteAccount(ctx, caller);
  return { data: USER_DELETED };
});
