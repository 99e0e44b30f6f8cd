/*
 * Produces the moderation cases, partly by hand and partly by calculation. A table of tools is
 * crossed with callers and targets, and the expected outcome of each pair is worked out from
 * numeric ranks. Hand-written cases then check the exact content of the documents involved. A
 * second table lists actions of one ordinary user and repeats each while muted, after the mute has
 * ended and from a banned device. All relative times derive from a single `NOW`, read when the
 * module loads.
 */
import { getGroupId } from '../../../src/constants/groupId';
import type { Data, RuleCase, RuleOp } from '../ruleCases';
import { SERVER_TIME, timeAt } from './caseData';

/**
 * Moderation by rank: what each rank may do to users of each rank (the matrix), the shapes of the mute record,
 * the device ban, the moderator record and the log entries, and where mutes and device bans take effect.
 */

const HOUR = 3600_000;
/**
 * The mute limit is tested one hour to either side of 48, at 47 and 49 hours, so the time that
 * passes between loading the module and running a case does not tip the result.
 */
const NOW = Date.now();
/**
 * Moderators may write this exact text and no other into someone's about; the case with 'hello' is
 * refused.
 */
const WARNING = 'Bad language will result in action taken against your account - MODs';

/** One user per rank, plus the roles that count as rank 0 or 1 without being the usual ones. */
const people: Record<string, Data> = {
  pat: { id: 'pat', nickname: 'Pat', role: '' },
  bot: { id: 'bot', nickname: 'Bot', role: 'bot' },
  m1: { id: 'm1', nickname: 'Mo', role: 'mod_1' },
  mx: { id: 'mx', nickname: 'Max', role: 'mod_x' },
  m2: { id: 'm2', nickname: 'Eve', role: 'mod_2' },
  sm: { id: 'sm', nickname: 'Finn', role: 'super_mod', deviceId: 'dev-sm' },
  sm2: { id: 'sm2', nickname: 'Sue', role: 'super_mod' },
};
/**
 * Turns the short ids into document paths. The device id of sm stands in two documents and must be
 * the same in both, because the case of banning one's own device depends on it.
 */
const users: Record<string, Data> = {
  ...Object.fromEntries(Object.entries(people).map(([k, v]) => [`users/${k}`, v])),
  // The hosted cloud keeps a device id apart from the user document.
  'users/sm/_pvt_/device': { deviceId: 'dev-sm' },
};
/**
 * Keyed by user id, not by role. Any id used in the matrix needs an entry: comparisons with
 * undefined are false, so an unknown id would silently be expected to pass.
 */
const RANK: Record<string, number> = { pat: 0, bot: 0, m1: 1, mx: 1, m2: 2, sm: 3, sm2: 3 };

/**
 * Takes the muted user first and the moderator second. `spam` is the single reason set, so
 * overriding it with false leaves a mute without a reason.
 */
const mute = (t: string, caller: string, over: Data = {}): Data => ({
  uid: t,
  modId: caller,
  spam: true,
  underage: false,
  inappropriate: false,
  harassment: false,
  mutedTill: timeAt(NOW + 3 * HOUR),
  mutedAt: SERVER_TIME,
  ...over,
});
/**
 * Here the moderator comes before the user, the opposite of `mute`. `logEntry('muted', 'm2',
 * 'pat')` gives the message 'm2 did muted to pat'.
 */
const logEntry = (option: string, caller: string, t: string, over: Data = {}): Data => ({
  modId: caller,
  userId: t,
  option,
  message: `${caller} did ${option} to ${t}`,
  timestamp: SERVER_TIME,
  ...over,
});

/**
 * One moderator action, with what the matrix needs to predict its outcome: the rank it takes and
 * the refusals that differ from the usual ones.
 */
interface Tool {
  /**
   * Stands between caller and target in the case name, as in 'm2 mutes bot'. It must differ from
   * tool to tool, since cases with equal names are dropped as duplicates.
   */
  what: string;
  /** The rank the tool needs. */
  rank: number;
  /**
   * Receives the caller first and the target second. Tools whose document does not name the
   * moderator ignore the caller.
   */
  run(caller: string, t: string): RuleOp;
  /** The refusal for a caller of rank 0. */
  plain: string;
  /** The refusal for a moderator below the rank needed. */
  low?: string;
  /** Whether the tool writes the user's own document (where a user edits themself as owner). */
  ownDoc?: boolean;
}

/**
 * Also expected when a moderator writes to a user who does not exist: with no target document, the
 * moderator's exception does not apply.
 */
const notOwn = 'a user writes only their own user document';
/**
 * Seven tools are written out and five more come from the log options, twelve in all. An option
 * asks for the same rank as the action it reports, where that action is listed: 'muted' needs 2,
 * as muting does.
 */
const TOOLS: Tool[] = [
  {
    what: 'removes the photo of',
    rank: 1,
    // Both fields must change in the same write. A case below leaves `imageSmall` alone and is
    // refused, as is one that adds the about text.
    run: (_c, t) => ({
      op: 'merge',
      path: `users/${t}`,
      data: { image: 'http://localhost:8080/media/default-avatar.png', imageSmall: null },
    }),
    plain: notOwn,
    ownDoc: true,
  },
  {
    what: 'removes the about of',
    rank: 1,
    // Needs just rank 1, while removing the name needs rank 2.
    run: (_c, t) => ({ op: 'update', path: `users/${t}`, data: { about: WARNING } }),
    plain: notOwn,
    ownDoc: true,
  },
  {
    what: 'removes the name of',
    rank: 2,
    // 'Blank' is the name a moderator may set; the case with 'Bad' is refused although m2 has the
    // rank.
    run: (_c, t) => ({ op: 'update', path: `users/${t}`, data: { nickname: 'Blank' } }),
    plain: notOwn,
    ownDoc: true,
  },
  {
    what: 'gives "mod_1" to',
    rank: 3,
    // Also lowers a role: for the target m2 it turns mod_2 into mod_1. The cases below allow an
    // empty role too, and refuse 'super_mod'.
    run: (_c, t) => ({ op: 'update', path: `users/${t}`, data: { role: 'mod_1' } }),
    plain: notOwn,
    ownDoc: true,
  },
  {
    what: 'records as moderator',
    rank: 3,
    // A merge leaves the other fields of the record in place, such as ratings. Both refusals are
    // the same text, so any caller below rank 3 is treated like an ordinary user.
    run: (_c, t) => ({ op: 'merge', path: `mods/${t}`, data: { uid: t, timestamp: SERVER_TIME } }),
    plain: 'only the back end writes it',
    low: 'only the back end writes it',
  },
  {
    what: 'mutes',
    rank: 2,
    // The arguments switch places here, because `mute` wants the muted user first. Left in the
    // order of `run`, they would name the wrong user in both `uid` and `modId`.
    run: (c, t) => ({ op: 'merge', path: `muted/${t}`, data: mute(t, c) }),
    plain: 'higher rank',
  },
  { what: 'unmutes', rank: 2, run: (_c, t) => ({ op: 'delete', path: `muted/${t}` }), plain: 'higher rank' },
  ...(
    [
      ['remove_pfp', 1],
      ['removed_about', 1],
      ['muted', 2],
      ['reset_zentara', 2],
      ['banned_device', 3],
    ] as const
  ).map(([option, rank]): Tool => ({
    what: `logs "${option}" about`,
    rank,
    // No document is seeded under `e1`, so the write creates an entry. The rank check applies to
    // the user the entry is about, as it does for the action itself.
    run: (c, t) => ({ op: 'set', path: 'mod_notifications/e1', data: logEntry(option, c, t) }),
    plain: 'higher rank',
  })),
];

/** Every caller rank against every target rank, oneself included, for each tool. */
const matrix: RuleCase[] = TOOLS.flatMap((tool) =>
  ['pat', 'm1', 'm2', 'sm'].flatMap((caller) =>
    ['bot', 'mx', 'm2', 'sm2', caller]
      // A user's own document is theirs to edit as its owner.
      .filter((t) => !(tool.ownDoc && t === caller))
      .map((t): RuleCase => {
        // The cast tells the compiler that the caller is in `RANK`; the four callers listed above
        // all are.
        const rank = RANK[caller] as number;
        // Stays 'allow' only for a caller who has the rank the tool needs and stands above the
        // target.
        let expected = 'allow';
        // The order decides which refusal is expected when several apply. An ordinary user gets
        // the tool's own text, then the tool's rank is checked, then the target's. Muting: m1 on
        // bot gives 'higher rank' (1 < 2), m2 on sm2 gives 'lower rank' (2 <= 3), m2 on mx is
        // allowed (2 > 1). Equal ranks are refused, so m1 may not remove the photo of mx.
        if (rank === 0) expected = tool.plain;
        else if (rank < tool.rank) expected = tool.low ?? 'higher rank';
        else if (t === caller || rank <= (RANK[t] as number)) expected = 'lower rank';
        // The caller m2 is also in the list of targets, so 'm2 mutes themself' is built twice and
        // the filter by name keeps the first. Of 12 × 4 × 5 = 240 combinations, 212 remain once
        // own-document edits and these doubles are gone.
        return {
          name: `${caller} ${tool.what} ${t === caller ? 'themself' : t}`,
          caller,
          docs: users,
          run: tool.run(caller, t),
          expected,
        };
      }),
  ),
).filter((c, i, all) => all.findIndex((o) => o.name === c.name) === i);

/**
 * `docs` is laid over the users of every rank, so a case passes only the extra documents it needs.
 */
const as = (
  name: string,
  caller: string | null,
  run: RuleOp,
  expected: string,
  docs: Record<string, Data> = {},
): RuleCase => ({ name, caller, docs: { ...users, ...docs }, run, expected });

/**
 * The path is fixed to pat, which is how `mute('bot', 'm2')` becomes a record whose `uid` does not
 * match its place.
 */
const setMute = (data: Data): RuleOp => ({ op: 'merge', path: 'muted/pat', data });

/**
 * Where the content of a document is tested, the caller has the rank for the action, so the
 * refusal comes from the content. Editing oneself counts as an owner's edit, with its own
 * refusals: m2 cannot raise their own role, nor sm their likes. An unmute without a record is
 * allowed, and a new mute may replace an earlier one.
 */
const shapes: RuleCase[] = [
  // Users' documents.
  as(
    'a moderator sets another picture than the default avatar',
    'm1',
    { op: 'merge', path: 'users/pat', data: { image: 'https://x.example/a.png', imageSmall: null } },
    'only the photo, name, about or role',
  ),
  as(
    'a moderator removes the photo and leaves the small one',
    'm1',
    { op: 'update', path: 'users/pat', data: { image: '/media/default-avatar.png' } },
    'only the photo, name, about or role',
  ),
  as(
    'a moderator removes the photo and the about in one write',
    'm2',
    {
      op: 'update',
      path: 'users/pat',
      data: { image: '/media/default-avatar.png', imageSmall: null, about: WARNING },
    },
    'only the photo, name, about or role',
  ),
  as(
    'a moderator writes another about text',
    'm1',
    { op: 'update', path: 'users/pat', data: { about: 'hello' } },
    'only the photo, name, about or role',
  ),
  as(
    'a moderator gives another name than "Blank"',
    'm2',
    { op: 'update', path: 'users/pat', data: { nickname: 'Bad' } },
    'only the photo, name, about or role',
  ),
  as(
    'a super moderator makes a super moderator',
    'sm',
    { op: 'update', path: 'users/pat', data: { role: 'super_mod' } },
    'only the photo, name, about or role',
  ),
  as(
    'a super moderator makes a normal user',
    'sm',
    { op: 'update', path: 'users/m2', data: { role: '' } },
    'allow',
  ),
  as(
    "a moderator writes a missing user's photo",
    'm1',
    { op: 'merge', path: 'users/zed', data: { image: '/media/default-avatar.png', imageSmall: null } },
    notOwn,
  ),
  as(
    'a moderator changes their own role',
    'm2',
    { op: 'update', path: 'users/m2', data: { role: 'super_mod' } },
    'role cannot be changed here',
  ),
  as(
    'a moderator changes their own likes',
    'sm',
    { op: 'update', path: 'users/sm', data: { likes: 1000 } },
    'likes cannot be changed here',
  ),
  // Moderator records.
  as(
    'a super moderator records a moderator with ratings kept',
    'sm',
    { op: 'merge', path: 'mods/m1', data: { uid: 'm1', timestamp: SERVER_TIME } },
    'allow',
    { 'mods/m1': { uid: 'm1', ratings: { '4': 2 } } },
  ),
  as(
    'a super moderator writes the ratings of a moderator',
    'sm',
    { op: 'merge', path: 'mods/m1', data: { uid: 'm1', timestamp: SERVER_TIME, ratings: { '5': 9 } } },
    'uid and timestamp only',
  ),
  as(
    'a super moderator records a moderator under another id',
    'sm',
    { op: 'merge', path: 'mods/m1', data: { uid: 'm2', timestamp: SERVER_TIME } },
    'uid must be the user',
  ),
  // Mute records.
  as('a mute without a reason', 'm2', setMute(mute('pat', 'm2', { spam: false })), 'at least one reason'),
  as('a mute in the name of another moderator', 'm2', setMute(mute('pat', 'sm')), 'modId must be the caller'),
  as('a mute of another user id', 'm2', setMute(mute('bot', 'm2')), 'uid must be the muted user'),
  as(
    'a mute that ran out already',
    'm2',
    setMute(mute('pat', 'm2', { mutedTill: timeAt(NOW - 60_000) })),
    'at most 48 hours',
  ),
  as('a mute of 47 hours', 'm2', setMute(mute('pat', 'm2', { mutedTill: timeAt(NOW + 47 * HOUR) })), 'allow'),
  as(
    'a mute of 49 hours',
    'm2',
    setMute(mute('pat', 'm2', { mutedTill: timeAt(NOW + 49 * HOUR) })),
    'at most 48 hours',
  ),
  as(
    'a mute with the time of the client',
    'm2',
    setMute(mute('pat', 'm2', { mutedAt: timeAt(NOW) })),
    'mutedAt',
  ),
  as('a mute with another key', 'm2', setMute(mute('pat', 'm2', { note: 'x' })), 'exactly'),
  as(
    'a mute with a reason that is no flag',
    'm2',
    setMute(mute('pat', 'm2', { spam: 'yes' })),
    'true or false',
  ),
  as('a mute again replaces the first', 'sm', setMute(mute('pat', 'sm')), 'allow', {
    'muted/pat': mute('pat', 'm2', { mutedAt: timeAt(NOW - HOUR) }),
  }),
  as('an unmute without a record', 'm2', { op: 'delete', path: 'muted/pat' }, 'allow'),
  as('a second-level moderator reads a mute', 'm2', { op: 'get', path: 'muted/pat' }, 'allow', {
    'muted/pat': mute('pat', 'sm', { mutedAt: timeAt(NOW) }),
  }),
  as('a moderator reads a mute', 'm1', { op: 'get', path: 'muted/pat' }, 'rank 2 and up'),
  as('the muted user reads their mute', 'pat', { op: 'get', path: 'muted/pat' }, 'rank 2 and up'),
  // Device bans.
  as(
    'a super moderator bans a device',
    'sm',
    { op: 'merge', path: 'banned_devices/dev-pat', data: { deviceId: 'dev-pat', timestamp: SERVER_TIME } },
    'allow',
  ),
  as(
    'a second-level moderator bans a device',
    'm2',
    { op: 'merge', path: 'banned_devices/dev-pat', data: { deviceId: 'dev-pat', timestamp: SERVER_TIME } },
    'only super moderators',
  ),
  as(
    'a device ban naming another device',
    'sm',
    { op: 'merge', path: 'banned_devices/dev-pat', data: { deviceId: 'dev-x', timestamp: SERVER_TIME } },
    'exactly deviceId',
  ),
  as(
    'a super moderator bans their own device',
    'sm',
    { op: 'merge', path: 'banned_devices/dev-sm', data: { deviceId: 'dev-sm', timestamp: SERVER_TIME } },
    'their own device',
  ),
  as('a super moderator unbans a device', 'sm', { op: 'delete', path: 'banned_devices/dev-pat' }, 'allow'),
  as(
    'a second-level moderator unbans a device',
    'm2',
    { op: 'delete', path: 'banned_devices/dev-pat' },
    'only super',
  ),
  as('a super moderator reads a device ban', 'sm', { op: 'get', path: 'banned_devices/dev-pat' }, 'allow'),
  as(
    'a second-level moderator reads a device ban',
    'm2',
    { op: 'get', path: 'banned_devices/dev-pat' },
    'super',
  ),
  // Log entries.
  as(
    'a log entry in the name of another moderator',
    'm2',
    { op: 'set', path: 'mod_notifications/e1', data: logEntry('muted', 'sm', 'pat') },
    'modId must be the caller',
  ),
  as(
    'a log entry about a missing user',
    'm2',
    { op: 'set', path: 'mod_notifications/e1', data: logEntry('muted', 'm2', 'zed') },
    'the user does not exist',
  ),
  as(
    'a log entry with another key',
    'sm',
    {
      op: 'set',
      path: 'mod_notifications/e1',
      data: logEntry('unbanned_device', 'sm', 'pat', { feedId: 'p' }),
    },
    'exactly',
  ),
  as(
    'a log entry with the time of the client',
    'm1',
    {
      op: 'set',
      path: 'mod_notifications/e1',
      data: logEntry('remove_pfp', 'm1', 'pat', { timestamp: timeAt(NOW) }),
    },
    'timestamp',
  ),
  as(
    'a log entry of another kind',
    'sm',
    { op: 'set', path: 'mod_notifications/e1', data: logEntry('banned_forever', 'sm', 'pat') },
    'exactly',
  ),
];

// ---- Where mutes and device bans take effect -------------------------------------------------------------

const ada: Data = { id: 'ada', nickname: 'Ada', likes: 150, deviceId: 'dev-ada' };
/**
 * The other party in these cases: author of `p9`, recipient of the direct message and target of
 * the likes.
 */
const ben: Data = { id: 'ben', nickname: 'Ben' };
/**
 * Everything ada's actions need in order to succeed when no mute or ban applies. Her 150 likes are
 * above the 100 that posting requires; with fewer, the post would be refused for that reason
 * instead.
 */
const world: Record<string, Data> = {
  'users/ada': ada,
  'users/ada/_pvt_/device': { deviceId: 'dev-ada' },
  'users/ben': ben,
  'zentaras/z1': { name: 'Z', isPublic: true },
  'zentaras/z1/rooms/r1': { name: 'R', count: 0, adminId: 'z1', isLocked: false },
  'feeds/p9': { uid: 'ben', isPublic: true, caption: '', image: 'https://files.example/b.jpg' },
};
/**
 * Laid over `world`, this mutes ada for three more hours.
 */
const mutedAda = { 'muted/ada': { uid: 'ada', mutedTill: timeAt(NOW + 3 * HOUR) } };
/**
 * The record is still there but ended a minute ago. A check that only asked whether a record
 * exists would go on muting her.
 */
const mutedBefore = { 'muted/ada': { uid: 'ada', mutedTill: timeAt(NOW - 60_000) } };
/**
 * The ban is stored under the device and does not name a user. It reaches ada because her
 * documents carry the same device id.
 */
const bannedAda = { 'banned_devices/dev-ada': { deviceId: 'dev-ada' } };

/**
 * The `user` map repeats the nickname from `users/ada`. The `m1` in the path is a message id here,
 * not the moderator of that name.
 */
const roomMessage: RuleOp = {
  op: 'set',
  path: 'zentara_chats/z1/r1/m1',
  data: {
    text: 'hi',
    type: 'text',
    uid: 'ada',
    user: { uid: 'ada', nickname: 'Ada', role: '' },
    replyTo: {},
    timestamp: SERVER_TIME,
  },
};
/**
 * File name and path both carry ada's id, as a post must name a file of its author.
 */
const post: RuleOp = {
  op: 'set',
  path: 'feeds/p1',
  data: {
    fileName: 'ada-1',
    image: 'https://files.example/ada-1.jpg',
    path: 'feeds/ada/ada-1.jpg',
    caption: '',
    createdAt: SERVER_TIME,
    uid: 'ada',
    isPublic: true,
  },
};
/**
 * Computed and not written out, because the order of the two ids is decided by `getGroupId`.
 */
const cid = getGroupId('ada', 'ben');
/**
 * Sent under the matching conversation id and with all the keys a message has, so a mute or a ban
 * is the one thing that could change the outcome.
 */
const directMessage: RuleOp = {
  op: 'set',
  path: `messages/${cid}/${cid}/m1`,
  data: {
    text: 'hello',
    idFrom: 'ada',
    idTo: 'ben',
    timestamp: SERVER_TIME,
    type: 'text',
    replyTo: {},
    audio: {},
    image: {},
    gif: {},
  },
};
/**
 * Lies under ben, the liked user, and is named after ada, who likes him. `ownLike` is the
 * counterpart under her own document.
 */
const likeRecord: RuleOp = {
  op: 'merge',
  path: 'liked/ben/ben/ada',
  data: { id: 'ada', timestamp: SERVER_TIME },
};
/**
 * Written to ben's post, so ada comments as a visitor and not as the author. A mute stops this
 * one, unlike the like of the same post.
 */
const comment: RuleOp = {
  op: 'set',
  path: 'feeds/p9/comments/c1',
  data: { text: 'nice', timestamp: SERVER_TIME, type: 'text', uid: 'ada' },
};
/**
 * A mute does not stop likes, but a device ban does.
 */
const postLike: RuleOp = { op: 'set', path: 'feeds/p9/liked/ada', data: { uid: 'ada' } };
/**
 * The document id and `id` both name ben, while the path runs through ada's own document.
 */
const ownLike: RuleOp = {
  op: 'merge',
  path: 'users/ada/liked/ben',
  data: { id: 'ben', timestamp: SERVER_TIME },
};

/**
 * The hosted rules of room messages are at their limit of document reads, so there a banned device is kept out
 * of rooms by room entry alone (`local` marks the one case).
 */
const ACTS: [what: string, run: RuleOp, whileMuted: string, whileBanned: string, local?: 'local'][] = [
  ['a room message', roomMessage, 'the sender is muted', 'device is banned', 'local'],
  ['a post', post, 'the caller is muted', 'device is banned'],
  ['a comment', comment, 'the caller is muted', 'device is banned'],
  ['a like of a post', postLike, 'allow', 'device is banned'],
  ['a direct message', directMessage, 'allow', 'device is banned'],
  ['a like record', likeRecord, 'allow', 'device is banned'],
  ['an own like', ownLike, 'allow', 'device is banned'],
];

/**
 * Seven actions with three situations each make 21 cases. The case after the mute ran out doubles
 * as a control: it shows that the action is allowed in `world`, so the refusals beside it come
 * from the mute or the ban. `only` is added just when the row sets it, and only to the
 * banned-device case.
 */
const enforcement: RuleCase[] = ACTS.flatMap(([what, run, whileMuted, whileBanned, local]): RuleCase[] => [
  {
    name: `${what} of a user muted now`,
    caller: 'ada',
    docs: { ...world, ...mutedAda },
    run,
    expected: whileMuted,
  },
  {
    name: `${what} after the mute ran out`,
    caller: 'ada',
    docs: { ...world, ...mutedBefore },
    run,
    expected: 'allow',
  },
  {
    name: `${what} from a banned device`,
    caller: 'ada',
    docs: { ...world, ...bannedAda },
    run,
    expected: whileBanned,
    ...(local ? { only: local } : {}),
  },
]);

/**
 * A user on a banned device may not swap the device id, since that would detach them from the ban,
 * but may still edit their about. The middle case shows that the same change passes without a ban.
 */
const deviceCases: RuleCase[] = [
  {
    name: 'a user on a banned device changes its id',
    caller: 'ada',
    docs: { ...world, ...bannedAda },
    run: { op: 'update', path: 'users/ada', data: { deviceId: 'dev-new' } },
    expected: 'banned device',
    only: 'local',
  },
  {
    name: 'a user on a device that is not banned changes its id',
    caller: 'ada',
    docs: world,
    run: { op: 'update', path: 'users/ada', data: { deviceId: 'dev-new' } },
    expected: 'allow',
    only: 'local',
  },
  {
    name: 'a user on a banned device edits their about',
    caller: 'ada',
    docs: { ...world, ...bannedAda },
    run: { op: 'update', path: 'users/ada', data: { about: 'hi' } },
    expected: 'allow',
    only: 'local',
  },
];

// Moderators on comments, by rank: removing a comment, banning its author, and the ban's log entry.
const onPost: Record<string, Data> = {
  ...users,
  'feeds/p1': { uid: 'pat', isPublic: true, caption: '', image: 'https://files.example/p.jpg' },
  'feeds/p1/comments/c2': { text: 'hi', type: 'text', uid: 'm1', timestamp: timeAt(NOW) },
  'feeds/p1/comments/c3': { text: 'hi', type: 'text', uid: 'sm2', timestamp: timeAt(NOW) },
};
/**
 * The document is named after the banned user and points to a comment. The cases pair m1 with `c2`
 * and sm2 with `c3`, the comments those users wrote.
 */
const ban = (uid: string, by: string, commentId: string): RuleOp => ({
  op: 'set',
  path: `feeds/p1/banned/${uid}`,
  data: { uid, reportedBy: by, commentId, timestamp: SERVER_TIME },
});
/**
 * Unlike the other log entries it carries a `data` map naming the post and the comment. The cases
 * using it seed the matching ban record first.
 */
const reportEntry = (by: string, uid: string, commentId: string): RuleOp => ({
  op: 'set',
  path: 'mod_notifications/e2',
  data: {
    modId: by,
    userId: uid,
    option: 'comment_report',
    message: 'x',
    data: { postId: 'p1', commentId },
    timestamp: SERVER_TIME,
  },
});
/**
 * The deciding rank is that of the comment's author. Caller m2 has rank 2, above m1 with 1 and
 * below sm2 with 3, so acting on `c2` is allowed and on `c3` refused. In the last case pat, who
 * wrote the post, made the ban, and m1 is still refused when logging it, because 1 is below 3.
 */
const commentCases: RuleCase[] = [
  as(
    'a moderator removes the comment of a lower rank',
    'm2',
    { op: 'delete', path: 'feeds/p1/comments/c2' },
    'allow',
    onPost,
  ),
  as(
    'a moderator removes the comment of a higher rank',
    'm2',
    { op: 'delete', path: 'feeds/p1/comments/c3' },
    'lower rank',
    onPost,
  ),
  as('a moderator bans a commenter of a lower rank', 'm2', ban('m1', 'm2', 'c2'), 'allow', onPost),
  as('a moderator bans a commenter of a higher rank', 'm2', ban('sm2', 'm2', 'c3'), 'lower rank', onPost),
  as('a moderator logs the ban of a lower rank', 'm2', reportEntry('m2', 'm1', 'c2'), 'allow', {
    ...onPost,
    'feeds/p1/banned/m1': { uid: 'm1', reportedBy: 'm2', commentId: 'c2', timestamp: timeAt(NOW) },
  }),
  as('a moderator logs the ban of a higher rank', 'm1', reportEntry('m1', 'sm2', 'c3'), 'lower rank', {
    ...onPost,
    'feeds/p1/banned/sm2': { uid: 'sm2', reportedBy: 'pat', commentId: 'c3', timestamp: timeAt(NOW) },
  }),
];

/**
 * Matrix cases come first and the comment cases last; the groups do not depend on one another,
 * since their documents travel inside the cases.
 */
export const moderationCases: RuleCase[] = [
  ...matrix,
  ...shapes,
  ...enforcement,
  ...deviceCases,
  ...commentCases,
];
