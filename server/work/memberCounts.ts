import { communityPath, isSafeId, numberOr, roomPath } from './roomAccess';
import { onDocumentWritten, type DocumentData, type TriggerEvent, type WorkContext } from './types';

/**
 * Member counts. A room's `count` is the number of presence records (`in_room_users/{uid}`) naming it whose
 * user is online (`users/{uid}.status.state`, the mirror of the realtime presence); a community's `count` is
 * the sum of its rooms' counts (kept by moving it with each room's change).
 *
 * Each user's standing is kept in a back-end-only record `room_members/{uid}` = {zentara, room, online},
 * derived from the two documents whenever either changes in a way that matters (a new room, or a new online
 * state: an avatar move changes neither and costs nothing). Every run derives it from the documents as they
 * are now and recounts each room it touches, inside a transaction, so a repeated or late run leaves the same
 * counts. A count is written only when it changes.
 */

export const MEMBERS = 'room_members';

export interface Place {
  zentara: string;
  room: string;
}

/** The room a presence record names, or null when it names none (or names it with unusable ids). */
function placeOf(record: DocumentData | null | undefined): Place | null {
  if (!record) return null;
  const { zentara, room } = record;
  return isSafeId(zentara) && isSafeId(room) ? { zentara, room } : null;
}

function onlineOf(user: DocumentData | null | undefined): boolean {
  const status = user?.status;
  return typeof status === 'object' && status !== null && (status as { state?: unknown }).state === 'online';
}

const samePlace = (a: Place | null, b: Place | null): boolean =>
  a === b || (a !== null && b !== null && a.zentara === b.zentara && a.room === b.room);

/**
 * Recounts one room and moves its community's count by the room's change, in one transaction; writes only
 * what changed. The room's stored count and the community's move together, so the community stays the sum of
 * its rooms (a run repeated finds the room already counted and moves nothing).
 */
export async function recount(ctx: WorkContext, place: Place): Promise<void> {
  await ctx.docs.runTransaction(async (tx) => {
    const members = await tx.query({
      collection: MEMBERS,
      where: [
        ['zentara', '==', place.zentara],
        ['room', '==', place.room],
        ['online', '==', true],
      ],
    });
    const room = await tx.get(roomPath(place.zentara, place.room));
    const community = await tx.get(communityPath(place.zentara));
    const count = members.length;
    if (!room || room.data.count === count) return;
    tx.update(room.path, { count });
    if (!community) return;
    const delta = count - numberOr(room.data.count, 0);
    tx.update(community.path, { count: Math.max(0, numberOr(community.data.count, 0) + delta) });
  });
}

/**
 * Brings `room_members/{uid}` in line with the user's presence record and online state, then recounts the rooms
 * it named before and names now, and any other rooms the triggering write touched.
 */
export async function syncMember(ctx: WorkContext, uid: string, touched: (Place | null)[]): Promise<void> {
  const path = `${MEMBERS}/${uid}`;
  const { before, after } = await ctx.docs.runTransaction(async (tx) => {
    const stored = await tx.get(path);
    const presence = await tx.get(`in_room_users/${uid}`);
    const user = await tx.get(`users/${uid}`);
    const place = placeOf(presence?.data);
    const online = onlineOf(user?.data);
    const was = placeOf(stored?.data);
    if (!place) {
      if (stored) tx.delete(path);
    } else if (!samePlace(was, place) || stored?.data.online !== online) {
      tx.set(path, { zentara: place.zentara, room: place.room, online });
    }
    return { before: was, after: place };
  });
  const rooms: Place[] = [];
  for (const p of [before, after, ...touched]) {
    if (p && !rooms.some((q) => samePlace(p, q))) rooms.push(p);
  }
  for (const p of rooms) await recount(ctx, p);
}

/** A presence record written: counts change only when it moves to another room, appears or goes. */
export const countMembersOfPresence = onDocumentWritten(
  'countMembersOfPresence',
  'in_room_users/{uid}',
  async (event: TriggerEvent<DocumentData>, ctx) => {
    const before = placeOf(event.before);
    const after = placeOf(event.after);
    if (event.before && event.after && samePlace(before, after)) return;
    await syncMember(ctx, event.params.uid as string, [before, after]);
  },
);

/** A user document written: counts change only when the mirrored online state does. */
export const countMembersOfStatus = onDocumentWritten(
  'countMembersOfStatus',
  'users/{uid}',
  async (event: TriggerEvent<DocumentData>, ctx) => {
    if (onlineOf(event.before) === onlineOf(event.after)) return;
    await syncMember(ctx, event.params.uid as string, []);
  },
);
