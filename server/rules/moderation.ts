import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { isTimestampWire, type WireMap, type WireValue } from '../../src/platform/cloud/local/docsWire';
import type { PathRule, ReadRequest, Verdict, WriteRequest } from './engine';
import {
  GIVEN_ROLES,
  MAX_MUTE_MS,
  MODERATED_ABOUT,
  MODERATED_NICKNAME,
  MUTE_SLACK_MS,
  SECOND_LEVEL_RANK,
  SUPER_MOD_RANK,
  TOOL_LOG_RANKS,
  deviceBannedIn,
  isDefaultAvatar,
  outranks,
  rankOf,
} from '../work/ranks';

/**
 * What moderators write, by rank (`server/work/ranks.ts`), always on a user of lower rank and never on
 * themself:
 * - `users/{t}`: the photo back to the default avatar (`image`, with `imageSmall` null) or the about text to the
 *   warning (any moderator); `nickname` "Blank" (rank 2 and up); `role` "", "mod_1" or "mod_2" (super
 *   moderators). One change per write, on an existing user.
 * - `mods/{t}`: merged with `uid` t and a server `timestamp` by super moderators.
 * - `muted/{t}`: the mute record (rank 2 and up, who also read and delete it): exactly its keys, `modId` the
 *   caller, at least one reason, `mutedTill` ahead by at most 48 hours, a server `mutedAt`.
 * - `banned_devices/{d}`: super moderators only, `deviceId` d and a server `timestamp`; never the caller's own
 *   device.
 * - `mod_notifications`: the entries of the moderator tools, each from a rank its action allows, as the
 *   caller, about an existing user of lower rank (the back end rewrites the message).
 * Mutes and device bans take effect in the rules of what they stop (`isMuted`, `deviceBanned`).
 */

type Read = (path: string) => WireMap | null;

function rankOfCaller(req: { caller: string | null; read: Read }): number {
  return req.caller ? rankOf(req.read(`users/${req.caller}`)?.role) : 0;
}

function isServerTime(req: WriteRequest, v: WireValue | undefined): boolean {
  return req.time !== undefined && valuesEqual(v, req.time);
}

function exactKeys(data: WireMap, keys: readonly string[]): boolean {
  const got = Object.keys(data);
  return got.length === keys.length && keys.every((k) => k in data);
}

function tsMillis(v: { __ts: [number, number] }): number {
  return v.__ts[0] * 1000 + Math.floor(v.__ts[1] / 1e6);
}

/** Whether `uid` is muted app-wide at `now` (a stored `mutedTill` still ahead). */
export function isMuted(read: Read, uid: string, now: WireMap | undefined): boolean {
  const till = read(`muted/${uid}`)?.mutedTill;
  if (!isTimestampWire(till)) return false;
  const at = now && isTimestampWire(now) ? tsMillis(now) : Date.now();
  return tsMillis(till) > at;
}

/** Whether the device stored in `uid`'s user document is banned. */
export function deviceBanned(read: Read, uid: string): boolean {
  return deviceBannedIn(read(`users/${uid}`), read);
}

/** Refuses a muted caller, or one whose device is banned (for posts and comments). */
export function publicPostingRefused(req: WriteRequest): Verdict {
  const caller = req.caller as string;
  if (isMuted((p) => req.read(p), caller, req.time)) return 'the caller is muted';
  return deviceBanned((p) => req.read(p), caller) ? "the caller's device is banned" : true;
}

/** Refuses a caller whose device is banned (for direct messages and likes). */
export function bannedDeviceRefused(req: { caller: string | null; read: Read }): Verdict {
  return req.caller && deviceBanned((p) => req.read(p), req.caller) ? "the caller's device is banned" : true;
}

/** Whether the caller outranks the user `uid` (another user; a missing user counts as rank 0). */
export function outranksUser(req: { caller: string | null; read: Read }, uid: unknown): boolean {
  if (typeof uid !== 'string' || !req.caller) return false;
  const target = uid.includes('/') || uid === '' ? null : req.read(`users/${uid}`);
  return outranks(rankOfCaller(req), target?.role, uid === req.caller);
}

/** The changes of a moderator to another user's document, by the rank each needs. */
const USER_CHANGES: readonly { keys: readonly string[]; rank: number; valid(after: WireMap): boolean }[] = [
  {
    keys: ['image', 'imageSmall'],
    rank: 1,
    valid: (a) => isDefaultAvatar(a.image) && a.imageSmall === null,
  },
  { keys: ['about'], rank: 1, valid: (a) => a.about === MODERATED_ABOUT },
  { keys: ['nickname'], rank: SECOND_LEVEL_RANK, valid: (a) => a.nickname === MODERATED_NICKNAME },
  {
    keys: ['role'],
    rank: SUPER_MOD_RANK,
    valid: (a) => typeof a.role === 'string' && (GIVEN_ROLES as readonly string[]).includes(a.role),
  },
];

/** A write of `users/{t}` by someone else than t: a moderator's change, or refused. */
export function moderatorWritesUser(req: WriteRequest): Verdict {
  const refusal = 'a user writes only their own user document';
  const rank = rankOfCaller(req);
  if (rank === 0 || req.kind !== 'update' || !req.before || !req.after) return refusal;
  const before = req.before;
  const after = req.after;
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => !valuesEqual(before[k], after[k]),
  );
  // Writing a value again (a role chosen anew without a change) changes nothing.
  if (changed.length === 0)
    return outranks(rank, before.role, false) ? true : 'a moderator acts only on users of lower rank';
  const change = USER_CHANGES.find((c) => changed.every((k) => c.keys.includes(k)));
  if (!change || !change.valid(after)) return 'a moderator changes only the photo, name, about or role';
  if (rank < change.rank) return 'this change needs a moderator of higher rank';
  if (!outranks(rank, before.role, false)) return 'a moderator acts only on users of lower rank';
  return true;
}

/** `mods/{t}`: a super moderator's record of a moderator. */
export function writeModRecord(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  const t = req.params.mod as string;
  if (rankOfCaller(req) < SUPER_MOD_RANK)
    return 'only the back end writes it, and super moderators the uid and timestamp';
  if (req.kind === 'delete') return 'moderator records are never removed';
  const target = req.read(`users/${t}`);
  if (!target) return 'a moderator record is of an existing user';
  if (!outranks(SUPER_MOD_RANK, target.role, t === req.caller))
    return 'a moderator acts only on users of lower rank';
  const before = req.before ?? {};
  const after = req.after as WireMap;
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (k !== 'uid' && k !== 'timestamp' && !valuesEqual(before[k], after[k]))
      return 'a moderator record is merged with uid and timestamp only';
  }
  if (after.uid !== t) return 'uid must be the user';
  return isServerTime(req, after.timestamp) ? true : 'timestamp must be the server time';
}

const MUTE_KEYS = ['uid', 'modId', 'spam', 'underage', 'inappropriate', 'harassment', 'mutedTill', 'mutedAt'];
const MUTE_REASONS = ['spam', 'underage', 'inappropriate', 'harassment'];

/** May the caller act on `t` with a tool of `needed` rank? */
function actsOn(req: { caller: string | null; read: Read }, t: string, needed: number): Verdict {
  if (!req.caller) return 'sign in first';
  const rank = rankOfCaller(req);
  if (rank < needed) return 'this needs a moderator of higher rank';
  const target = req.read(`users/${t}`);
  if (!target) return 'the user does not exist';
  return outranks(rank, target.role, t === req.caller)
    ? true
    : 'a moderator acts only on users of lower rank';
}

function readMute(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return rankOfCaller(req) >= SECOND_LEVEL_RANK ? true : 'mutes are read by moderators of rank 2 and up';
}

function writeMute(req: WriteRequest): Verdict {
  const t = req.params.uid as string;
  const may = actsOn(req, t, SECOND_LEVEL_RANK);
  if (may !== true) return may;
  if (req.kind === 'delete') return true;
  const mute = req.after as WireMap;
  if (!exactKeys(mute, MUTE_KEYS)) return `a mute holds exactly ${MUTE_KEYS.join(', ')}`;
  if (mute.uid !== t) return 'uid must be the muted user';
  if (mute.modId !== req.caller) return 'modId must be the caller';
  if (MUTE_REASONS.some((r) => typeof mute[r] !== 'boolean')) return 'the reasons are true or false';
  if (!MUTE_REASONS.some((r) => mute[r] === true)) return 'a mute needs at least one reason';
  if (!isServerTime(req, mute.mutedAt)) return 'mutedAt must be the server time';
  const till = mute.mutedTill;
  const now = req.time && isTimestampWire(req.time) ? tsMillis(req.time) : Date.now();
  if (!isTimestampWire(till) || tsMillis(till) <= now || tsMillis(till) > now + MAX_MUTE_MS + MUTE_SLACK_MS)
    return 'mutedTill must lie ahead, at most 48 hours';
  return true;
}

function readBannedDevice(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return rankOfCaller(req) >= SUPER_MOD_RANK ? true : 'banned devices are read by super moderators only';
}

function writeBannedDevice(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (rankOfCaller(req) < SUPER_MOD_RANK) return 'only super moderators ban devices';
  if (req.kind === 'delete') return true;
  const d = req.params.deviceId as string;
  if (req.read(`users/${req.caller}`)?.deviceId === d) return 'a moderator never bans their own device';
  const ban = req.after as WireMap;
  if (!exactKeys(ban, ['deviceId', 'timestamp']) || ban.deviceId !== d)
    return 'a device ban holds exactly deviceId (its id) and timestamp';
  return isServerTime(req, ban.timestamp) ? true : 'timestamp must be the server time';
}

const LOG_KEYS = ['message', 'modId', 'option', 'timestamp', 'userId'];

/**
 * An entry of the moderation log from the moderator tools; null for another kind of entry (the feed's and
 * the comments', ruled in `feed.ts`).
 */
export function toolLogVerdict(req: WriteRequest): Verdict | null {
  const entry = req.after;
  const option = entry?.option;
  if (!entry || typeof option !== 'string' || !Object.hasOwn(TOOL_LOG_RANKS, option)) return null;
  if (req.kind !== 'create') return 'log entries are never changed';
  if (!exactKeys(entry, LOG_KEYS)) return `a log entry holds exactly ${LOG_KEYS.join(', ')}`;
  if (entry.modId !== req.caller) return 'modId must be the caller';
  if (typeof entry.message !== 'string') return 'message must be a text';
  const userId = entry.userId;
  if (typeof userId !== 'string' || userId === '' || userId.includes('/')) return 'userId must name a user';
  const may = actsOn(req, userId, TOOL_LOG_RANKS[option] as number);
  if (may !== true) return may;
  return isServerTime(req, entry.timestamp) ? true : "timestamp must be the server's time";
}

export const moderationRules: PathRule[] = [
  { match: 'muted/{uid}', read: readMute, write: writeMute },
  { match: 'banned_devices/{deviceId}', read: readBannedDevice, write: writeBannedDevice },
];
