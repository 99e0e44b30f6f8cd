import { pushAboutActor, readActor, recordNotification } from './notify';
import { Timestamp, onDocumentWritten, type WorkContext } from './types';

/**
 * Likes, friends from mutual likes and moderator ratings. Each unit recomputes its result from the stored
 * documents, so that a repeated or late run leaves the same state:
 * - a user's `likes` is the number of like records `liked/{t}/{t}/{liker}` (an unlike removes only the
 *   liker's own `users/{liker}/liked/{t}`, so the count never falls and a like again counts once);
 * - two users who each have the other in `users/{uid}/liked` are friends, each listed in the other's
 *   `users/{uid}/friends`; when either like goes, both friend documents go;
 * - a moderator's `mods/{m}.ratings` holds the number of ratings of each value "1" to "5".
 * A new like record tells the liked user (a notification and a push); a new friendship tells both.
 */

export const LIKE_TITLE = 'New like';
export const MATCH_TITLE = "It's a match!";

async function notifyLike(ctx: WorkContext, liked: string, liker: string): Promise<void> {
  const id = `like-${liker}`;
  // A repeated run finds the notification made.
  if (await ctx.docs.get(`users/${liked}/notifications/${id}`)) return;
  // A like record whose liker has no account (gone since, or an admirer of the demo data) tells nobody.
  if (!(await ctx.docs.get(`users/${liker}`))) return;
  const actor = await readActor(ctx, liker);
  const body = `${actor.nickname} liked you`;
  await recordNotification(
    ctx,
    liked,
    { title: LIKE_TITLE, body, type: 'like', info: { peerId: liker }, imageUrl: actor.imageSmall },
    id,
  );
  await pushAboutActor(ctx, liked, actor, { type: 'like', title: LIKE_TITLE, body });
}

export const countLikes = onDocumentWritten(
  'countLikes',
  'liked/{uid}/{uid2}/{liker}',
  async (event, ctx) => {
    const { uid, uid2, liker } = event.params as { uid: string; uid2: string; liker: string };
    if (uid !== uid2) return;
    const likes = await ctx.docs.count({ collection: `liked/${uid}/${uid}` });
    const written = await ctx.docs.runTransaction(async (tx) => {
      if (!(await tx.get(`users/${uid}`))) return false;
      tx.set(`users/${uid}`, { likes }, { merge: true });
      return true;
    });
    if (written && event.after && !event.before && liker !== uid) await notifyLike(ctx, uid, liker);
  },
);

async function notifyMatch(ctx: WorkContext, to: string, peer: string): Promise<void> {
  const actor = await readActor(ctx, peer);
  const body = `You and ${actor.nickname} are now friends`;
  await recordNotification(
    ctx,
    to,
    { title: MATCH_TITLE, body, type: 'match', info: { peerId: peer } },
    `match-${peer}`,
  );
  await pushAboutActor(ctx, to, actor, { type: 'match', title: MATCH_TITLE, body });
}

export const makeFriends = onDocumentWritten(
  'makeFriends',
  'users/{uid}/liked/{peer}',
  async (event, ctx) => {
    const { uid: a, peer: b } = event.params as { uid: string; peer: string };
    if (a === b) return;
    const at = Timestamp.fromDate(ctx.now());
    const made = await ctx.docs.runTransaction(async (tx) => {
      const mutual =
        (await tx.get(`users/${a}/liked/${b}`)) !== null && (await tx.get(`users/${b}/liked/${a}`)) !== null;
      const ab = await tx.get(`users/${a}/friends/${b}`);
      const ba = await tx.get(`users/${b}/friends/${a}`);
      if (!mutual) {
        if (ab) tx.delete(`users/${a}/friends/${b}`);
        if (ba) tx.delete(`users/${b}/friends/${a}`);
        return false;
      }
      if (!ab) tx.set(`users/${a}/friends/${b}`, { id: b, timestamp: at });
      if (!ba) tx.set(`users/${b}/friends/${a}`, { id: a, timestamp: at });
      return !ab || !ba;
    });
    if (!made) return;
    await notifyMatch(ctx, a, b);
    await notifyMatch(ctx, b, a);
  },
);

export const countRatings = onDocumentWritten(
  'countRatings',
  'mods/{mod}/ratings/{rater}',
  async (event, ctx) => {
    const { mod } = event.params as { mod: string };
    const ratings: Record<string, number> = {};
    for (const stars of [1, 2, 3, 4, 5]) {
      ratings[String(stars)] = await ctx.docs.count({
        collection: `mods/${mod}/ratings`,
        where: [['rating', '==', stars]],
      });
    }
    await ctx.docs.set(`mods/${mod}`, { ratings }, { merge: true });
  },
);
