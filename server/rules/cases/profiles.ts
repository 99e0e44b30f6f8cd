/*
 * Builds the cases for likes, user reports, moderator ratings and the privacy of accounts, and
 * joins them in one list. Each group makes its payloads with a small builder or a table and passes
 * them through one helper, which adds the shared users to the documents a case needs. The roles of
 * those users decide many verdicts: mo is a moderator, boss the super moderator, alice and bob
 * have no role. A changed user document can therefore turn results in several groups at once.
 */
import type { Data, RuleCase, RuleOp } from '../ruleCases';
import { SERVER_TIME } from './caseData';

/** Likes, users' own like lists, reports of users and ratings of moderators. */

const users: Record<string, Data> = {
  'users/alice': { id: 'alice', nickname: 'Alice' },
  'users/bob': { id: 'bob', nickname: 'Bob' },
  'users/mo': { id: 'mo', nickname: 'Mo', role: 'mod_1' },
  'users/boss': { id: 'boss', nickname: 'Boss', role: 'super_mod' },
};
/**
 * The case's own documents are spread after the shared users, so one under the same path replaces
 * that user whole and is not merged with it. A user left out of both, such as zed, counts as
 * missing, which the cases about a missing user rely on.
 */
const at = (
  name: string,
  caller: string | null,
  run: RuleOp,
  expected: string,
  docs: Record<string, Data> = {},
): RuleCase => ({
  name,
  caller,
  docs: { ...users, ...docs },
  run,
  expected,
});
/**
 * The default id is alice, who is the liker in these cases. It fits records under 'liked/…/alice';
 * an entry in a user's own list carries the liked user's id instead, so those cases spell their
 * data out.
 */
const like = (over: Data = {}): Data => ({ id: 'alice', timestamp: SERVER_TIME, ...over });

/**
 * A like is stored in two places with opposite meanings of id. In 'liked/bob/bob/alice' the last
 * segment and id are the liker, and the liked user's id stands twice, so 'liked/bob/mo/alice' is
 * refused. In 'users/alice/liked/bob' the last segment and id are the liked user. The two also
 * differ on removal: the shared record stays once given, while the entry in the own list may be
 * deleted by its owner. Giving a like again is a merge over the stored record and must pass.
 */
const likeCases: RuleCase[] = [
  at(
    'a like record of another user',
    'alice',
    { op: 'merge', path: 'liked/bob/bob/alice', data: like() },
    'allow',
  ),
  at(
    'a like record given again',
    'alice',
    { op: 'merge', path: 'liked/bob/bob/alice', data: like() },
    'allow',
    {
      'liked/bob/bob/alice': { id: 'alice', timestamp: 1 },
    },
  ),
  at(
    'a like of oneself',
    'alice',
    { op: 'merge', path: 'liked/alice/alice/alice', data: like() },
    'a like is of another user',
  ),
  at(
    'a like of a missing user',
    'alice',
    { op: 'merge', path: 'liked/zed/zed/alice', data: like() },
    'a like is of another existing user',
  ),
  at(
    'a like in the name of another user',
    'alice',
    { op: 'merge', path: 'liked/bob/bob/mo', data: like({ id: 'mo' }) },
    'the liker',
  ),
  at(
    'a like record naming another liker',
    'alice',
    { op: 'merge', path: 'liked/bob/bob/alice', data: like({ id: 'mo' }) },
    'id must be the liker',
  ),
  at(
    'a like record with a time of its own',
    'alice',
    { op: 'merge', path: 'liked/bob/bob/alice', data: like({ timestamp: 5 }) },
    'the server time',
  ),
  at(
    'a like record under two ids',
    'alice',
    { op: 'merge', path: 'liked/bob/mo/alice', data: like() },
    'a like is of another user',
  ),
  at('a like record removed', 'alice', { op: 'delete', path: 'liked/bob/bob/alice' }, 'never removed', {
    'liked/bob/bob/alice': { id: 'alice', timestamp: 1 },
  }),
  at(
    'the own like of another user',
    'alice',
    { op: 'merge', path: 'users/alice/liked/bob', data: { id: 'bob', timestamp: SERVER_TIME } },
    'allow',
  ),
  at('the own like removed', 'alice', { op: 'delete', path: 'users/alice/liked/bob' }, 'allow', {
    'users/alice/liked/bob': { id: 'bob', timestamp: 1 },
  }),
  at('the own like read', 'alice', { op: 'get', path: 'users/alice/liked/bob' }, 'allow', {
    'users/alice/liked/bob': { id: 'bob', timestamp: 1 },
  }),
  at(
    "another user's like read",
    'bob',
    { op: 'get', path: 'users/alice/liked/bob' },
    "a user's likes are theirs alone",
    {
      'users/alice/liked/bob': { id: 'bob', timestamp: 1 },
    },
  ),
  at(
    "a like written into another user's list",
    'alice',
    { op: 'merge', path: 'users/bob/liked/alice', data: { id: 'alice' } },
    "a user's likes are theirs alone",
  ),
  at(
    'the own like of oneself',
    'alice',
    { op: 'merge', path: 'users/alice/liked/alice', data: { id: 'alice' } },
    'a like is of another user',
  ),
  at(
    'the own like of a missing user',
    'alice',
    { op: 'merge', path: 'users/alice/liked/zed', data: { id: 'zed' } },
    'another existing user',
  ),
  at(
    'the own like naming another user',
    'alice',
    { op: 'merge', path: 'users/alice/liked/bob', data: { id: 'mo' } },
    'id must be the liked user',
  ),
];

/**
 * A complete report by alice, with every key the exact-keys rule asks for. The overrides come
 * last, so a case can change a value or add a key such as why, but cannot take a key away;
 * withoutUnderage exists for that. The flag names are stored keys and must keep their spelling
 * here.
 */
const report = (over: Data = {}): Data => ({
  uid: 'alice',
  timestamp: SERVER_TIME,
  spam: true,
  harrassment: false,
  underage: false,
  inappropriate: true,
  ...over,
});
/**
 * Destructuring removes the key itself. Passing { underage: undefined } to report() would leave
 * the key in the object, which is a different test from a report that lacks it.
 */
const { underage: _underage, ...withoutUnderage } = report();
/**
 * The accepted first report is a batch, since the report and the summary above it are written
 * together. Replacing a report is allowed and starts from a stored one whose time is a plain 1, so
 * only the new write carries the server's time. The table at the end gives two cases for each of
 * three readers, a list of the reports and a read of the summary, six in all. The reporter is
 * refused there too, even for a report of their own.
 */
const reportCases: RuleCase[] = [
  at(
    'a report of a user',
    'alice',
    {
      op: 'batch',
      writes: [
        { op: 'set', path: 'reports/bob/reports/alice', data: report() },
        { op: 'merge', path: 'reports/bob', data: { lastReportedAt: SERVER_TIME, type: 'user' } },
      ],
    },
    'allow',
  ),
  at(
    'a second report replacing the first',
    'alice',
    { op: 'set', path: 'reports/bob/reports/alice', data: report({ spam: false }) },
    'allow',
    {
      'reports/bob/reports/alice': { ...report(), timestamp: 1 },
    },
  ),
  at(
    'a report with a key of its own',
    'alice',
    { op: 'set', path: 'reports/bob/reports/alice', data: report({ why: 'x' }) },
    'a user report holds exactly',
  ),
  at(
    'a report without a flag',
    'alice',
    { op: 'set', path: 'reports/bob/reports/alice', data: withoutUnderage },
    'a user report holds exactly',
  ),
  at(
    'a report naming another reporter',
    'alice',
    { op: 'set', path: 'reports/bob/reports/alice', data: report({ uid: 'mo' }) },
    'uid must be the reporter',
  ),
  at(
    'a report filed as another user',
    'alice',
    { op: 'set', path: 'reports/bob/reports/mo', data: report({ uid: 'mo' }) },
    "a report is the caller's own",
  ),
  at(
    'a flag that is not true or false',
    'alice',
    { op: 'set', path: 'reports/bob/reports/alice', data: report({ spam: 'yes' }) },
    'the flags are true or false',
  ),
  at(
    'a report summary with a time of its own',
    'alice',
    { op: 'merge', path: 'reports/bob', data: { lastReportedAt: 5, type: 'user' } },
    "lastReportedAt must be the server's time",
  ),
  ...(
    [
      ['a moderator', 'mo', 'allow'],
      ['the reporter', 'alice', 'reports are read by moderators only'],
      ['the reported user', 'bob', 'reports are read by moderators only'],
    ] as const
  ).flatMap(([who, caller, expected]) => [
    at(`a user's reports listed by ${who}`, caller, { op: 'query', path: 'reports/bob/reports' }, expected, {
      'reports/bob/reports/alice': { ...report(), timestamp: 1 },
    }),
    at(`a report summary read by ${who}`, caller, { op: 'get', path: 'reports/bob' }, expected, {
      'reports/bob': { lastReportedAt: 1, type: 'user' },
    }),
  ]),
];

/**
 * The value is typed unknown so that the cases can pass ratings of the wrong type, such as the
 * text '4'.
 */
const rate = (stars: unknown): Data => ({ rating: stars, timestamp: SERVER_TIME });
/**
 * The refused values lie just outside the range (0 and 6), between whole numbers (3.5) and in the
 * wrong type ('4'). JSON.stringify keeps the quotes of the last in the case name, so it reads as a
 * text and not as the number 4, which is accepted. The path holds the rated moderator and then the
 * rater, and both are tested: the rater must be the caller, and the rated user a moderator other
 * than the caller and below the super moderator. The counts on the moderator's own document can be
 * read by a plain user but not written by one.
 */
const ratingCases: RuleCase[] = [
  at(
    'a rating of a moderator',
    'alice',
    { op: 'merge', path: 'mods/mo/ratings/alice', data: rate(4) },
    'allow',
  ),
  at('a changed rating', 'alice', { op: 'merge', path: 'mods/mo/ratings/alice', data: rate(2) }, 'allow', {
    'mods/mo/ratings/alice': { rating: 4, timestamp: 1 },
  }),
  ...([0, 6, 3.5, '4'] as const).map((stars) =>
    at(
      `a rating of ${JSON.stringify(stars)}`,
      'alice',
      { op: 'merge', path: 'mods/mo/ratings/alice', data: rate(stars) },
      'rating is a whole number from 1 to 5',
    ),
  ),
  at(
    'a rating of oneself',
    'mo',
    { op: 'merge', path: 'mods/mo/ratings/mo', data: rate(5) },
    'a moderator is rated by others',
  ),
  at(
    'a rating of the super moderator',
    'alice',
    { op: 'merge', path: 'mods/boss/ratings/alice', data: rate(5) },
    'only moderators below the super moderator',
  ),
  at(
    'a rating of a plain user',
    'alice',
    { op: 'merge', path: 'mods/bob/ratings/alice', data: rate(5) },
    'only moderators below the super moderator',
  ),
  at(
    'a rating in the name of another user',
    'alice',
    { op: 'merge', path: 'mods/mo/ratings/bob', data: rate(5) },
    'the rater',
  ),
  at("a moderator's counts read", 'bob', { op: 'get', path: 'mods/mo' }, 'allow', {
    'mods/mo': { ratings: { '4': 1 } },
  }),
  at(
    "a moderator's counts written",
    'alice',
    { op: 'merge', path: 'mods/mo', data: { ratings: { '5': 99 } } },
    'only the back end writes it',
  ),
];

/** A private account (`priv`) and a public one (`bob`), each with a public and a hidden post and a badge. */
const privateDocs: Record<string, Data> = {
  'users/priv': { id: 'priv', nickname: 'Priv', vipMap: { privateAccount: true } },
  'feeds/pp': { uid: 'priv', isPublic: true, caption: 'open' },
  'feeds/ph': { uid: 'priv', isPublic: false, caption: 'hidden' },
  'feeds/bh': { uid: 'bob', isPublic: false, caption: 'hidden' },
  'users/priv/customBadges/b1': { image: '/b.png', count: 2, timestamp: 1 },
  'users/priv/customFrames/f1': { image: '/f.json', count: 1, timestamp: 1 },
  'users/bob/customBadges/b1': { image: '/b.png', count: 1, timestamp: 1 },
};
/**
 * Shared by the rows below, so that a change of the refusal's wording is made once.
 */
const REFUSED = 'this account is private';
/**
 * Each row is one read with its verdict for three kinds of reader. The list by author is refused
 * to others although one of the account's posts is public, because the query itself does not ask
 * for public posts alone. The list with isPublic == true passes for everyone, the private
 * account's open post included. The last two rows are the control: the same kinds of read on a
 * public account pass for others too, even for a hidden post.
 */
const privateReads: [string, RuleOp, { owner: string; other: string; moderator: string }][] = [
  [
    "a private account's posts listed by author",
    { op: 'query', path: 'feeds', where: [['uid', 'in', ['priv']]], orderBy: [['createdAt', 'desc']] },
    { owner: 'allow', other: REFUSED, moderator: 'allow' },
  ],
  [
    "a private account's hidden post",
    { op: 'get', path: 'feeds/ph' },
    { owner: 'allow', other: REFUSED, moderator: 'allow' },
  ],
  [
    "a private account's public post",
    { op: 'get', path: 'feeds/pp' },
    { owner: 'allow', other: 'allow', moderator: 'allow' },
  ],
  [
    'the public posts, a private account’s among them',
    { op: 'query', path: 'feeds', where: [['isPublic', '==', true]], orderBy: [['createdAt', 'desc']] },
    { owner: 'allow', other: 'allow', moderator: 'allow' },
  ],
  [
    "a private account's badges",
    { op: 'query', path: 'users/priv/customBadges', orderBy: [['timestamp', 'desc']], limit: 11 },
    { owner: 'allow', other: REFUSED, moderator: 'allow' },
  ],
  [
    "a private account's frame",
    { op: 'get', path: 'users/priv/customFrames/f1' },
    { owner: 'allow', other: REFUSED, moderator: 'allow' },
  ],
  [
    "a public account's badges",
    { op: 'query', path: 'users/bob/customBadges', orderBy: [['timestamp', 'desc']], limit: 11 },
    { owner: 'allow', other: 'allow', moderator: 'allow' },
  ],
  [
    "a public account's hidden post",
    { op: 'get', path: 'feeds/bh' },
    { owner: 'allow', other: 'allow', moderator: 'allow' },
  ],
];
/**
 * Eight reads by three readers give 24 cases, and five single ones follow. Of these, the list of
 * posts with neither an author nor a public filter is refused for its shape, whoever's posts it
 * would return. Even the owner of a badge cannot write one, since its count would then be theirs
 * to choose.
 */
const privateCases: RuleCase[] = [
  ...privateReads.flatMap(([name, run, expected]) =>
    (
      [
        ['owner', 'priv'],
        ['other', 'alice'],
        ['moderator', 'mo'],
      ] as const
    ).map(([who, caller]) => {
      // The public account's own reads are by bob, its owner.
      const by = who === 'owner' && 'path' in run && run.path.includes('bob') ? 'bob' : caller;
      // The reader's kind picks the verdict from the row. A batch has writes in place of a path,
      // which is why the line above tests for 'path' before it looks into it.
      return at(`${name}, read by the ${who}`, by, run, expected[who], privateDocs);
    }),
  ),
  at(
    'all posts listed without an author or a public filter',
    'alice',
    { op: 'query', path: 'feeds', orderBy: [['createdAt', 'desc']] },
    'posts are listed by author or as public posts',
    privateDocs,
  ),
  at(
    'an owned badge written by a user',
    'priv',
    {
      op: 'set',
      path: 'users/priv/customBadges/b2',
      data: { image: '/b.png', count: 99, timestamp: SERVER_TIME },
    },
    'only the back end writes it',
    privateDocs,
  ),
  at('the notice board read', 'alice', { op: 'query', path: 'notice_board', limit: 30 }, 'allow'),
  at(
    'a notice written by a user',
    'alice',
    { op: 'set', path: 'notice_board/n1', data: { notice: 'hi' } },
    'only the back end writes it',
  ),
  at(
    'the notice board read signed out',
    null,
    { op: 'query', path: 'notice_board', limit: 30 },
    'sign in first',
  ),
];

/**
 * The one list this module exports; a new group of cases has to be added here to be part of it.
 */
export const profileCases: RuleCase[] = [...likeCases, ...reportCases, ...ratingCases, ...privateCases];
