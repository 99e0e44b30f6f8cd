import { compareValues, getField, valuesEqual } from '../../src/platform/cloud/local/docsModel';
import {
  isDataMap,
  isTimestampWire,
  type WireMap,
  type WireValue,
} from '../../src/platform/cloud/local/docsWire';
import { bannedPath, lockedAgainst, roomPath } from '../work/roomAccess';
import type { Params, PathRule, ReadRequest, Verdict, WriteRequest } from './engine';
import { bannedDeviceRefused } from './moderation';

/**
 * Room chat messages `zentara_chats/{zentaraId}/{roomId}/{messageId}`. A member posts only as themself: the
 * message's `uid` and embedded `user.uid` are the caller, and the embedded role and name match the caller's
 * user document. A new message is one of the five kinds the app sends, with its payload in shape, stamped
 * with the server's time; a sender muted in the community or app-wide, banned from the community or shut out
 * of the locked room cannot post. An existing message changes only by a poll vote of the caller, which the
 * banned and the shut-out cannot cast. Removal of chats is the back end's work. Signed-in users read the
 * chats, except the banned and the shut-out.
 */

/** The display name a user document gives, as the profile reader forms it. */
export function displayNameOf(user: WireMap): string {
  const name = user.nickname ?? user.id;
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : JSON.stringify(name);
}

const KINDS = ['text', 'image', 'gif', 'audio', 'poll'] as const;
type Kind = (typeof KINDS)[number];
const MAX_TEXT = 2000;
const MAX_URL = 2048;
const MAX_QUESTION = 100;
const MAX_OPTION = 50;
const MAX_AUDIO_SECONDS = 20;

const isText = (v: WireValue | undefined, max: number): v is string =>
  typeof v === 'string' && v.length <= max;
const isFinite = (v: WireValue | undefined): boolean => typeof v === 'number' && Number.isFinite(v);

/** A picture or sound address: http(s), or a path on the app's own origin. */
export function isMediaUrl(v: WireValue | undefined): boolean {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_URL) return false;
  if (v.startsWith('/')) return !v.startsWith('//') && !v.includes('\\');
  return /^https?:\/\/[^\s/]/.test(v);
}

function hasOnlyKeys(map: WireMap, keys: readonly string[]): boolean {
  return Object.keys(map).every((k) => keys.includes(k)) && keys.every((k) => k in map);
}

function checkPayload(kind: Kind, p: WireValue | undefined): Verdict {
  if (!isDataMap(p)) return `a ${kind} message needs its ${kind} map`;
  switch (kind) {
    case 'image':
    case 'gif':
      if (!hasOnlyKeys(p, ['url', 'width', 'height', 'isSticker', 'caption']))
        return `${kind} holds url, width, height, isSticker and caption`;
      if (!isMediaUrl(p.url)) return `${kind}.url must be an http(s) address or a path of this site`;
      if (!isFinite(p.width) || !isFinite(p.height)) return `${kind} sizes must be finite numbers`;
      if (typeof p.isSticker !== 'boolean' || !isText(p.caption, MAX_TEXT))
        return `${kind}.isSticker is a flag and ${kind}.caption a text`;
      return true;
    case 'audio':
      if (!hasOnlyKeys(p, ['url', 'duration', 'durationString']))
        return 'audio holds url, duration and durationString';
      if (!isMediaUrl(p.url)) return 'audio.url must be an http(s) address or a path of this site';
      if (
        typeof p.duration !== 'number' ||
        !Number.isInteger(p.duration) ||
        p.duration < 0 ||
        p.duration > MAX_AUDIO_SECONDS
      )
        return `audio.duration is a whole number of seconds from 0 to ${MAX_AUDIO_SECONDS}`;
      if (!isText(p.durationString, 16)) return 'audio.durationString is a short text';
      return true;
    case 'poll': {
      if (!hasOnlyKeys(p, ['question', 'options', 'responses']))
        return 'poll holds question, options and responses';
      if (!isText(p.question, MAX_QUESTION)) return `poll.question is a text of at most ${MAX_QUESTION}`;
      const options = p.options;
      if (
        !Array.isArray(options) ||
        options.length < 2 ||
        options.length > 4 ||
        !options.every((o) => isText(o, MAX_OPTION))
      )
        return `poll.options are 2 to 4 texts of at most ${MAX_OPTION}`;
      if (!isDataMap(p.responses) || Object.keys(p.responses).length > 0)
        return 'a new poll has no responses';
      return true;
    }
    default:
      return true;
  }
}

function checkNewMessage(req: WriteRequest, msg: WireMap): Verdict {
  const caller = req.caller as string;
  if (msg.uid !== caller) return 'uid must be the sender';
  const user = msg.user;
  if (!isDataMap(user) || user.uid !== caller) return 'user.uid must be the sender';
  const profile = req.read(`users/${caller}`);
  // Without a user document there is no name to compare, and no role to claim.
  if (!valuesEqual(user.role ?? '', profile?.role ?? '')) return 'user.role must match the sender';
  if (profile && user.nickname !== displayNameOf(profile)) return 'user.nickname must match the sender';
  const kind = msg.type;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind))
    return 'type must be text, image, gif, audio or poll';
  const keys = ['text', 'type', 'uid', 'timestamp', 'user', 'replyTo'];
  if (kind !== 'text') keys.push(kind);
  if (!hasOnlyKeys(msg, keys)) return `a ${kind} message holds exactly ${keys.join(', ')}`;
  if (!isText(msg.text, MAX_TEXT)) return `text is a text of at most ${MAX_TEXT} characters`;
  if (!isDataMap(msg.replyTo)) return 'replyTo must be a map';
  if (!req.time || !valuesEqual(msg.timestamp, req.time))
    return 'timestamp must be the server time of the write';
  if (kind !== 'text') {
    const payload = checkPayload(kind as Kind, msg[kind]);
    if (payload !== true) return payload;
  }
  const muted = mutedReason((p) => req.read(p), req.params, caller, req.time);
  if (muted !== true) return muted;
  const device = bannedDeviceRefused(req);
  if (device !== true) return device;
  return lockedOut((p) => req.read(p), req.params, caller);
}

type Read = (path: string) => WireMap | null;

/** Muted in the room's community, or muted app-wide until a time still ahead. */
function mutedReason(read: Read, params: Params, caller: string, now: WireMap): Verdict {
  if (read(`zentaras/${params.zentaraId}/muted/${caller}`)) return 'the sender is muted in this community';
  const till = read(`muted/${caller}`)?.mutedTill;
  if (isTimestampWire(till) && compareValues(till, now) > 0) return 'the sender is muted';
  return true;
}

/** Banned from the room's community, or shut out of a locked room (not its admin, not allowed in). */
function lockedOut(read: Read, params: Params, caller: string): Verdict {
  const zentaraId = params.zentaraId as string;
  if (read(bannedPath(zentaraId, caller))) return 'the caller is banned in this community';
  const room = read(roomPath(zentaraId, params.roomId as string));
  if (room && lockedAgainst(room, zentaraId, caller)) return 'the room is locked';
  return true;
}

/** The changed keys between two maps, as dotted paths down to the first differing level. */
function changedPaths(
  before: WireValue | undefined,
  after: WireValue | undefined,
  prefix: string,
  out: string[],
): void {
  const b = before === undefined ? undefined : isDataMap(before) ? before : null;
  const a = after === undefined ? undefined : isDataMap(after) ? after : null;
  if (b !== null && a !== null && (b || a)) {
    const keys = new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})]);
    for (const k of keys) changedPaths(b?.[k], a?.[k], prefix ? `${prefix}.${k}` : k, out);
    return;
  }
  if (!valuesEqual(before, after)) out.push(prefix);
}

function checkVote(req: WriteRequest, before: WireMap, after: WireMap): Verdict {
  const caller = req.caller as string;
  const changed: string[] = [];
  changedPaths(before, after, '', changed);
  if (changed.length === 0) return true;
  const own = `poll.responses.${caller}`;
  if (changed.length !== 1 || changed[0] !== own)
    return 'only a poll vote of the caller may change a message';
  const options = getField(before, ['poll', 'options']);
  const vote = getField(after, ['poll', 'responses', caller]);
  if (
    !Array.isArray(options) ||
    typeof vote !== 'number' ||
    !Number.isInteger(vote) ||
    vote < 0 ||
    vote >= options.length
  ) {
    return 'a vote is the index of one of the poll options';
  }
  return true;
}

function writeMessage(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind === 'delete') return 'chat messages are removed by the back end';
  if (req.kind === 'create') return checkNewMessage(req, req.after as WireMap);
  const vote = checkVote(req, req.before as WireMap, req.after as WireMap);
  if (vote !== true) return vote;
  return lockedOut((p) => req.read(p), req.params, req.caller);
}

function readMessages(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return lockedOut((p) => req.read(p), req.params, req.caller);
}

export const roomChatRules: PathRule[] = [
  { match: 'zentara_chats/{zentaraId}/{roomId}/{messageId}', read: readMessages, write: writeMessage },
];
