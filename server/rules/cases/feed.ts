/*
 * Describes, as data, what callers may do with posts, reports about posts and the log entries
 * moderators write about them. Builder functions return a valid document, and most refusal cases
 * change one thing in it, so that the expected refusal points at that change. Cases that need an
 * existing post start from `withPost`, where alice is the author, bob an outsider and mia a
 * moderator. The expected value is 'allow' or words from the refusal, sometimes a single one such
 * as 'caption'.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME } from './caseData';

/** Posts, their reports and the feed's moderation log entries. */

const poster: Data = { id: 'alice', nickname: 'Alice', likes: 100 };
/**
 * Alice sits exactly on the limit of 100 likes, so her plain post is the lowest allowed case; the
 * 99-likes case replaces her document. Mia has 0 likes, which shows that her rights over the posts
 * of others come from her role.
 */
const users = {
  'users/alice': poster,
  'users/bob': { id: 'bob', nickname: 'Bob', likes: 5 },
  'users/mia': { id: 'mia', nickname: 'Mia', role: 'mod_1', likes: 0 },
};

/**
 * `extra` is spread last, so it replaces or adds keys but cannot take one away. `newPost({
 * caption: 5 })` keeps the other six keys valid. The case without a caption therefore filters the
 * entries of a finished post instead of using `extra`.
 */
const newPost = (extra: Data = {}): Data => ({
  fileName: 'alice-1',
  image: 'https://files.example/alice-1.jpg',
  path: 'feeds/alice/alice-1.jpg',
  caption: 'Sunset',
  createdAt: SERVER_TIME,
  uid: 'alice',
  isPublic: true,
  ...extra,
});

/**
 * A post as it lies in the database, with `likes` and `imageSmall`, two keys that a client is
 * refused when it sends them with a new post. It keeps `isPublic: true`, so the update to false is
 * a real change.
 */
const stored: Data = {
  fileName: 'alice-1',
  image: 'https://files.example/alice-1.jpg',
  path: 'feeds/alice/alice-1.jpg',
  caption: 'Sunset',
  uid: 'alice',
  isPublic: true,
  likes: 3,
  imageSmall: 'https://files.example/alice-1_small.jpg',
};
/**
 * Adds `feeds/p1` and no other post. The cases that name `p9` depend on that id staying absent.
 */
const withPost = { ...users, 'feeds/p1': stored };

/**
 * The defaults agree with `withPost`: mia is the caller, `p1` exists and alice is its author. An
 * override breaks one of these links at a time. For bob the `modId` is changed to 'bob' as well,
 * so that the entry names its caller and the refusal comes from his missing rank.
 */
const logEntry = (extra: Data = {}): Data => ({
  message: 'Mia deleted a post',
  modId: 'mia',
  option: 'delete_post',
  timestamp: SERVER_TIME,
  userId: 'alice',
  feedId: 'p1',
  ...extra,
});

/**
 * The name is left empty for the caller to fill in. Cases spread this result first and write
 * `name`, `docs` or `expected` after it; with the spread last, the empty name and 'allow' would
 * win.
 */
const createPost = (data: Data, caller = 'alice', docs: Record<string, Data> = users): RuleCase => ({
  name: '',
  caller,
  docs,
  run: { op: 'set', path: 'feeds/p1', data },
  expected: 'allow',
});

/**
 * Limits are tested on both sides: 100 likes pass and 99 fail, a caption of 50 characters passes
 * and one of 51 fails. The row with another user's file changes `fileName` and `path` together, so
 * the two still fit each other and the refusal concerns the owner. In the batch that logs a
 * deletion, the entry names the very post the batch deletes, so the check of `feedId` must still
 * find that post. A repeated report overwrites the caller's earlier one and is allowed.
 */
export const feedCases: RuleCase[] = [
  // Posting.
  { ...createPost(newPost()), name: 'a user with 100 likes posts' },
  {
    ...createPost(newPost()),
    name: 'a user with 99 likes posts',
    docs: { 'users/alice': { ...poster, likes: 99 } },
    expected: 'posting needs at least 100 likes',
  },
  {
    ...createPost(newPost()),
    name: 'a user without a user document posts',
    docs: {},
    expected: 'posting needs at least 100 likes',
  },
  {
    ...createPost(newPost({ isPublic: false, caption: '' })),
    name: 'a private post without a caption',
  },
  {
    ...createPost(newPost({ caption: 'x'.repeat(50) })),
    name: 'a caption of 50 characters',
  },
  ...(
    [
      ['a caption of 51 characters', { caption: 'x'.repeat(51) }, 'caption'],
      ['a caption that is no text', { caption: 5 }, 'caption'],
      ['another author', { uid: 'bob' }, 'uid must be the author'],
      ['a file of another user', { fileName: 'bob-1', path: 'feeds/bob/bob-1.jpg' }, 'fileName'],
      ['a path that is not its file', { path: 'feeds/alice/other.jpg' }, 'path'],
      ['a time of its own', { createdAt: 5 }, 'createdAt'],
      ['a public flag that is no yes or no', { isPublic: 'yes' }, 'isPublic'],
      ['its own likes', { likes: 1000 }, 'exactly'],
      ['its own small image', { imageSmall: 'https://x/y.jpg' }, 'exactly'],
    ] as const
  ).map(([what, extra, reason]): RuleCase => ({
    ...createPost(newPost(extra)),
    name: `a post with ${what}`,
    expected: reason,
  })),
  {
    ...createPost(newPost()),
    name: 'a post without a caption key',
    run: {
      op: 'set',
      path: 'feeds/p1',
      data: Object.fromEntries(Object.entries(newPost()).filter(([k]) => k !== 'caption')),
    },
    expected: 'exactly',
  },
  {
    name: 'a signed-out caller posts',
    caller: null,
    docs: users,
    run: { op: 'set', path: 'feeds/p1', data: newPost() },
    expected: 'sign in first',
  },

  // Reading, the public switch and deletion.
  {
    name: 'a signed-in user reads a post',
    caller: 'bob',
    docs: withPost,
    run: { op: 'get', path: 'feeds/p1' },
    expected: 'allow',
  },
  {
    name: 'a signed-in user lists the public feed',
    caller: 'bob',
    run: {
      op: 'query',
      path: 'feeds',
      where: [['isPublic', '==', true]],
      orderBy: [['createdAt', 'desc']],
      limit: 10,
    },
    expected: 'allow',
  },
  {
    name: 'a signed-out caller reads a post',
    caller: null,
    docs: withPost,
    run: { op: 'get', path: 'feeds/p1' },
    expected: 'sign in first',
  },
  ...(
    [
      ['the author', 'alice', 'allow'],
      ['a moderator', 'mia', 'allow'],
      ['another user', 'bob', 'only the author or a moderator'],
    ] as const
  ).flatMap(([who, caller, expected]): RuleCase[] => [
    {
      name: `${who} makes a post private`,
      caller,
      docs: withPost,
      run: { op: 'update', path: 'feeds/p1', data: { isPublic: false } },
      expected,
    },
    {
      name: `${who} deletes a post`,
      caller,
      docs: withPost,
      run: { op: 'delete', path: 'feeds/p1' },
      expected,
    },
  ]),
  ...(
    [
      ['the caption', { caption: 'changed' }],
      ['the likes', { likes: 1000 }],
      ['the small image', { imageSmall: 'https://x/y.jpg' }],
    ] as const
  ).map(([what, data]): RuleCase => ({
    name: `the author changes ${what}`,
    caller: 'alice',
    docs: withPost,
    run: { op: 'update', path: 'feeds/p1', data },
    expected: 'only isPublic of a post changes',
  })),

  // Reports.
  {
    name: 'a user reports a post',
    caller: 'bob',
    docs: withPost,
    run: {
      op: 'batch',
      writes: [
        { op: 'set', path: 'reports/p1/reports/bob', data: { uid: 'bob', timestamp: SERVER_TIME } },
        { op: 'merge', path: 'reports/p1', data: { lastReportedAt: SERVER_TIME, type: 'feed' } },
      ],
    },
    expected: 'allow',
  },
  {
    name: 'a user reports a post again',
    caller: 'bob',
    docs: { ...withPost, 'reports/p1': { type: 'feed' }, 'reports/p1/reports/bob': { uid: 'bob' } },
    run: { op: 'set', path: 'reports/p1/reports/bob', data: { uid: 'bob', timestamp: SERVER_TIME } },
    expected: 'allow',
  },
  ...(
    [
      [
        'in the name of another user',
        'reports/p1/reports/alice',
        { uid: 'alice', timestamp: SERVER_TIME },
        "the caller's own",
      ],
      [
        'naming another user inside',
        'reports/p1/reports/bob',
        { uid: 'alice', timestamp: SERVER_TIME },
        'exactly uid',
      ],
      ['with a time of its own', 'reports/p1/reports/bob', { uid: 'bob', timestamp: 5 }, "server's time"],
      [
        'with more keys',
        'reports/p1/reports/bob',
        { uid: 'bob', timestamp: SERVER_TIME, why: 'x' },
        'exactly uid',
      ],
    ] as const
  ).map(([what, path, data, expected]): RuleCase => ({
    name: `a report ${what}`,
    caller: 'bob',
    docs: withPost,
    run: { op: 'set', path, data },
    expected,
  })),
  ...(
    [
      [
        'of a post that does not exist',
        'reports/p9',
        { lastReportedAt: SERVER_TIME, type: 'feed' },
        'existing post',
      ],
      ['of another type', 'reports/p1', { lastReportedAt: SERVER_TIME, type: 'spam' }, 'type must be "feed"'],
      [
        'with more keys',
        'reports/p1',
        { lastReportedAt: SERVER_TIME, type: 'feed', n: 1 },
        'lastReportedAt and type',
      ],
      ['with a time of its own', 'reports/p1', { lastReportedAt: 5, type: 'feed' }, "server's time"],
    ] as const
  ).map(([what, path, data, expected]): RuleCase => ({
    name: `a report summary ${what}`,
    caller: 'bob',
    docs: withPost,
    run: { op: 'merge', path, data },
    expected,
  })),
  {
    name: 'a user reads the reports',
    caller: 'bob',
    docs: { ...withPost, 'reports/p1': { type: 'feed' } },
    run: { op: 'get', path: 'reports/p1' },
    expected: 'reports are read by moderators only',
  },
  {
    name: 'a moderator reads the reports of a post',
    caller: 'mo',
    docs: { ...withPost, 'users/mo': { id: 'mo', role: 'mod_1' }, 'reports/p1': { type: 'feed' } },
    run: { op: 'get', path: 'reports/p1' },
    expected: 'allow',
  },

  // The moderation log.
  {
    name: 'a moderator logs a deletion with it',
    caller: 'mia',
    docs: withPost,
    run: {
      op: 'batch',
      writes: [
        { op: 'set', path: 'mod_notifications/n1', data: logEntry() },
        { op: 'delete', path: 'feeds/p1' },
      ],
    },
    expected: 'allow',
  },
  {
    name: 'a moderator logs a post setting',
    caller: 'mia',
    docs: withPost,
    run: {
      op: 'set',
      path: 'mod_notifications/n1',
      data: logEntry({ option: 'post_setting', message: 'Mia changed a post setting to private' }),
    },
    expected: 'allow',
  },
  ...(
    [
      ['by a user who is no moderator', 'bob', logEntry({ modId: 'bob' }), 'only moderators'],
      ['in the name of another moderator', 'mia', logEntry({ modId: 'zed' }), 'modId must be the caller'],
      ['naming another author', 'mia', logEntry({ userId: 'bob' }), 'userId its author'],
      ['of a post that does not exist', 'mia', logEntry({ feedId: 'p9' }), 'feedId must name a post'],
      ['of another option', 'mia', logEntry({ option: 'pinned' }), 'option must be'],
      ['with a time of its own', 'mia', logEntry({ timestamp: 5 }), "server's time"],
      ['with more keys', 'mia', logEntry({ data: { postId: 'p1' } }), 'exactly'],
    ] as const
  ).map(([what, caller, data, expected]): RuleCase => ({
    name: `a feed log entry ${what}`,
    caller,
    docs: withPost,
    run: { op: 'set', path: 'mod_notifications/n1', data },
    expected,
  })),
];
