/*
 * Describes who may write, read and remove comments, likes and comment bans under a post, as pairs
 * of an operation and its expected outcome. Small builders produce a valid document each, and a
 * case then spoils one detail, so the expected refusal can be traced to that detail. The fixtures
 * grow from one base set: a private variant, one with a ban by the post's author and one with a
 * ban by a moderator. The log entry cases depend on the last, because the entry has to agree with
 * a stored ban.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME } from './caseData';

/** Comments, likes and comment bans under a post, and the moderation log entry of a moderator's ban. */

const users: Record<string, Data> = {
  'users/alice': { id: 'alice', nickname: 'Alice', likes: 3 },
  'users/bob': { id: 'bob', nickname: 'Bob', likes: 150 },
  'users/cat': { id: 'cat', nickname: 'Cat', likes: 99 },
  'users/mia': { id: 'mia', nickname: 'Mia', role: 'mod_1', likes: 0 },
};
/**
 * Owned by alice, which makes her the post's author in the removal and ban cases. The stored likes
 * value stays 0; her attempt to update it to 1000 is expected to fail.
 */
const post: Data = {
  fileName: 'alice-1',
  image: 'https://files.example/alice-1.jpg',
  path: 'feeds/alice/alice-1.jpg',
  caption: 'Sunset',
  uid: 'alice',
  isPublic: true,
  likes: 0,
};
/**
 * A stored comment carries a concrete time, whereas the builders below use SERVER_TIME, the value
 * a new write has to send.
 */
const bobsComment: Data = { text: 'Nice!', uid: 'bob', type: 'text', timestamp: { $time: 1000 } };
/**
 * The base state has one post, p1, with one comment, c1 by bob. Cases that need an absent target
 * use p9 or c9, so adding those ids here would change what they check.
 */
const docs: Record<string, Data> = {
  ...users,
  'feeds/p1': post,
  'feeds/p1/comments/c1': bobsComment,
};
/**
 * Two things change together: alice's account becomes private and the post stops being public. The
 * spreads keep her other fields and the post's. With this state cat is refused the comments, while
 * alice still reads them.
 */
const privateDocs: Record<string, Data> = {
  ...docs,
  'users/alice': { ...users['users/alice'], vipMap: { privateAccount: true } },
  'feeds/p1': { ...post, isPublic: false },
};

/**
 * A valid text comment by bob. Since extra is spread last, it replaces a default or adds a key: {
 * timestamp: 5 } overrides the server time, and { likes: 3 } makes one key too many. It cannot
 * take a key away.
 */
const text = (t: string, extra: Data = {}): Data => ({
  text: t,
  uid: 'bob',
  type: 'text',
  timestamp: SERVER_TIME,
  ...extra,
});
/**
 * The text has to stay "GIF" for this type, so gif({ text: 'hello' }) is expected to fail.
 * Overrides are shallow: { gif: 'x' } replaces the whole picture map with a string.
 */
const gif = (extra: Data = {}): Data => ({
  text: 'GIF',
  gif: { url: 'https://gifs.example/a.webp', width: 100, height: 80, isSticker: false, caption: '' },
  uid: 'bob',
  type: 'gif',
  timestamp: SERVER_TIME,
  ...extra,
});
/**
 * Valid as written only when alice bans bob over c1, bob's own comment. Another caller must
 * override reportedBy, as mia's case does. With { uid: 'cat' } the commentId remains c1, which cat
 * did not write, hence the refusal over commentId.
 */
const ban = (extra: Data = {}): Data => ({
  uid: 'bob',
  commentId: 'c1',
  reportedBy: 'alice',
  timestamp: SERVER_TIME,
  ...extra,
});
/**
 * The timestamp comes after the spread so that it replaces SERVER_TIME with a fixed time, as an
 * already stored ban would have. The last path segment is the banned user's id.
 */
const banned = { ...docs, 'feeds/p1/banned/bob': { ...ban(), timestamp: { $time: 2000 } } };
/**
 * The defaults agree with the ban in bannedByMia on moderator, user and comment. An override of
 * data replaces the whole map, so { data: { postId: 'p1' } } drops commentId and tests an
 * incomplete map.
 */
const logEntry = (extra: Data = {}): Data => ({
  option: 'comment_report',
  modId: 'mia',
  userId: 'bob',
  message: 'Mia has reported a post by Bob',
  data: { postId: 'p1', commentId: 'c1' },
  timestamp: SERVER_TIME,
  ...extra,
});
/**
 * Differs from the ban above only in reportedBy. A moderator's log entry needs a ban they gave
 * themselves, so mia's cases use this state, while alice's uses the ban in her own name and fails
 * for want of the role.
 */
const bannedByMia = {
  ...docs,
  'feeds/p1/banned/bob': { ...ban({ reportedBy: 'mia' }), timestamp: { $time: 2000 } },
};

/**
 * Writes to c2, which the fixtures do not hold, so each case creates a comment. The caller
 * defaults to bob, whose 150 likes pass the minimum of 100; cat, with 99, falls one short. A
 * different caller needs a matching uid in data too, or the author check would be the one to fail.
 * The signed-out case is written in full because caller is a string here.
 */
const comment = (name: string, data: Data, expected: string, caller = 'bob', at = docs): RuleCase => ({
  name,
  caller,
  docs: at,
  run: { op: 'set', path: 'feeds/p1/comments/c2', data },
  expected,
});

/**
 * The length limit is checked on both sides: 500 characters pass and 501 do not. For the post that
 * does not exist, the helper's result is spread first and run is then replaced, since the helper's
 * path is fixed to p1. The removal of bob's like runs on docs without one, so deleting an absent
 * like has to be allowed.
 */
export const postCommentCases: RuleCase[] = [
  // Writing comments.
  comment('a user with 150 likes comments', text('Nice!'), 'allow'),
  comment('a GIF comment', gif(), 'allow'),
  comment('a comment of 500 characters', text('x'.repeat(500)), 'allow'),
  comment('a comment of 501 characters', text('x'.repeat(501)), 'at most 500 characters'),
  comment('a comment of blanks', text('  \n '), 'not blank'),
  comment('a comment as another author', text('Hi', { uid: 'alice' }), 'uid must be the author'),
  comment('a comment with a time of its own', text('Hi', { timestamp: 5 }), "server's time"),
  comment('a comment with more keys', text('Hi', { likes: 3 }), 'exactly'),
  comment('a comment of another type', text('Hi', { type: 'image' }), 'type must be text or gif'),
  comment('a GIF comment with a text', gif({ text: 'hello' }), '"GIF"'),
  comment('a GIF comment without a picture', gif({ gif: 'x' }), 'gif must be a map'),
  comment('a comment by a user with 99 likes', text('Hi', { uid: 'cat' }), 'at least 100 likes', 'cat'),
  comment('a comment by a banned user', text('Hi'), 'banned the caller', 'bob', banned),
  {
    ...comment('a comment on a post that does not exist', text('Hi'), 'existing post'),
    run: { op: 'set', path: 'feeds/p9/comments/c2', data: text('Hi') },
  },
  {
    name: 'a comment signed out',
    caller: null,
    docs,
    run: { op: 'set', path: 'feeds/p1/comments/c2', data: text('Hi') },
    expected: 'sign in first',
  },
  {
    name: 'a comment changed by its author',
    caller: 'bob',
    docs,
    run: { op: 'update', path: 'feeds/p1/comments/c1', data: { text: 'Edited' } },
    expected: 'never changed',
  },

  // Removing comments.
  ...(
    [
      ['its author', 'bob', 'allow'],
      ["the post's author", 'alice', 'allow'],
      ['a moderator', 'mia', 'allow'],
      ['anyone else', 'cat', "its author, the post's author or a moderator"],
    ] as const
  ).map(([who, caller, expected]): RuleCase => ({
    name: `a comment removed by ${who}`,
    caller,
    docs,
    run: { op: 'delete', path: 'feeds/p1/comments/c1' },
    expected,
  })),

  // Reading comments.
  {
    name: "a user reads a public post's comments",
    caller: 'cat',
    docs,
    run: { op: 'query', path: 'feeds/p1/comments', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'allow',
  },
  {
    name: "a stranger reads the comments of a private account's hidden post",
    caller: 'cat',
    docs: privateDocs,
    run: { op: 'query', path: 'feeds/p1/comments', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'private',
  },
  {
    name: 'the author reads the comments of their hidden post',
    caller: 'alice',
    docs: privateDocs,
    run: { op: 'query', path: 'feeds/p1/comments', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'allow',
  },

  // Likes.
  ...(
    [
      ['sets their own like', 'set', 'feeds/p1/liked/bob', { uid: 'bob' }, 'allow'],
      ['merges their own like', 'merge', 'feeds/p1/liked/bob', { uid: 'bob' }, 'allow'],
      ['likes for another user', 'set', 'feeds/p1/liked/cat', { uid: 'cat' }, "the caller's own"],
      ['names another user inside', 'set', 'feeds/p1/liked/bob', { uid: 'cat' }, 'exactly uid'],
      ['sets a like count', 'set', 'feeds/p1/liked/bob', { uid: 'bob', n: 1 }, 'exactly uid'],
      ['likes a post that does not exist', 'set', 'feeds/p9/liked/bob', { uid: 'bob' }, 'existing post'],
    ] as const
  ).map(([what, op, path, data, expected]): RuleCase => ({
    name: `a user ${what}`,
    caller: 'bob',
    docs,
    run: { op, path, data },
    expected,
  })),
  {
    name: 'a user removes their own like, even one that does not exist',
    caller: 'bob',
    docs,
    run: { op: 'delete', path: 'feeds/p1/liked/bob' },
    expected: 'allow',
  },
  {
    name: "a user removes another user's like",
    caller: 'bob',
    docs: { ...docs, 'feeds/p1/liked/cat': { uid: 'cat' } },
    run: { op: 'delete', path: 'feeds/p1/liked/cat' },
    expected: "the caller's own",
  },
  {
    name: 'a user reads their own like',
    caller: 'bob',
    docs: { ...docs, 'feeds/p1/liked/bob': { uid: 'bob' } },
    run: { op: 'get', path: 'feeds/p1/liked/bob' },
    expected: 'allow',
  },
  {
    name: "a user reads another user's like",
    caller: 'cat',
    docs: { ...docs, 'feeds/p1/liked/bob': { uid: 'bob' } },
    run: { op: 'get', path: 'feeds/p1/liked/bob' },
    expected: 'read by its user alone',
  },
  {
    name: 'the author writes the like count of their post',
    caller: 'alice',
    docs,
    run: { op: 'update', path: 'feeds/p1', data: { likes: 1000 } },
    expected: 'only isPublic',
  },

  // Comment bans.
  ...(
    [
      ["the post's author bans a commenter", 'alice', 'feeds/p1/banned/bob', ban(), 'allow'],
      ['a moderator bans a commenter', 'mia', 'feeds/p1/banned/bob', ban({ reportedBy: 'mia' }), 'allow'],
      ['a user bans on a post of another', 'cat', 'feeds/p1/banned/bob', ban({ reportedBy: 'cat' }), 'only'],
      [
        "the post's author bans themself",
        'alice',
        'feeds/p1/banned/alice',
        ban({ uid: 'alice' }),
        'nobody bans themself',
      ],
      [
        'a ban naming another user inside',
        'alice',
        'feeds/p1/banned/bob',
        ban({ uid: 'cat' }),
        'uid must be',
      ],
      [
        'a ban in the name of another',
        'alice',
        'feeds/p1/banned/bob',
        ban({ reportedBy: 'mia' }),
        'reportedBy',
      ],
      ['a ban for a missing comment', 'alice', 'feeds/p1/banned/bob', ban({ commentId: 'c9' }), 'commentId'],
      ['a ban for a comment of another', 'alice', 'feeds/p1/banned/cat', ban({ uid: 'cat' }), 'commentId'],
      [
        'a ban with a time of its own',
        'alice',
        'feeds/p1/banned/bob',
        ban({ timestamp: 5 }),
        "server's time",
      ],
      ['a ban with more keys', 'alice', 'feeds/p1/banned/bob', ban({ why: 'x' }), 'exactly'],
    ] as const
  ).map(([name, caller, path, data, expected]): RuleCase => ({
    name,
    caller,
    docs,
    run: { op: 'set', path, data },
    expected,
  })),
  {
    name: "the post's author reads a ban",
    caller: 'alice',
    docs: banned,
    run: { op: 'get', path: 'feeds/p1/banned/bob' },
    expected: 'not readable',
  },
  {
    name: "the post's author lifts a ban",
    caller: 'alice',
    docs: banned,
    run: { op: 'delete', path: 'feeds/p1/banned/bob' },
    expected: 'removed by the back end',
  },

  // The moderation log entry of a moderator's ban.
  {
    name: 'a moderator logs the ban they gave',
    caller: 'mia',
    docs: bannedByMia,
    run: { op: 'set', path: 'mod_notifications/n1', data: logEntry() },
    expected: 'allow',
  },
  ...(
    [
      ['by a user who is no moderator', 'alice', banned, logEntry({ modId: 'alice' }), 'only moderators'],
      ['in the name of another moderator', 'mia', bannedByMia, logEntry({ modId: 'zed' }), 'modId'],
      ['without a ban', 'mia', docs, logEntry(), 'must name a ban'],
      [
        'naming another comment',
        'mia',
        bannedByMia,
        logEntry({ data: { postId: 'p1', commentId: 'c7' } }),
        'must name a ban',
      ],
      ['naming another user', 'mia', bannedByMia, logEntry({ userId: 'cat' }), 'must name a ban'],
      ['with a post id only', 'mia', bannedByMia, logEntry({ data: { postId: 'p1' } }), 'data holds exactly'],
      ['with a feed id', 'mia', bannedByMia, logEntry({ feedId: 'p1' }), 'exactly'],
      ['with a time of its own', 'mia', bannedByMia, logEntry({ timestamp: 5 }), "server's time"],
    ] as const
  ).map(([what, caller, at, data, expected]): RuleCase => ({
    name: `a comment report entry ${what}`,
    caller,
    docs: at,
    run: { op: 'set', path: 'mod_notifications/n1', data },
    expected,
  })),
];
