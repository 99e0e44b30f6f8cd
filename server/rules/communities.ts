import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { isDataMap, type WireMap } from '../../src/platform/cloud/local/docsWire';
import { roomAdmin } from '../work/roomAccess';
import { signedIn, type PathRule, type ReadRequest, type Verdict, type WriteRequest } from './engine';

/**
 * Communities `zentaras/{zentaraId}` and their rooms `zentaras/{zentaraId}/rooms/{roomId}`: read by signed-in
 * users, created and removed by the back end. The owner of a community (whose user id is the community id)
 * renames it and changes its description and picture. A room's name and spam switch are changed by its admin
 * (`adminId`, else the owner), the owner or a moderator; its picture, lock and allowed users by the admin or the
 * owner. Every other key (member counts, video settings, type, capacity, admin) is the back end's.
 *
 * The community's muted and banned users, `zentaras/{owner}/muted/{uid}` and `…/banned/{uid}`, are its owner's
 * alone: only the owner reads, lists, writes and removes them, and an entry holds exactly `timestamp` (the
 * server's time) and `uid` (the entry's own id).
 */

const backEnd = 'communities and rooms are written by the back end';

/** The top-level keys whose values differ between two versions of a document. */
export function changedKeys(before: WireMap, after: WireMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

/** Text of `min` to `max` characters, counted as code points. */
function textOf(v: unknown, min: number, max: number): boolean {
  if (typeof v !== 'string') return false;
  const n = [...v].length;
  return n >= min && n <= max;
}

/** A picture address: http(s), or a path on the app's own origin. */
export const PICTURE = /^(https?:\/\/\S+|\/[^/\s]\S*)$/;

const CHECKS: Record<string, [(v: unknown) => boolean, string]> = {
  name: [(v) => textOf(v, 1, 15), 'name must be 1 to 15 characters'],
  description: [(v) => textOf(v, 0, 150), 'description must be at most 150 characters'],
  image: [(v) => typeof v === 'string' && PICTURE.test(v), 'image must be a web address'],
  isSpamProtectionEnabled: [(v) => typeof v === 'boolean', 'isSpamProtectionEnabled must be true or false'],
  isLocked: [(v) => typeof v === 'boolean', 'isLocked must be true or false'],
  allowedUsers: [
    (v) => isDataMap(v as WireMap) && Object.values(v as WireMap).every((n) => typeof n === 'string'),
    'allowedUsers must map user ids to names',
  ],
};

function checkValues(after: WireMap, keys: readonly string[]): Verdict {
  for (const k of keys) {
    const check = CHECKS[k];
    if (check && !check[0](after[k])) return check[1];
  }
  return true;
}

function writeCommunity(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind !== 'update') return backEnd;
  if (req.caller !== req.params.zentaraId) return 'only the owner changes a community';
  const changed = changedKeys(req.before as WireMap, req.after as WireMap);
  const other = changed.find((k) => !['name', 'description', 'image'].includes(k));
  if (other) return `${other} of a community is kept by the back end`;
  return checkValues(req.after as WireMap, changed);
}

const BY_MODERATORS = ['name', 'isSpamProtectionEnabled'];
const BY_ADMINS = [...BY_MODERATORS, 'image', 'isLocked', 'allowedUsers'];

function isModerator(req: WriteRequest, caller: string): boolean {
  const role = req.read(`users/${caller}`)?.role;
  return typeof role === 'string' && role.includes('mod');
}

function writeRoom(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind !== 'update') return backEnd;
  const before = req.before as WireMap;
  const after = req.after as WireMap;
  const zentaraId = req.params.zentaraId as string;
  const changed = changedKeys(before, after);
  const other = changed.find((k) => !BY_ADMINS.includes(k));
  if (other) return `${other} of a room is kept by the back end`;
  const admin = req.caller === zentaraId || req.caller === roomAdmin(before, zentaraId);
  if (!admin) {
    const adminOnly = changed.find((k) => !BY_MODERATORS.includes(k));
    if (adminOnly) return `only the room admin or the owner changes ${adminOnly}`;
    if (changed.length > 0 && !isModerator(req, req.caller))
      return 'only the room admin, the owner or a moderator changes a room';
  }
  return checkValues(after, changed);
}

const onlyOwner = 'only the owner of a community sees and changes its muted and banned users';

function readUserList(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return req.caller === req.params.zentaraId ? true : onlyOwner;
}

function writeUserList(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.caller !== req.params.zentaraId) return onlyOwner;
  if (req.kind === 'delete') return true;
  const entry = req.after as WireMap;
  const keys = Object.keys(entry).sort();
  if (keys.length !== 2 || keys[0] !== 'timestamp' || keys[1] !== 'uid')
    return 'an entry holds exactly timestamp and uid';
  if (entry.uid !== req.params.uid) return 'uid must be the id of the entry';
  if (req.time === undefined || !valuesEqual(entry.timestamp, req.time))
    return "timestamp must be the server's time";
  return true;
}

export const communityRules: PathRule[] = [
  { match: 'zentaras/{zentaraId}/muted/{uid}', read: readUserList, write: writeUserList },
  { match: 'zentaras/{zentaraId}/banned/{uid}', read: readUserList, write: writeUserList },
  { match: 'zentaras/{zentaraId}/rooms/{roomId}', read: signedIn, write: writeRoom },
  { match: 'zentaras/{zentaraId}', read: signedIn, write: writeCommunity },
];
