import { isConversationOf } from '../../src/constants/groupId';
import { isUsableId } from '../../src/constants/ids';
import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { isDataMap, type WireMap } from '../../src/platform/cloud/local/docsWire';
import { signedIn, type PathRule, type ReadRequest, type Verdict, type WriteRequest } from './engine';
import { bannedDeviceRefused } from './moderation';

/**
 * Direct messages and what goes with them:
 * - `messages/{cid}/{cid}/{messageId}`: read by the conversation's two users only (the caller's id begins or
 *   ends the conversation id); created only as the caller's own message to another existing user, under
 *   the conversation id of the two, with a server time, and only as the recipient's privacy setting allows;
 *   never changed or removed by clients (clearing is the back end's work).
 * - `users/{uid}/inbox/{peer}`: the user reads and deletes their own entries, and writes only the entry a
 *   send of theirs makes (the recipient's copy is the back end's).
 * - `users/{uid}/_pvt_/privacySettings`: read by signed-in users; its owner writes `message` alone.
 * - `users/{uid}/friends/{friendUid}`: read by signed-in users; kept by the back end.
 * - `delete_chat/{id}`: a clear-chat request, created by one of the conversation's users for that
 *   conversation only, and read by nobody.
 */

export const MAX_MESSAGE_LENGTH = 2000;
export const MESSAGE_PRIVACY = ['everyone', 'friends', 'disabled'] as const;

const MESSAGE_KEYS = ['text', 'idFrom', 'idTo', 'timestamp', 'type', 'replyTo', 'audio', 'image', 'gif'];
const INBOX_KEYS = ['id', 'senderId', 'timestamp', 'message', 'type'];
const DELETE_CHAT_KEYS = ['userId', 'peerId', 'groupId'];

function onlyKeys(data: WireMap, keys: readonly string[]): string | null {
  const extra = Object.keys(data).find((k) => !keys.includes(k));
  return extra === undefined ? null : extra;
}

function isServerTime(req: WriteRequest, value: unknown): boolean {
  return req.time !== undefined && valuesEqual(value as never, req.time);
}

/** The conversation's two users: the caller's id begins or ends it, and the rest names someone. */
function readMessages(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  const { cid, cid2 } = req.params;
  const caller = req.caller;
  if (cid !== cid2 || cid === undefined) return 'messages lie under their conversation id twice';
  const own =
    (cid.startsWith(caller) && cid.length > caller.length) ||
    (cid.endsWith(caller) && cid.length > caller.length);
  return own ? true : 'only the two users of a conversation read it';
}

function checkText(msg: WireMap): Verdict {
  if (msg.type === 'text') {
    const text = msg.text;
    if (typeof text !== 'string' || text.trim() === '') return 'a message needs a text';
    if (text.length > MAX_MESSAGE_LENGTH) return `a message holds at most ${MAX_MESSAGE_LENGTH} characters`;
    return true;
  }
  if (msg.type === 'gif')
    return msg.text === 'GIF' && isDataMap(msg.gif) ? true : 'a GIF message is "GIF" with its gif';
  return 'a message is a text or a GIF';
}

function writeMessage(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind !== 'create') return 'messages are never changed or removed by clients';
  const caller = req.caller;
  const msg = req.after as WireMap;
  const { cid, cid2 } = req.params;
  const extra = onlyKeys(msg, MESSAGE_KEYS);
  if (extra !== null) return `a message has no key ${extra}`;
  if (msg.idFrom !== caller) return 'idFrom must be the sender';
  const to = msg.idTo;
  if (!isUsableId(to) || to === caller) return 'idTo must be another user';
  if (cid !== cid2 || cid === undefined || !isConversationOf(cid, caller, to))
    return 'a message lies under the conversation id of its two users';
  if (!isServerTime(req, msg.timestamp)) return 'timestamp must be the server time';
  for (const key of ['replyTo', 'audio', 'image', 'gif']) {
    if (key in msg && !isDataMap(msg[key])) return `${key} must be a map`;
  }
  const text = checkText(msg);
  if (text !== true) return text;
  if (!req.read(`users/${to}`)) return 'idTo must be another user';
  const privacy = req.read(`users/${to}/_pvt_/privacySettings`)?.message;
  if (privacy === 'disabled') return 'the recipient takes no messages';
  if (privacy === 'friends' && !req.read(`users/${to}/friends/${caller}`))
    return 'the recipient takes messages from friends only';
  return bannedDeviceRefused(req);
}

function ownerOnly(req: { caller: string | null; params: Readonly<Record<string, string>> }): Verdict {
  if (!req.caller) return 'sign in first';
  return req.caller === req.params.uid ? true : "a user's inbox is theirs alone";
}

function writeInbox(req: WriteRequest): Verdict {
  const owner = ownerOnly(req);
  if (owner !== true) return owner;
  if (req.kind === 'delete') return true;
  const entry = req.after as WireMap;
  const extra = onlyKeys(entry, INBOX_KEYS);
  if (extra !== null) return `an inbox entry has no key ${extra}`;
  if (entry.id !== req.params.peer || entry.senderId !== req.caller)
    return 'an own inbox entry names the peer and the sender';
  if (!isServerTime(req, entry.timestamp)) return 'timestamp must be the server time';
  if (entry.type !== 'text' && entry.type !== 'gif') return 'an inbox entry is a text or a GIF';
  const message = entry.message;
  if (typeof message !== 'string' || message.length > MAX_MESSAGE_LENGTH)
    return `an inbox entry holds a text of at most ${MAX_MESSAGE_LENGTH} characters`;
  return true;
}

function writePrivacy(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.caller !== req.params.uid) return 'a user sets only their own privacy';
  if (req.kind === 'delete') return 'the privacy setting is changed, not removed';
  const data = req.after as WireMap;
  const extra = onlyKeys(data, ['message']);
  if (extra !== null) return `the privacy setting has no key ${extra}`;
  if (!(MESSAGE_PRIVACY as readonly unknown[]).includes(data.message))
    return 'message is "everyone", "friends" or "disabled"';
  return true;
}

function writeDeleteChat(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind !== 'create') return 'a clear-chat request is only made';
  const data = req.after as WireMap;
  const extra = onlyKeys(data, DELETE_CHAT_KEYS);
  if (extra !== null) return `a clear-chat request has no key ${extra}`;
  if (data.userId !== req.caller) return 'userId must be the caller';
  const { peerId, groupId } = data;
  if (!isUsableId(peerId) || peerId === req.caller) return 'peerId must be another user';
  if (typeof groupId !== 'string' || !isConversationOf(groupId, req.caller, peerId))
    return 'groupId must be the conversation of the two users';
  return true;
}

export const messageRules: PathRule[] = [
  { match: 'messages/{cid}/{cid2}/{messageId}', read: readMessages, write: writeMessage },
  { match: 'users/{uid}/inbox/{peer}', read: ownerOnly, write: writeInbox },
  { match: 'users/{uid}/_pvt_/privacySettings', read: signedIn, write: writePrivacy },
  { match: 'users/{uid}/friends/{friendUid}', read: signedIn },
  { match: 'delete_chat/{id}', write: writeDeleteChat },
];
