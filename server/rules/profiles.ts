import { isUsableId } from '../../src/constants/ids';
import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import { signedIn, type PathRule, type ReadRequest, type Verdict, type WriteRequest } from './engine';
import type { WireValue } from '../../src/platform/cloud/local/docsWire';
import { bannedDeviceRefused, writeModRecord } from './moderation';

/**
 * What one user does about another from a profile:
 * - `liked/{t}/{t}/{me}`: the like record, written (set or merged) by the liker alone, `id` the liker and a
 *   server `timestamp`, for another existing user; never removed by clients, so likes are counted once.
 * - `users/{me}/liked/{t}`: the liker's own list of likes: read, written and deleted by its owner, `id` the
 *   liked user (another existing user). Friends are made from these by the back end.
 * - `reports/{t}/reports/{me}` and `reports/{t}` for a user `t`: see `userReportVerdict` (the same
 *   collection holds the reports of posts).
 * - `mods/{m}/ratings/{me}`: a rating of a moderator (a role with "mod", not the super moderator) by another
 *   user, a whole number 1 to 5 with a server `timestamp`; `mods/{m}` is read by signed-in users and its
 *   `ratings` counted by the back end.
 */

export const REPORT_FLAGS = ['spam', 'harrassment', 'underage', 'inappropriate'] as const;

function isServerTime(req: WriteRequest, v: WireValue | undefined): boolean {
  return req.time !== undefined && valuesEqual(v, req.time);
}

function onlyKeys(data: WireMap, keys: readonly string[]): string | null {
  return Object.keys(data).find((k) => !keys.includes(k)) ?? null;
}

function writeLikeRecord(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  const { uid, uid2, liker } = req.params;
  if (liker !== req.caller) return 'a like record is the liker’s own';
  if (req.kind === 'delete') return 'like records are never removed';
  if (uid !== uid2 || !isUsableId(uid) || uid === req.caller) return 'a like is of another user';
  const like = req.after as WireMap;
  const extra = onlyKeys(like, ['id', 'timestamp']);
  if (extra !== null) return `a like record has no key ${extra}`;
  if (like.id !== req.caller) return 'id must be the liker';
  if (!isServerTime(req, like.timestamp)) return 'timestamp must be the server time';
  if (!req.read(`users/${uid}`)) return 'a like is of another existing user';
  return bannedDeviceRefused(req);
}

function ownLikes(req: { caller: string | null; params: Readonly<Record<string, string>> }): Verdict {
  if (!req.caller) return 'sign in first';
  return req.caller === req.params.uid ? true : "a user's likes are theirs alone";
}

function writeOwnLike(req: WriteRequest): Verdict {
  const owner = ownLikes(req);
  if (owner !== true) return owner;
  if (req.kind === 'delete') return true;
  const t = req.params.liked;
  if (t === req.caller) return 'a like is of another user';
  const like = req.after as WireMap;
  const extra = onlyKeys(like, ['id', 'timestamp']);
  if (extra !== null) return `a like has no key ${extra}`;
  if (like.id !== t) return 'id must be the liked user';
  if ('timestamp' in like && !isServerTime(req, like.timestamp)) return 'timestamp must be the server time';
  if (!req.read(`users/${t}`)) return 'a like is of another existing user';
  return bannedDeviceRefused(req);
}

function writeRating(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  const { mod, rater } = req.params;
  if (rater !== req.caller) return 'a rating is the rater’s own';
  if (req.kind === 'delete') return 'a rating is changed, not removed';
  if (mod === req.caller) return 'a moderator is rated by others';
  const role = req.read(`users/${mod}`)?.role;
  if (typeof role !== 'string' || !role.includes('mod') || role === 'super_mod')
    return 'only moderators below the super moderator are rated';
  const rating = req.after as WireMap;
  const extra = onlyKeys(rating, ['rating', 'timestamp']);
  if (extra !== null) return `a rating has no key ${extra}`;
  const stars = rating.rating;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
    return 'rating is a whole number from 1 to 5';
  return isServerTime(req, rating.timestamp) ? true : 'timestamp must be the server time';
}

/**
 * A report of a user (the collection also holds the reports of posts, whose rules call this first): the
 * reporter's own `reports/{t}/reports/{me}`, exactly `uid` (the reporter), a server `timestamp` and the four
 * flags, and the summary `reports/{t}` merged with a server `lastReportedAt` and `type` "user". Answers
 * null for a write that is not about a user, for the post rules to decide.
 */
export function userReportVerdict(req: WriteRequest, summary: boolean): Verdict | null {
  const target = req.params.postId;
  const after = req.after;
  if (!after || !target || !req.read(`users/${target}`)) return null;
  if (summary) {
    if (after.type !== 'user') return null;
    if (onlyKeys(after, ['lastReportedAt', 'type']) !== null)
      return 'a report summary holds lastReportedAt and type';
    return isServerTime(req, after.lastReportedAt) ? true : "lastReportedAt must be the server's time";
  }
  if (!REPORT_FLAGS.some((f) => f in after)) return null;
  const keys = ['uid', 'timestamp', ...REPORT_FLAGS];
  if (Object.keys(after).length !== keys.length || onlyKeys(after, keys) !== null)
    return `a user report holds exactly ${keys.join(', ')}`;
  if (after.uid !== req.caller) return 'uid must be the reporter';
  if (REPORT_FLAGS.some((f) => typeof after[f] !== 'boolean')) return 'the flags are true or false';
  return isServerTime(req, after.timestamp) ? true : "timestamp must be the server's time";
}

/** Whether `users/{uid}` has switched its account private (`vipMap.privateAccount`). */
export function isPrivateAccount(user: WireMap | null): boolean {
  const vip = user?.vipMap;
  return typeof vip === 'object' && vip !== null && !Array.isArray(vip) && vip.privateAccount === true;
}

function callerIsModerator(req: { caller: string | null; read(path: string): WireMap | null }): boolean {
  const role = req.caller ? req.read(`users/${req.caller}`)?.role : undefined;
  return typeof role === 'string' && role.includes('mod');
}

/**
 * Whether the caller may read what is kept private of `uid`'s account: anyone while the account is not
 * private, else only its owner and moderators.
 */
export function readsPrivateOf(req: ReadRequest, uid: string): Verdict {
  if (req.caller === uid || !isPrivateAccount(req.read(`users/${uid}`)) || callerIsModerator(req))
    return true;
  return 'this account is private';
}

/** The authors a query of posts names (`uid ==` or `uid in`); null when it names none. */
function authorsNamed(req: ReadRequest): string[] | null {
  if (!('q' in req.target)) return null;
  let named: string[] | null = null;
  for (const [field, op, value] of req.target.q.w ?? []) {
    if (field !== 'uid') continue;
    const values: WireValue[] = op === '==' ? [value] : op === 'in' && Array.isArray(value) ? value : [];
    named = [...(named ?? []), ...values.filter((v): v is string => typeof v === 'string')];
  }
  return named;
}

/**
 * Posts of a private account: a listing by author, and a post of it that is not public, are read only by the
 * author and moderators (a query naming one private author is refused whole). A listing that names no author
 * must ask for public posts only.
 */
export function readPost(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if ('d' in req.target) {
    const post = req.read(req.target.d);
    if (!post || post.isPublic === true || typeof post.uid !== 'string') return true;
    return readsPrivateOf(req, post.uid);
  }
  const authors = authorsNamed(req);
  if (authors === null) {
    const publicOnly = (req.target.q.w ?? []).some(
      ([f, op, v]) => f === 'isPublic' && op === '==' && v === true,
    );
    return publicOnly || callerIsModerator(req) ? true : 'posts are listed by author or as public posts';
  }
  for (const author of authors) {
    const verdict = readsPrivateOf(req, author);
    if (verdict !== true) return verdict;
  }
  return true;
}

/** `users/{uid}/customBadges|customFrames/*`: the back end's; read by signed-in users, unless private. */
function readOwnedItems(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return readsPrivateOf(req, req.params.uid ?? '');
}

export const profileRules: PathRule[] = [
  { match: 'users/{uid}/customBadges/{itemId}', read: readOwnedItems },
  { match: 'users/{uid}/customFrames/{itemId}', read: readOwnedItems },
  { match: 'notice_board/{noticeId}', read: signedIn },
  { match: 'liked/{uid}/{uid2}/{liker}', write: writeLikeRecord },
  { match: 'users/{uid}/liked/{liked}', read: ownLikes, write: writeOwnLike },
  { match: 'mods/{mod}/ratings/{rater}', write: writeRating },
  { match: 'mods/{mod}', read: signedIn, write: writeModRecord },
];
