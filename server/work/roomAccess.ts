import type { DocumentData, WorkDocuments } from './types';
import { isDeviceId } from './ranks';

/**
 * Who may be in a room: the one rule that room entry, the random room and the presence records share, so that
 * entering a room and being shut out of it never disagree.
 */

const MAX_ID_LENGTH = 128;

/** An id from a request or another user's document may name a document only when it is a plain, short segment. */
export function isSafeId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= MAX_ID_LENGTH &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

export const communityPath = (zentaraId: string): string => `zentaras/${zentaraId}`;
export const roomPath = (zentaraId: string, roomId: string): string =>
  `zentaras/${zentaraId}/rooms/${roomId}`;
export const bannedPath = (zentaraId: string, uid: string): string => `zentaras/${zentaraId}/banned/${uid}`;

/** The room's admin: `adminId`, or the community's owner (the community id) when it has none. */
export function roomAdmin(room: DocumentData, zentaraId: string): string {
  return typeof room.adminId === 'string' && room.adminId !== '' ? room.adminId : zentaraId;
}

/**
 * Whether a locked room shuts `uid` out: it is locked, `uid` is not its admin, and `allowedUsers` has no
 * entry for `uid` with a value (an entry holding null counts as none).
 */
export function lockedAgainst(room: DocumentData, zentaraId: string, uid: string): boolean {
  if (room.isLocked !== true) return false;
  if (roomAdmin(room, zentaraId) === uid) return false;
  const allowed = room.allowedUsers;
  if (typeof allowed !== 'object' || allowed === null || Array.isArray(allowed)) return true;
  const entry = (allowed as Record<string, unknown>)[uid];
  return entry === undefined || entry === null;
}

export const numberOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** A room's member count and capacity as the app reads them (capacity 100 when unset). */
export const roomCount = (room: DocumentData): number => numberOr(room.count, 0);
export const roomCapacity = (room: DocumentData): number => numberOr(room.capacity, 100);

/** Whether the device stored in `uid`'s user document is banned. */
export async function deviceIsBanned(docs: WorkDocuments, uid: string): Promise<boolean> {
  const id = (await docs.get(`users/${uid}`))?.data.deviceId;
  return isDeviceId(id) && (await docs.get(`banned_devices/${id}`)) !== null;
}

export type Admission = { isAllowed: true } | { isAllowed: false; reason: string };

/** Whether `uid` may enter the room; a full room is not refused (its count is only a guide). */
export async function admission(
  docs: WorkDocuments,
  zentaraId: string,
  roomId: string,
  uid: string,
): Promise<Admission> {
  const [room, banned, device] = await Promise.all([
    docs.get(roomPath(zentaraId, roomId)),
    docs.get(bannedPath(zentaraId, uid)),
    deviceIsBanned(docs, uid),
  ]);
  if (!room) return { isAllowed: false, reason: 'The room does not exist' };
  if (banned) return { isAllowed: false, reason: 'You are banned from this community' };
  if (device) return { isAllowed: false, reason: 'This device is banned' };
  if (lockedAgainst(room.data, zentaraId, uid)) return { isAllowed: false, reason: 'The room is locked' };
  return { isAllowed: true };
}
