import { syncMember, recount } from './memberCounts';
import { admission, bannedPath, isSafeId, roomAdmin, roomPath } from './roomAccess';
import { CloudError, callable, type DocumentData, type WorkContext, type WorkDoc } from './types';

/**
 * Changes to one room asked for from the room pages: `{zentara, room, type, settings?}`.
 *
 * - "change_video": the room's video becomes the one sent (from its start);
 * - "sync": the room's video settings become the ones sent (a member's player position);
 * - "turn_on_off_theatre": the room becomes a theatre room or a play room (`settings.type`);
 * - "refresh": the room's member count is counted again;
 * - "delete_chat": every message of the room's chat is removed;
 * - "random_image": the room gets another picture of the server's pool.
 *
 * The two video types are open to every member the room admits; the others to the room's admin, the
 * community's owner and moderators. Addresses that every member's player and page will load are https, or
 * paths on the back end's own origin, and nothing else.
 */

export const MAX_TITLE = 500;
export const MAX_ADDRESS = 2048;
const DELETE_BATCH = 400;

/** The pictures a room may be given at random: the demo pictures the server serves. */
export const ROOM_PICTURES = [
  '/media/room-play.png',
  '/media/room-theatre.png',
  '/media/room-casual.png',
  '/media/community-lounge.png',
  '/media/community-games.png',
  '/media/community-cinema.png',
  '/media/community-music.png',
] as const;

const VIDEO_TYPES = ['change_video', 'sync'] as const;
const ADMIN_TYPES = ['turn_on_off_theatre', 'refresh', 'delete_chat', 'random_image'] as const;
type RequestType = (typeof VIDEO_TYPES)[number] | (typeof ADMIN_TYPES)[number];

const bad = (message: string): CloudError => new CloudError('invalid-argument', message);

const codePoints = (s: string): number => [...s].length;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An address a member's page may load: https with a host, or a path on this back end's own origin (such as
 * the catalogue's `/media/videos/…`). Other schemes, protocol-relative addresses and blanks are refused.
 */
export function isLoadableAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_ADDRESS || /\s/.test(v)) return false;
  if (v.startsWith('/')) return !v.startsWith('//') && !v.includes('\\');
  return /^https:\/\/[^/?#\\@]+/i.test(v);
}

function title(v: unknown): string {
  if (typeof v !== 'string' || codePoints(v) > MAX_TITLE)
    throw bad(`title must be a text of at most ${MAX_TITLE} characters`);
  return v;
}

function thumbnail(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (v === '' || isLoadableAddress(v)) return v;
  throw bad('thumbnail must be an https address or a path of this site');
}

function streams(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw bad('streams must map quality names to addresses');
  const out: Record<string, string> = {};
  for (const [quality, address] of Object.entries(v)) {
    if (quality.length === 0 || codePoints(quality) > 32 || quality.includes('.'))
      throw bad('a stream name is a short text');
    if (!isLoadableAddress(address))
      throw bad('every stream must be an https address or a path of this site');
    out[quality] = address;
  }
  return out;
}

/** Ids of the video site: letters, digits, "-" and "_", at most 64 (they go into addresses); "" for none. */
const VIDEO_ID = /^[A-Za-z0-9_-]{0,64}$/;

function videoId(v: unknown): string {
  if (typeof v !== 'string' || !VIDEO_ID.test(v)) throw bad('videoId must be a video id or ""');
  return v;
}

function position(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw bad('videoPosition must be a finite number of seconds, 0 or more');
  return v;
}

const VIDEO_KEYS = ['videoId', 'videoPosition', 'title', 'thumbnail', 'isLive', 'streams'];

/** The video settings a request writes, or `invalid-argument`. */
function videoSettings(type: 'change_video' | 'sync', v: unknown): DocumentData {
  if (!isMap(v)) throw bad('settings must be a map');
  const other = Object.keys(v).find((k) => !VIDEO_KEYS.includes(k));
  if (other !== undefined) throw bad(`settings hold no ${other}`);
  if (type === 'change_video') {
    if (v.videoPosition !== undefined) position(v.videoPosition);
    return {
      videoId: videoId(v.videoId),
      videoPosition: 0,
      title: title(v.title),
      thumbnail: thumbnail(v.thumbnail),
      isLive: false,
      streams: streams(v.streams),
    };
  }
  if (v.isLive !== undefined && typeof v.isLive !== 'boolean') throw bad('isLive must be true or false');
  return {
    videoId: videoId(v.videoId),
    videoPosition: position(v.videoPosition),
    title: title(v.title),
    thumbnail: thumbnail(v.thumbnail),
    isLive: v.isLive === true,
    streams: streams(v.streams),
  };
}

interface Request {
  zentara: string;
  room: string;
  type: RequestType;
  settings: unknown;
}

function readRequest(data: unknown): Request {
  if (!isMap(data)) throw bad('the request must be a map');
  const { zentara, room, type, settings } = data;
  if (!isSafeId(zentara) || !isSafeId(room)) throw bad('zentara and room must be ids');
  if (typeof type !== 'string' || !([...VIDEO_TYPES, ...ADMIN_TYPES] as readonly string[]).includes(type))
    throw bad('unknown type');
  return { zentara, room, type: type as RequestType, settings };
}

async function isModerator(ctx: WorkContext, uid: string): Promise<boolean> {
  const role = (await ctx.docs.get(`users/${uid}`))?.data.role;
  return typeof role === 'string' && role.includes('mod');
}

/** The room admin, the community's owner and moderators manage a room; a user banned from it does not. */
async function mayManage(ctx: WorkContext, uid: string, zentara: string, room: WorkDoc): Promise<boolean> {
  if (uid === zentara) return true;
  if (await ctx.docs.get(bannedPath(zentara, uid))) return false;
  return roomAdmin(room.data, zentara) === uid || (await isModerator(ctx, uid));
}

async function deleteChat(ctx: WorkContext, zentara: string, room: string): Promise<void> {
  const collection = `zentara_chats/${zentara}/${room}`;
  for (;;) {
    const messages = await ctx.docs.query({ collection, limit: DELETE_BATCH });
    if (messages.length === 0) return;
    await ctx.docs.commit(messages.map((m) => ({ kind: 'delete' as const, path: m.path })));
    if (messages.length < DELETE_BATCH) return;
  }
}

async function randomImage(ctx: WorkContext, path: string): Promise<void> {
  await ctx.docs.runTransaction(async (tx) => {
    const room = await tx.get(path);
    if (!room) throw new CloudError('not-found', 'no such room');
    const others = ROOM_PICTURES.filter((p) => p !== room.data.image);
    const image = others[Math.floor(Math.random() * others.length)] ?? ROOM_PICTURES[0];
    tx.update(path, { image });
  });
}

/**
 * Counts the room's members again: every user whose presence record or member record names the room has the
 * member record brought in line with the documents, then the room is recounted (its community moving with it).
 */
async function refresh(ctx: WorkContext, zentara: string, room: string): Promise<void> {
  const named: [string, '==', string][] = [
    ['zentara', '==', zentara],
    ['room', '==', room],
  ];
  const [present, members] = await Promise.all([
    ctx.docs.query({ collection: 'in_room_users', where: named }),
    ctx.docs.query({ collection: 'room_members', where: named }),
  ]);
  const uids = new Set([...present, ...members].map((d) => d.id));
  for (const uid of uids) await syncMember(ctx, uid, []);
  await recount(ctx, { zentara, room });
}

export const changeRoomSettings = callable('changeRoomSettings', async ({ uid, data }, ctx) => {
  const request = readRequest(data);
  const { zentara, room, type } = request;
  // The settings are checked before anything is read, so a bad request changes nothing wherever it comes from.
  let settings: DocumentData | null = null;
  if (type === 'change_video' || type === 'sync') settings = videoSettings(type, request.settings);
  if (type === 'turn_on_off_theatre') {
    const kind = isMap(request.settings) ? request.settings.type : undefined;
    if (kind !== 'theatre' && kind !== 'play') throw bad('settings.type must be "theatre" or "play"');
    settings = { type: kind };
  }
  const path = roomPath(zentara, room);
  const doc = await ctx.docs.get(path);
  if (!doc) throw new CloudError('not-found', 'no such room');

  if (type === 'change_video' || type === 'sync') {
    const admitted = await admission(ctx.docs, zentara, room, uid);
    if (!admitted.isAllowed) throw new CloudError('permission-denied', admitted.reason);
    await ctx.docs.update(path, { settings });
    return {};
  }
  if (!(await mayManage(ctx, uid, zentara, doc)))
    throw new CloudError('permission-denied', 'only the room admin, the owner or a moderator manages a room');
  switch (type) {
    case 'turn_on_off_theatre':
      await ctx.docs.update(path, settings ?? {});
      break;
    case 'refresh':
      await refresh(ctx, zentara, room);
      break;
    case 'delete_chat':
      await deleteChat(ctx, zentara, room);
      break;
    case 'random_image':
      await randomImage(ctx, path);
      break;
  }
  return {};
});
