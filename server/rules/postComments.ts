import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import {
  isDataMap,
  jsNumber,
  numberOf,
  type WireMap,
  type WireValue,
} from '../../src/platform/cloud/local/docsWire';
import type { PathRule, ReadRequest, Verdict, WriteRequest } from './engine';
import { isModerator } from './feed';
import { readsPrivateOf } from './profiles';
import { bannedDeviceRefused, outranksUser, publicPostingRefused } from './moderation';

/**
 * What users do under a post `feeds/{postId}`:
 * - comments `comments/{commentId}`: read by whoever may read the post; written only as the caller's own, in
 *   one of two forms (a text of at most `MAX_COMMENT_LENGTH` characters that is not blank, or a GIF), stamped
 *   with the server's time, by a user with at least `MIN_LIKES_TO_COMMENT` likes whom the post has not banned;
 *   removed by their author, the post's author or a moderator; never changed;
 * - likes `liked/{uid}`: each user's own, holding only `uid`; `likes` of the post is the back end's count;
 * - comment bans `banned/{uid}`: given by the post's author or a moderator to another user, for a comment of
 *   that user on the post; read by the back end alone;
 * - the moderation log's "comment_report" entry of a moderator's ban.
 */

export const MIN_LIKES_TO_COMMENT = 100;
export const MAX_COMMENT_LENGTH = 500;
export const COMMENT_REPORT = 'comment_report';
const TEXT_KEYS = ['text', 'timestamp', 'type', 'uid'];
const GIF_KEYS = ['gif', 'text', 'timestamp', 'type', 'uid'];
const BAN_KEYS = ['commentId', 'reportedBy', 'timestamp', 'uid'];
const LOG_KEYS = ['data', 'message', 'modId', 'option', 'timestamp', 'userId'];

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

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

/** Comments are read by whoever may read their post. */
function readComments(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  const post = req.read(`feeds/${req.params.postId}`);
  if (!post || post.isPublic === true || typeof post.uid !== 'string') return true;
  return readsPrivateOf(req, post.uid);
}

function checkCommentShape(comment: WireMap): Verdict {
  if (comment.type === 'text') {
    if (!sameKeys(comment, TEXT_KEYS)) return `a text comment holds exactly ${TEXT_KEYS.join(', ')}`;
    const { text } = comment;
    if (typeof text !== 'string' || text.trim() === '') return 'a comment is a text that is not blank';
    if ([...text].length > MAX_COMMENT_LENGTH)
      return `a comment holds at most ${MAX_COMMENT_LENGTH} characters`;
    return true;
  }
  if (comment.type === 'gif') {
    if (!sameKeys(comment, GIF_KEYS)) return `a GIF comment holds exactly ${GIF_KEYS.join(', ')}`;
    if (comment.text !== 'GIF') return 'the text of a GIF comment is "GIF"';
    const gif = comment.gif;
    if (!isDataMap(gif) || typeof gif.url !== 'string') return 'gif must be a map with a url';
    return true;
  }
  return 'type must be text or gif';
}

function writeComment(req: WriteRequest): Verdict {
  const caller = req.caller;
  if (!caller) return 'sign in first';
  const postId = req.params.postId as string;
  if (req.kind === 'update') return 'comments are never changed';
  if (req.kind === 'delete') {
    const before = req.before as WireMap;
    if (before.uid === caller) return true;
    const post = req.read(`feeds/${postId}`);
    if (post && post.uid === caller) return true;
    if (!isModerator(req.read(`users/${caller}`)))
      return "a comment is removed by its author, the post's author or a moderator";
    return outranksUser(req, before.uid) ? true : 'a moderator acts only on users of lower rank';
  }
  const comment = req.after as WireMap;
  if (comment.uid !== caller) return 'uid must be the author';
  const shape = checkCommentShape(comment);
  if (shape !== true) return shape;
  if (!isServerTime(req, comment.timestamp)) return "timestamp must be the server's time";
  if (!req.read(`feeds/${postId}`)) return 'only an existing post is commented on';
  if (likesOf(req.read(`users/${caller}`)) < MIN_LIKES_TO_COMMENT)
    return `commenting needs at least ${MIN_LIKES_TO_COMMENT} likes`;
  if (req.read(`feeds/${postId}/banned/${caller}`)) return 'the post has banned the caller from commenting';
  return publicPostingRefused(req);
}

/** `liked/{uid}`: the user's own like, read, set, merged and removed by that user alone. */
function readLike(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return req.params.uid === req.caller ? true : 'a like is read by its user alone';
}

function writeLike(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.params.uid !== req.caller) return "a like is the caller's own";
  if (req.kind === 'delete') return true;
  const like = req.after as WireMap;
  if (!sameKeys(like, ['uid']) || like.uid !== req.caller) return 'a like holds exactly uid (the caller)';
  if (!req.read(`feeds/${req.params.postId}`)) return 'only an existing post is liked';
  return bannedDeviceRefused(req);
}

/** `banned/{uid}`: a ban of another user, by the post's author or a moderator, for a comment of theirs. */
function writeBan(req: WriteRequest): Verdict {
  const caller = req.caller;
  if (!caller) return 'sign in first';
  if (req.kind === 'delete') return 'bans are removed by the back end';
  const postId = req.params.postId as string;
  const banned = req.params.uid as string;
  if (banned === caller) return 'nobody bans themself';
  const post = req.read(`feeds/${postId}`);
  if (!post) return 'only an existing post bans';
  if (post.uid !== caller && !isModerator(req.read(`users/${caller}`)))
    return "only the post's author or a moderator bans";
  if (post.uid !== caller && !outranksUser(req, banned))
    return 'a moderator acts only on users of lower rank';
  const ban = req.after as WireMap;
  if (!sameKeys(ban, BAN_KEYS)) return `a ban holds exactly ${BAN_KEYS.join(', ')}`;
  if (ban.uid !== banned) return 'uid must be the banned user';
  if (ban.reportedBy !== caller) return 'reportedBy must be the caller';
  const comment = isId(ban.commentId) ? req.read(`feeds/${postId}/comments/${ban.commentId}`) : null;
  if (!comment || comment.uid !== banned) return "commentId must name the banned user's comment on the post";
  return isServerTime(req, ban.timestamp) ? true : "timestamp must be the server's time";
}

/** The moderation log's entry of a moderator's comment ban, called for entries whose option is "comment_report". */
export function writeCommentReportLog(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.kind !== 'create') return 'log entries are never changed';
  if (!isModerator(req.read(`users/${req.caller}`))) return 'only moderators write the moderation log';
  const entry = req.after as WireMap;
  if (!sameKeys(entry, LOG_KEYS)) return `a comment report entry holds exactly ${LOG_KEYS.join(', ')}`;
  if (entry.modId !== req.caller) return 'modId must be the caller';
  if (typeof entry.message !== 'string') return 'message must be a text';
  if (!outranksUser(req, entry.userId)) return 'a moderator acts only on users of lower rank';
  const data = entry.data;
  if (
    !isDataMap(data) ||
    !sameKeys(data, ['commentId', 'postId']) ||
    !isId(data.postId) ||
    !isId(data.commentId)
  )
    return 'data holds exactly postId and commentId';
  const ban = isId(entry.userId) ? req.read(`feeds/${data.postId}/banned/${entry.userId}`) : null;
  if (!ban || ban.commentId !== data.commentId)
    return 'the entry must name a ban of userId for data.commentId on data.postId';
  return isServerTime(req, entry.timestamp) ? true : "timestamp must be the server's time";
}

export const postCommentRules: PathRule[] = [
  { match: 'feeds/{postId}/comments/{commentId}', read: readComments, write: writeComment },
  { match: 'feeds/{postId}/liked/{uid}', read: readLike, write: writeLike },
  { match: 'feeds/{postId}/banned/{uid}', write: writeBan },
];
