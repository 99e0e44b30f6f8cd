import {
  admission,
  bannedPath,
  deviceIsBanned,
  isSafeId,
  lockedAgainst,
  numberOr,
  roomCapacity,
  roomCount,
} from './roomAccess';
import { CloudError, callable, type WorkDoc } from './types';

/**
 * Room entry: whether the caller may enter a room, and a room to go to when not.
 */

/** `{zentara, room}` → `{isAllowed, reason?}`. */
export const checkUserAllowedInRoom = callable('checkUserAllowedInRoom', async ({ uid, data }, ctx) => {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new CloudError('invalid-argument', 'the request names a community and a room');
  const { zentara, room } = data as { zentara?: unknown; room?: unknown };
  if (!isSafeId(zentara)) throw new CloudError('invalid-argument', 'zentara must be a community id');
  if (!isSafeId(room)) throw new CloudError('invalid-argument', 'room must be a room id');
  return admission(ctx.docs, zentara, room, uid);
});

/** How many rooms the random room is chosen among: those with most members. */
export const RANDOM_AMONG = 3;
const COMMUNITY_PAGE = 20;
/** The search ends after this many communities even if it found fewer rooms than it chooses among. */
const MAX_COMMUNITIES = 200;

interface Candidate {
  zentaraId: string;
  roomId: string;
  count: number;
}

/**
 * `getRandomRoom()` → `{zentaraId, roomId}`: a room of a public community that admits the caller and has room
 * for one more, at random among the few with most members; `not-found` when there is none. Communities are
 * read by member count, highest first; a community's count is the sum of its rooms', so once it falls to the
 * smallest count kept no later community can hold a better room and the search ends.
 */
export const getRandomRoom = callable('getRandomRoom', async ({ uid }, ctx) => {
  if (await deviceIsBanned(ctx.docs, uid)) throw new CloudError('not-found', 'no room is open to you now');
  const best: Candidate[] = [];
  let after: string | undefined;
  let seen = 0;
  search: while (seen < MAX_COMMUNITIES) {
    const page: WorkDoc[] = await ctx.docs.query({
      collection: 'zentaras',
      where: [['isPublic', '==', true]],
      orderBy: [['count', 'desc']],
      limit: COMMUNITY_PAGE,
      ...(after ? { startAfter: after } : {}),
    });
    for (const community of page) {
      seen++;
      const floor = best.length >= RANDOM_AMONG ? (best[best.length - 1] as Candidate).count : -1;
      if (numberOr(community.data.count, 0) <= floor) break search;
      if (!isSafeId(community.id)) continue;
      if (await ctx.docs.get(bannedPath(community.id, uid))) continue;
      const rooms = await ctx.docs.query({
        collection: `${community.path}/rooms`,
        orderBy: [['count', 'desc']],
      });
      for (const room of rooms) {
        if (roomCount(room.data) >= roomCapacity(room.data)) continue;
        if (lockedAgainst(room.data, community.id, uid)) continue;
        best.push({ zentaraId: community.id, roomId: room.id, count: roomCount(room.data) });
      }
      // Stable: of equal counts, the rooms found first stay.
      best.sort((a, b) => b.count - a.count);
      best.length = Math.min(best.length, RANDOM_AMONG);
    }
    if (page.length < COMMUNITY_PAGE) break;
    after = (page[page.length - 1] as WorkDoc).path;
  }
  if (best.length === 0) throw new CloudError('not-found', 'no room is open to you now');
  const pick = best[Math.floor(Math.random() * best.length)] as Candidate;
  return { zentaraId: pick.zentaraId, roomId: pick.roomId };
});
