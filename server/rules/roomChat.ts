import { getField, valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { isDataMap, type WireMap, type WireValue } from '../../src/platform/cloud/local/docsWire';
import { signedIn, type PathRule, type Verdict, type WriteRequest } from './engine';

/**
 * Room chat messages `zentara_chats/{zentaraId}/{roomId}/{messageId}`. A member posts only as themself: the
 * message's `uid` and embedded `user.uid` are the caller, and the embedded role and name match the caller's
 * user document. An existing message changes only by a poll vote of the caller. Removal of chats is the
 * back end's work. Signed-in users read the chats.
 */

/** The display name a user document gives, as the profile reader forms it. */
export function displayNameOf(user: WireMap): string {
  const name = user.nickname ?? user.id;
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : JSON.stringify(name);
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
  return checkVote(req, req.before as WireMap, req.after as WireMap);
}

export const roomChatRules: PathRule[] = [
  { match: 'zentara_chats/{zentaraId}/{roomId}/{messageId}', read: signedIn, write: writeMessage },
];
