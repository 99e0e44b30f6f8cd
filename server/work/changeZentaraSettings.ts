import { CloudError, callable, type DocumentData, type WorkDoc, type WorkTransaction } from './types';

/**
 * Changes to a community asked for by the app. The request is a map of texts: `uid`, the user whose community
 * is meant (always the caller here), `type`, what to do, and for "add" `zentaraId`, the community.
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

export const changeZentaraSettings = callable('changeZentaraSettings', async ({ uid, data }, ctx) => {
  const request = readRequest(data);
  if (request.uid !== uid) throw new CloudError('permission-denied', 'a request names its caller');
  switch (request.type) {
    case 'add': {
      const zentaraId = request.zentaraId;
      if (!isDocumentId(zentaraId))
        throw new CloudError('invalid-argument', 'zentaraId must be a community id');
      await ctx.docs.runTransaction((tx) => addRoom(tx, zentaraId));
      return {};
    }
    case 'create':
    case 'delete_chat':
    case 'random_image':
    case 'reset':
      throw new CloudError('unimplemented', `"${request.type}" is not available yet`);
    default:
      throw new CloudError('invalid-argument', 'unknown type');
  }
});
