import {
  CloudError,
  callable,
  type DocumentData,
  type WorkContext,
  type WorkDoc,
  type WorkTransaction,
} from './types';
import { outranks, rankOf, SECOND_LEVEL_RANK } from './ranks';

/**
 * Changes to a community asked for by the app. The request is a map of texts: `uid`, the user whose community
 * is meant (the caller's own, except a moderator's reset of another user's), `type`, what to do, and for "add"
 * `zentaraId`, the community.
 *
 * A user's own community is `zentaras/{uid}`:
 * - "create" makes it, with three rooms, when the user has none (a repeated call changes nothing);
 * - "delete_chat" deletes the messages of all its rooms;
 * - "random_image" gives it another picture from the demo pictures;
 * - "reset" puts back what "create" wrote (member counts, chats, added rooms, mutes and bans stay).
 *
 * "add": a public community whose rooms are all full gets one more room, a copy of its emptiest one (kind,
 * administrator and picture) named after it with the next free number ("Arena" → "Arena 2"). Any signed-in
 * user may ask; a community with a room to spare is left as it is. The new room's id follows from its number,
 * and the transaction reads that id before writing it, so calls at the same moment add one room between them
 * and a repeated call adds nothing more.
 */

const MAX_ID_LENGTH = 128;

/** A document id taken from a request: non-empty text without "/", at most 128 characters. */
function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_ID_LENGTH &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..'
  );
}

interface Request {
  uid: string;
  type: string;
  zentaraId?: string;
}

function readRequest(data: unknown): Request {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new CloudError('invalid-argument', 'the request must be a map');
  const { uid, type, zentaraId } = data as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof type !== 'string')
    throw new CloudError('invalid-argument', 'uid and type must be texts');
  if (zentaraId !== undefined && typeof zentaraId !== 'string')
    throw new CloudError('invalid-argument', 'zentaraId must be a text');
  return zentaraId === undefined ? { uid, type } : { uid, type, zentaraId };
}

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const EMPTY_VIDEO = {
  videoId: '',
  videoPosition: 0,
  title: 'Zentara',
  thumbnail: '',
  isLive: false,
  streams: {},
};

/** "Arena 2" → "Arena"; a name without a number stays as it is. */
function baseName(name: string): string {
  return name.replace(/\s+\d+$/, '') || name;
}

function baseId(id: string): string {
  return (id.replace(/-\d+$/, '') || id).slice(0, MAX_ID_LENGTH - 8);
}

/** The name and id of the room to add after `last`: the first number from 2 on that no room uses. */
function nextRoom(last: WorkDoc, rooms: readonly WorkDoc[]): { name: string; id: string } {
  const lastName = typeof last.data.name === 'string' ? last.data.name : '';
  const name = baseName(lastName.trim()) || 'Room';
  const id = baseId(last.id);
  const names = new Set(rooms.map((r) => (typeof r.data.name === 'string' ? r.data.name.trim() : '')));
  const ids = new Set(rooms.map((r) => r.id));
  for (let n = 2; ; n++) {
    if (!names.has(`${name} ${n}`) && !ids.has(`${id}-${n}`))
      return { name: `${name} ${n}`, id: `${id}-${n}` };
  }
}

async function addRoom(tx: WorkTransaction, zentaraId: string): Promise<void> {
  const community = `zentaras/${zentaraId}`;
  if (!(await tx.get(community))) throw new CloudError('not-found', 'no such community');
  const rooms = await tx.query({ collection: `${community}/rooms`, orderBy: [['count', 'desc']] });
  const last = rooms.at(-1);
  if (!last) return;
  const full = rooms.every((r) => num(r.data.count, 0) >= num(r.data.capacity, 100));
  if (!full) return;
  const next = nextRoom(last, rooms);
  const path = `${community}/rooms/${next.id}`;
  // Read, so that a call committed meanwhile under the same id makes this one start over (and find room).
  if (await tx.get(path)) return;
  const room: DocumentData = {
    name: next.name,
    image: last.data.image ?? null,
    count: 0,
    textColor: typeof last.data.textColor === 'string' ? last.data.textColor : 'white',
    type: last.data.type ?? 'casual',
    capacity: Math.max(1, Math.floor(num(last.data.capacity, 100))),
    zentaraId,
    adminId: typeof last.data.adminId === 'string' ? last.data.adminId : zentaraId,
    settings: { ...EMPTY_VIDEO },
    isLocked: false,
    allowedUsers: {},
    isDefault: false,
    isSpamProtectionEnabled: true,
  };
  if (room.image === null) delete room.image;
  tx.set(path, room);
}

// ---------------------------------------------------------------------------------------------------------
// The own community

/** The pictures a community is given: the demo pictures the server serves. */
export const COMMUNITY_PICTURES = [
  '/media/community-lounge.png',
  '/media/community-games.png',
  '/media/community-cinema.png',
  '/media/community-music.png',
] as const;

/** The rooms "create" makes, by id. */
export const OWN_ROOMS = [
  { id: 'playground', name: 'Playground', type: 'play', image: '/media/room-play.png' },
  { id: 'theatre', name: 'Theatre', type: 'theatre', image: '/media/room-theatre.png' },
  { id: 'lounge', name: 'Lounge', type: 'casual', image: '/media/room-casual.png' },
] as const;

/** What "create" writes on the community and "reset" puts back (all but the member count). */
function ownCommunity(owner: WorkDoc | null): DocumentData {
  const nickname = typeof owner?.data.nickname === 'string' ? owner.data.nickname.trim() : '';
  return {
    name: [...nickname].slice(0, 15).join('') || 'My zentara',
    image: COMMUNITY_PICTURES[0],
    isPublic: false,
    defaultType: 'play',
    description: 'Welcome to my zentara',
    isDefault: false,
  };
}

/** What "create" writes on one of its rooms and "reset" puts back (all but count, capacity and admin). */
function ownRoom(room: (typeof OWN_ROOMS)[number]): DocumentData {
  return {
    name: room.name,
    image: room.image,
    type: room.type,
    textColor: 'white',
    settings: { ...EMPTY_VIDEO },
    isLocked: false,
    allowedUsers: {},
    isSpamProtectionEnabled: true,
  };
}

function newOwnRoom(room: (typeof OWN_ROOMS)[number], uid: string): DocumentData {
  return { ...ownRoom(room), count: 0, capacity: 100, zentaraId: uid, adminId: uid, isDefault: false };
}

async function create(ctx: WorkContext, uid: string): Promise<void> {
  await ctx.docs.runTransaction(async (tx) => {
    const path = `zentaras/${uid}`;
    if (await tx.get(path)) return;
    const owner = await tx.get(`users/${uid}`);
    tx.set(path, { ...ownCommunity(owner), count: 0 });
    for (const room of OWN_ROOMS) tx.set(`${path}/rooms/${room.id}`, newOwnRoom(room, uid));
  });
}

async function reset(ctx: WorkContext, uid: string): Promise<void> {
  await ctx.docs.runTransaction(async (tx) => {
    const path = `zentaras/${uid}`;
    if (!(await tx.get(path))) throw new CloudError('not-found', 'this user has no zentara');
    const owner = await tx.get(`users/${uid}`);
    const rooms = await Promise.all(OWN_ROOMS.map((r) => tx.get(`${path}/rooms/${r.id}`)));
    tx.set(path, ownCommunity(owner), { merge: true });
    OWN_ROOMS.forEach((room, i) => {
      const roomPath = `${path}/rooms/${room.id}`;
      if (rooms[i]) tx.update(roomPath, ownRoom(room));
      else tx.set(roomPath, newOwnRoom(room, uid));
    });
  });
}

const DELETE_BATCH = 400;

async function deleteChats(ctx: WorkContext, uid: string): Promise<void> {
  const path = `zentaras/${uid}`;
  if (!(await ctx.docs.get(path))) throw new CloudError('not-found', 'this user has no zentara');
  const rooms = await ctx.docs.query({ collection: `${path}/rooms` });
  for (const room of rooms) {
    for (;;) {
      const messages = await ctx.docs.query({
        collection: `zentara_chats/${uid}/${room.id}`,
        limit: DELETE_BATCH,
      });
      if (messages.length === 0) break;
      await ctx.docs.commit(messages.map((m) => ({ kind: 'delete' as const, path: m.path })));
    }
  }
}

async function randomImage(ctx: WorkContext, uid: string): Promise<void> {
  await ctx.docs.runTransaction(async (tx) => {
    const path = `zentaras/${uid}`;
    const community = await tx.get(path);
    if (!community) throw new CloudError('not-found', 'this user has no zentara');
    const others = COMMUNITY_PICTURES.filter((p) => p !== community.data.image);
    const image = others[Math.floor(Math.random() * others.length)] ?? COMMUNITY_PICTURES[0];
    tx.update(path, { image });
  });
}

/** Moderators of the second level and super moderators may reset the community of a user of lower rank. */
async function mayResetOthers(ctx: WorkContext, caller: string, owner: string): Promise<boolean> {
  const [me, them] = await Promise.all([ctx.docs.get(`users/${caller}`), ctx.docs.get(`users/${owner}`)]);
  const rank = rankOf(me?.data.role);
  return rank >= SECOND_LEVEL_RANK && them !== null && outranks(rank, them.data.role, caller === owner);
}

export const changeZentaraSettings = callable('changeZentaraSettings', async ({ uid, data }, ctx) => {
  const request = readRequest(data);
  if (request.uid !== uid) {
    const othersReset =
      request.type === 'reset' && isDocumentId(request.uid) && (await mayResetOthers(ctx, uid, request.uid));
    if (!othersReset) throw new CloudError('permission-denied', 'a request names its caller');
  }
  switch (request.type) {
    case 'add': {
      const zentaraId = request.zentaraId;
      if (!isDocumentId(zentaraId))
        throw new CloudError('invalid-argument', 'zentaraId must be a community id');
      await ctx.docs.runTransaction((tx) => addRoom(tx, zentaraId));
      return {};
    }
    case 'create':
      await create(ctx, uid);
      return {};
    case 'delete_chat':
      await deleteChats(ctx, uid);
      return {};
    case 'random_image':
      await randomImage(ctx, uid);
      return {};
    case 'reset':
      await reset(ctx, request.uid);
      return {};
    default:
      throw new CloudError('invalid-argument', 'unknown type');
  }
});
