import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { readModLog } from './notifications';
import {
  isDataMap,
  jsNumber,
  numberOf,
  type WireMap,
  type WireValue,
} from '../../src/platform/cloud/local/docsWire';
import { type PathRule, type ReadRequest, type Verdict, type WriteRequest } from './engine';
import { readPost, userReportVerdict } from './profiles';
import { COMMENT_REPORT, writeCommentReportLog } from './postComments';
import { outranksUser, publicPostingRefused, toolLogVerdict } from './moderation';

/**
 * The photo feed: posts `feeds/{postId}`, their reports `reports/{postId}` with one report per user under
 * `reports/{postId}/reports/{uid}`, and the moderation log entries of the feed in `mod_notifications`.
 * - A post is created only by a user with at least `MIN_LIKES_TO_POST` likes, as their own post with exactly
 *   the keys of an upload and the server's time; `likes` and `imageSmall` are the back end's. Afterwards only
 *   `isPublic` changes, by the author or a moderator; the author or a moderator removes it.
 * - A report is the caller's own, stamped with the server's time; the summary names an existing post.
 * - A moderator logs a change of a post setting or a deletion, as themself, naming the post and its author.
 */

export const MIN_LIKES_TO_POST = 100;
export const MAX_CAPTION_LENGTH = 50;
const POST_KEYS = ['caption', 'createdAt', 'fileName', 'image', 'isPublic', 'path', 'uid'];
const LOG_KEYS = ['feedId', 'message', 'modId', 'option', 'timestamp', 'userId'];
export const FEED_LOG_OPTIONS = ['post_setting', 'delete_post'];

function sameKeys(data: WireMap, keys: readonly string[]): boolean {
  const got = Object.keys(data).sort();
  return got.length === keys.length && got.every((k, i) => k === keys[i]);
}

function isServerTime(req: WriteRequest, v: WireValue | undefined): boolean {
  return req.time !== undefined && valuesEqual(v, req.time);
}

function likesOf(user: WireMap | null): number {
  const n = numberOf(user?.likes);
  return n ? jsNumber(n) : 0;
}

export function isModerator(user: WireMap | null): boolean {
  const role = user?.role;
  return typeof role === 'string' && role.includes('mod');
}

function checkNewPost(req: WriteRequest, post: WireMap): Verdict {
  const caller = req.caller as string;
  if (likesOf(req.read(`users/${caller}`)) < MIN_LIKES_TO_POST)
    return `posting needs at least ${MIN_LIKES_TO_POST} likes`;
  if (!sameKeys(post, POST_KEYS)) return `a new post holds exactly ${POST_KEYS.join(', ')}`;
  if (post.uid !== caller) return 'uid must be the author';
  const { fileName, caption, image, isPublic } = post;
  if (typeof fileName !== 'string' || !fileName.startsWith(`${caller}-`) || fileName.includes('/'))
    return 'fileName must start with the author id and a dash';
  if (post.path !== `feeds/${caller}/${fileName}.jpg`) return 'path must be feeds/{uid}/{fileName}.jpg';
  if (typeof caption !== 'string' || [...caption].length > MAX_CAPTION_LENGTH)
    return `caption must be a text of at most ${MAX_CAPTION_LENGTH} characters`;
  if (typeof image !== 'string') return 'image must be a text';
  if (typeof isPublic !== 'boolean') return 'isPublic must be true or false';
  if (!isServerTime(req, post.createdAt)) return "createdAt must be the server's time";
  return publicPostingRefused(req);
}

function writePost(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind === 'create') return checkNewPost(req, req.after as WireMap);
  const before = req.before as WireMap;
  const isAuthor = before.uid === req.caller;
  if (!isAuthor && !isModerator(req.read(`users/${req.caller}`)))
    return 'only the author or a moderator changes or removes a post';
  if (!isAuthor && !outranksUser(req, before.uid))
    return 'a moderator acts only on posts of users of lower rank';
  if (req.kind === 'delete') return true;
  const after = req.after as WireMap;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k !== 'isPublic' && !valuesEqual(before[k], after[k])) return 'only isPublic of a post changes';
  }
  return typeof after.isPublic === 'boolean' ? true : 'isPublic must be true or false';
}

/** `reports/{postId}/reports/{uid}`: the caller's own report. */
function writeReport(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.params.uid !== req.caller) return "a report is the caller's own";
  if (req.kind === 'delete') return 'reports are removed by the back end';
  const ofUser = userReportVerdict(req, false);
  if (ofUser !== null) return ofUser;
  const report = req.after as WireMap;
  if (!sameKeys(report, ['timestamp', 'uid']) || report.uid !== req.caller)
    return 'a report holds exactly uid (the caller) and timestamp';
  return isServerTime(req, report.timestamp) ? true : "timestamp must be the server's time";
}

/** `reports/{postId}`: the summary of a post's reports. */
function writeReportSummary(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind === 'delete') return 'reports are removed by the back end';
  const ofUser = userReportVerdict(req, true);
  if (ofUser !== null) return ofUser;
  const after = req.after as WireMap;
  for (const k of Object.keys(after)) {
    if (k !== 'lastReportedAt' && k !== 'type') return 'a report summary holds lastReportedAt and type';
  }
  if (after.type !== 'feed') return 'type must be "feed"';
  if (!req.read(`feeds/${req.params.postId}`)) return 'only an existing post is reported';
  return isServerTime(req, after.lastReportedAt) ? true : "lastReportedAt must be the server's time";
}

/** `mod_notifications/{entryId}`: the feed's entries of the moderation log (read as `notifications.ts` says). */
function writeModLog(req: WriteRequest): Verdict {
  if (req.after?.option === COMMENT_REPORT) return writeCommentReportLog(req);
  if (!req.caller) return 'sign in first';
  const tool = toolLogVerdict(req);
  if (tool !== null) return tool;
  if (req.kind !== 'create') return 'log entries are never changed';
  const entry = req.after as WireMap;
  if (!isModerator(req.read(`users/${req.caller}`))) return 'only moderators write the moderation log';
  if (!sameKeys(entry, LOG_KEYS)) return `a feed log entry holds exactly ${LOG_KEYS.join(', ')}`;
  if (typeof entry.option !== 'string' || !FEED_LOG_OPTIONS.includes(entry.option))
    return 'option must be post_setting or delete_post';
  if (entry.modId !== req.caller) return 'modId must be the caller';
  if (typeof entry.message !== 'string') return 'message must be a text';
  const feedId = entry.feedId;
  const post = typeof feedId === 'string' && feedId !== '' ? req.read(`feeds/${feedId}`) : null;
  if (!post || !isDataMap(post) || post.uid !== entry.userId)
    return 'feedId must name a post and userId its author';
  if (!outranksUser(req, post.uid)) return 'a moderator acts only on users of lower rank';
  return isServerTime(req, entry.timestamp) ? true : "timestamp must be the server's time";
}

/** Reports of posts and of users are read by moderators alone. */
function readReports(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return isModerator(req.read(`users/${req.caller}`)) ? true : 'reports are read by moderators only';
}

export const feedRules: PathRule[] = [
  { match: 'feeds/{postId}', read: readPost, write: writePost },
  { match: 'reports/{postId}/reports/{uid}', read: readReports, write: writeReport },
  { match: 'reports/{postId}', read: readReports, write: writeReportSummary },
  { match: 'mod_notifications/{entryId}', read: readModLog, write: writeModLog },
];
