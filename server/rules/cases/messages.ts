/*
 * Builds the cases for private conversations and what surrounds them: sending and reading
 * messages, inbox entries, the privacy setting, friends and requests to clear a chat. Small
 * builders supply a valid document or a whole case, and the individual cases override what they
 * test. Alice is the usual caller and bob her peer. Both the message paths and the clear-chat
 * requests rest on `gid`, the conversation id computed once from their two ids. The groups are
 * built separately and joined at the end into one exported list.
 */
import { getGroupId } from '../../../src/constants/groupId';
import type { Data, RuleCase, RuleOp } from '../ruleCases';
import { SERVER_TIME } from './caseData';

/** Direct messages, inbox entries, privacy settings, friends and clear-chat requests. */

const users: Record<string, Data> = {
  'users/alice': { id: 'alice', nickname: 'Alice' },
  'users/bob': { id: 'bob', nickname: 'Bob' },
  'users/carol': { id: 'carol', nickname: 'Carol' },
};
/**
 * Which id comes first is left to `getGroupId`, so paths are built from this value and not from a
 * written-out string. If it is 'bobalice', `otherOrder` becomes 'alicebob', and the reverse.
 */
const gid = getGroupId('alice', 'bob');
/** The concatenation of the two ids that the hash order does not give. */
const otherOrder = gid === 'alicebob' ? 'bobalice' : 'alicebob';
/**
 * The conversation id stands twice in the path. `cid2` falls back to `cid` when it is left out or
 * undefined, which `send` relies on; passing a different value produces a path whose two segments
 * disagree.
 */
const messages = (cid: string, cid2 = cid) => `messages/${cid}/${cid2}`;
/**
 * Belongs to bob, the recipient in `text()`. It is not part of `users`, so a case without it tests
 * a recipient who has no setting at all.
 */
const privacy = 'users/bob/_pvt_/privacySettings';

/**
 * A complete message from alice to bob. The unused parts are present as empty maps, and `over`
 * comes last, so `text({ text: null })` keeps the key and empties its value.
 */
const text = (over: Data = {}): Data => ({
  text: 'hello',
  idFrom: 'alice',
  idTo: 'bob',
  timestamp: SERVER_TIME,
  type: 'text',
  replyTo: {},
  audio: {},
  image: {},
  gif: {},
  ...over,
});
/**
 * Goes through `text` so that the shared keys stay in one place. `over` is spread after the sample
 * map, which is why `gif({ gif: null })` really ends up with null.
 */
const gif = (over: Data = {}): Data =>
  text({
    text: 'GIF',
    type: 'gif',
    gif: { url: 'https://gifs.example/a.webp', width: 100, height: 80, isSticker: false, caption: '' },
    ...over,
  });
/**
 * Drops the key altogether, which is a different input from a null value: the missing key and the
 * null one are expected to be refused with different texts.
 */
const { gif: _gif, ...withoutGif } = gif();
/**
 * Fits the path `users/alice/inbox/bob`: `id` is the peer and equals the document id, while
 * `senderId` is the user who wrote the message.
 */
const entry = (over: Data = {}): Data => ({
  id: 'bob',
  senderId: 'alice',
  timestamp: SERVER_TIME,
  message: 'hello',
  type: 'text',
  ...over,
});

/**
 * Compares `caller` with undefined instead of using `??`, because null is a real value here and
 * means signed out; `??` would turn that case into one sent by alice. A missing `cid` becomes
 * `gid`, and `extra.docs` is laid over the three users, so a case lists just what it adds.
 */
const send = (
  name: string,
  data: Data,
  expected: string,
  extra: { docs?: Record<string, Data>; cid?: string; cid2?: string; caller?: string | null } = {},
): RuleCase => ({
  name,
  caller: extra.caller === undefined ? 'alice' : extra.caller,
  docs: { ...users, ...extra.docs },
  run: { op: 'set', path: `${messages(extra.cid ?? gid, extra.cid2)}/m1`, data },
  expected,
});

/**
 * Covers three recipients: the sender, an id without a user document, and an id with a slash. The
 * last uses the path id 'alicebo', since a slash would add a segment to the path.
 */
const notOther = 'idTo must be another user';
/**
 * Expected when both segments name another pair, when the second differs from the first, and when
 * both hold the ids in the wrong order.
 */
const lies = 'a message lies under the conversation id of its two users';
/**
 * The stranger and friend cases differ by one document, `users/bob/friends/alice`. The recipient's
 * own list of friends decides, not the sender's.
 */
const fromFriends = 'the recipient takes messages from friends only';

/**
 * The length limit is tested at 2000 and 2001 characters, and a text of whitespace counts as no
 * text. A missing privacy document, an empty one and a null setting all have to behave like
 * 'everyone'; treating any of them as closed would block recipients who have chosen nothing.
 */
const messageSends: RuleCase[] = [
  send('a text to another user', text(), 'allow'),
  send('a GIF to another user', gif(), 'allow'),
  send('a text of 2000 characters', text({ text: 'x'.repeat(2000) }), 'allow'),
  send('a text of 2001 characters', text({ text: 'x'.repeat(2001) }), 'at most 2000 characters'),
  send('a blank text', text({ text: ' \n ' }), 'a message needs a text'),
  send('a message without a text', text({ text: null }), 'a message needs a text'),
  send('a GIF whose gif is null', gif({ gif: null }), 'gif must be a map'),
  send('a GIF without its gif', withoutGif, 'a GIF message is "GIF" with its gif'),
  send('another kind of message', text({ type: 'poll' }), 'a message is a text or a GIF'),
  send('a message to oneself', text({ idTo: 'alice' }), notOther, { cid: 'alicealice' }),
  send('a message to a missing user', text({ idTo: 'dave' }), notOther, { cid: getGroupId('alice', 'dave') }),
  send('a message to an id with a slash', text({ idTo: 'bo/b' }), notOther, { cid: 'alicebo' }),
  send('a message as another sender', text({ idFrom: 'bob', idTo: 'alice' }), 'idFrom must be the sender'),
  send('a message under another conversation', text(), lies, { cid: getGroupId('alice', 'carol') }),
  send('a message under two different ids', text(), lies, { cid2: otherOrder }),
  {
    ...send('a message under the other concatenation of the two ids', text(), lies, { cid: otherOrder }),
    // The hosted rules cannot compute the hash that orders the two ids, so they accept either order.
    only: 'local',
  },
  send('a message with a time of its own', text({ timestamp: 1_700_000_000_000 }), 'the server time'),
  send('a message with a key of its own', text({ seen: true }), 'a message has no key seen'),
  send('a message with a text in place of its reply', text({ replyTo: 'x' }), 'replyTo must be a map'),
  send('a message signed out', text(), 'sign in first', { caller: null }),
  // The recipient's privacy setting.
  send('a message to a user without a privacy document', text(), 'allow'),
  send('a message to a user with an empty privacy document', text(), 'allow', { docs: { [privacy]: {} } }),
  send('a message to a user whose setting is null', text(), 'allow', {
    docs: { [privacy]: { message: null } },
  }),
  send('a message to a user open to everyone', text(), 'allow', {
    docs: { [privacy]: { message: 'everyone' } },
  }),
  send('a message to a user who takes none', text(), 'the recipient takes no messages', {
    docs: { [privacy]: { message: 'disabled' } },
  }),
  send('a message to a user open to friends only, from a stranger', text(), fromFriends, {
    docs: { [privacy]: { message: 'friends' } },
  }),
  send('a message to a user open to friends only, from a friend', text(), 'allow', {
    docs: { [privacy]: { message: 'friends' }, 'users/bob/friends/alice': { id: 'alice' } },
  }),
];

/**
 * The stored message carries the number 1 as its time, while messages being written use
 * SERVER_TIME. The spread of `text()` must come first, or its timestamp would replace the 1.
 */
const sent: Record<string, Data> = { ...users, [`${messages(gid)}/m1`]: { ...text(), timestamp: 1 } };
/**
 * A batch stands or falls as a whole: when the message is refused, `absent` lists both of its
 * paths as documents that must not exist afterwards. The caller 'alicebob' is a user id made of
 * both names; when `gid` is 'alicebob' as well, a check that merely compared the start of the
 * conversation id would let that stranger read it.
 */
const messageOthers: RuleCase[] = [
  {
    name: 'the message and its own inbox entry in one batch',
    caller: 'alice',
    docs: users,
    run: {
      op: 'batch',
      writes: [
        { op: 'set', path: `${messages(gid)}/m2`, data: text() },
        { op: 'set', path: 'users/alice/inbox/bob', data: entry() },
      ],
    },
    expected: 'allow',
  },
  {
    name: 'a refused message takes its inbox entry with it',
    caller: 'alice',
    docs: { ...users, [privacy]: { message: 'disabled' } },
    run: {
      op: 'batch',
      writes: [
        { op: 'set', path: `${messages(gid)}/m2`, data: text() },
        { op: 'set', path: 'users/alice/inbox/bob', data: entry() },
      ],
    },
    expected: 'the recipient takes no messages',
    absent: [`${messages(gid)}/m2`, 'users/alice/inbox/bob'],
  },
  {
    name: 'an edit of a message',
    caller: 'alice',
    docs: sent,
    run: { op: 'merge', path: `${messages(gid)}/m1`, data: { text: 'edited' } },
    expected: 'never changed or removed by clients',
  },
  {
    name: 'a removal of a message',
    caller: 'alice',
    docs: sent,
    run: { op: 'delete', path: `${messages(gid)}/m1` },
    expected: 'never changed or removed by clients',
  },
  ...(
    [
      ['the sender', 'alice', 'allow'],
      ['the recipient', 'bob', 'allow'],
      ['a third user', 'carol', 'only the two users of a conversation read it'],
      ['a signed-out caller', null, 'sign in first'],
    ] as const
  ).map(([who, caller, expected]): RuleCase => ({
    name: `the newest messages read by ${who}`,
    caller,
    docs: sent,
    run: { op: 'query', path: messages(gid), orderBy: [['timestamp', 'desc']], limit: 20 },
    expected,
  })),
  {
    name: 'a message read by the recipient',
    caller: 'bob',
    docs: sent,
    run: { op: 'get', path: `${messages(gid)}/m1` },
    expected: 'allow',
  },
  {
    name: 'a conversation read by a user whose id only starts it',
    caller: 'alicebob',
    docs: sent,
    run: { op: 'query', path: messages(gid) },
    expected: 'only the two users of a conversation read it',
  },
];

/**
 * The seeded inbox holds an entry for carol but none for bob, so a set on this path creates a
 * document.
 */
const own = 'users/alice/inbox/bob';
/**
 * Seeds one entry in alice's inbox, under carol, which the read and delete cases use. The fixed
 * time 1 replaces the one from `entry()`.
 */
const inbox = (name: string, caller: string | null, run: RuleOp, expected: string): RuleCase => ({
  name,
  caller,
  docs: { ...users, 'users/alice/inbox/carol': { ...entry({ id: 'carol' }), timestamp: 1 } },
  run,
  expected,
});
/**
 * Applies to writing as well as reading: even the sender of a message may not place an entry in
 * the recipient's inbox.
 */
const notOwner = "a user's inbox is theirs alone";
/**
 * The refused entries differ from a valid one by a single value or key. With the path ending in
 * 'bob', both `senderId: 'bob'` and `id: 'carol'` fail the same check, since the sender must be
 * the caller and the id must match the path.
 */
const inboxCases: RuleCase[] = [
  inbox('the own entry of a send', 'alice', { op: 'set', path: own, data: entry() }, 'allow'),
  inbox(
    'the own entry of a GIF',
    'alice',
    { op: 'set', path: own, data: entry({ message: 'GIF', type: 'gif' }) },
    'allow',
  ),
  inbox(
    "an entry written into the peer's inbox",
    'alice',
    { op: 'set', path: 'users/bob/inbox/alice', data: entry({ id: 'alice' }) },
    notOwner,
  ),
  inbox(
    'an own entry naming another sender',
    'alice',
    { op: 'set', path: own, data: entry({ senderId: 'bob' }) },
    'names the peer and the sender',
  ),
  inbox(
    'an own entry naming another peer',
    'alice',
    { op: 'set', path: own, data: entry({ id: 'carol' }) },
    'names the peer and the sender',
  ),
  inbox(
    'an own entry with a time of its own',
    'alice',
    { op: 'set', path: own, data: entry({ timestamp: 5 }) },
    'the server time',
  ),
  inbox(
    'an own entry with a key of its own',
    'alice',
    { op: 'set', path: own, data: entry({ unread: 0 }) },
    'has no key unread',
  ),
  inbox(
    'the own inbox, newest first',
    'alice',
    { op: 'query', path: 'users/alice/inbox', orderBy: [['timestamp', 'desc']], limit: 10 },
    'allow',
  ),
  inbox('an own entry read', 'alice', { op: 'get', path: 'users/alice/inbox/carol' }, 'allow'),
  inbox('an own entry deleted', 'alice', { op: 'delete', path: 'users/alice/inbox/carol' }, 'allow'),
  inbox("another user's inbox read", 'bob', { op: 'query', path: 'users/alice/inbox' }, notOwner),
  inbox("another user's entry deleted", 'bob', { op: 'delete', path: 'users/alice/inbox/carol' }, notOwner),
  inbox('the inbox signed out', null, { op: 'query', path: 'users/alice/inbox' }, 'sign in first'),
];

/**
 * Here alice owns the setting and bob is the other user, the reverse of `privacy` above.
 */
const alicePrivacy = 'users/alice/_pvt_/privacySettings';
/**
 * The setting already exists as 'everyone', so the write cases act on a stored document rather
 * than creating one.
 */
const privacyCase = (name: string, caller: string | null, run: RuleOp, expected: string): RuleCase => ({
  name,
  caller,
  docs: { ...users, [alicePrivacy]: { message: 'everyone' } },
  run,
  expected,
});
/**
 * Reading is open to any signed-in user in these cases, writing to the owner alone. Bob's refused
 * write carries a value that alice may set, so the refusal can come only from who he is.
 */
const privacyCases: RuleCase[] = [
  privacyCase("another user's privacy setting read", 'bob', { op: 'get', path: alicePrivacy }, 'allow'),
  privacyCase('a privacy setting read signed out', null, { op: 'get', path: alicePrivacy }, 'sign in first'),
  ...(['everyone', 'friends', 'disabled'] as const).map((message) =>
    privacyCase(
      `the own privacy set to ${message}`,
      'alice',
      { op: 'merge', path: alicePrivacy, data: { message } },
      'allow',
    ),
  ),
  privacyCase(
    'the own privacy set to another value',
    'alice',
    { op: 'merge', path: alicePrivacy, data: { message: 'nobody' } },
    'message is "everyone", "friends" or "disabled"',
  ),
  privacyCase(
    'the own privacy with another key',
    'alice',
    { op: 'merge', path: alicePrivacy, data: { message: 'friends', feed: 'friends' } },
    'has no key feed',
  ),
  privacyCase(
    "another user's privacy written",
    'bob',
    { op: 'set', path: alicePrivacy, data: { message: 'everyone' } },
    'a user sets only their own privacy',
  ),
];

/**
 * Other users may list someone's friends, yet not even the owner may add or remove one. The delete
 * case seeds the friend first, so that it acts on a document that exists.
 */
const friendCases: RuleCase[] = [
  {
    name: "a user's friends counted by another user",
    caller: 'bob',
    docs: { 'users/alice/friends/carol': { id: 'carol', timestamp: 1 } },
    run: { op: 'query', path: 'users/alice/friends', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'allow',
  },
  {
    name: 'a friend written by the user',
    caller: 'alice',
    run: { op: 'set', path: 'users/alice/friends/bob', data: { id: 'bob', timestamp: SERVER_TIME } },
    expected: 'only the back end writes it',
  },
  {
    name: 'a friend removed by the user',
    caller: 'alice',
    docs: { 'users/alice/friends/bob': { id: 'bob', timestamp: 1 } },
    run: { op: 'delete', path: 'users/alice/friends/bob' },
    expected: 'only the back end writes it',
  },
  {
    name: 'the friends signed out',
    caller: null,
    run: { op: 'query', path: 'users/alice/friends' },
    expected: 'sign in first',
  },
];

/**
 * The `groupId` stays the same when the two users swap places, which is why bob's request
 * overrides `userId` and `peerId` and leaves `gid` alone.
 */
const request = (over: Data = {}): Data => ({ userId: 'alice', peerId: 'bob', groupId: gid, ...over });
/**
 * Seeds no documents, so the set creates `delete_chat/r1`. The two cases about an existing request
 * are written out in full because they have to seed it.
 */
const clear = (name: string, caller: string | null, data: Data, expected: string): RuleCase => ({
  name,
  caller,
  run: { op: 'set', path: 'delete_chat/r1', data },
  expected,
});
/**
 * The request with oneself uses 'alicealice', the id those two equal ids would form, so that the
 * peer is what gets refused. In the last case the new data would be a valid request on its own; it
 * is refused because `r1` already exists. Reading is refused even to the user who made the
 * request.
 */
const clearCases: RuleCase[] = [
  clear('a clear-chat request of the own conversation', 'alice', request(), 'allow'),
  clear(
    'a clear-chat request by the other user',
    'bob',
    request({ userId: 'bob', peerId: 'alice' }),
    'allow',
  ),
  clear(
    'a clear-chat request in the name of another user',
    'alice',
    request({ userId: 'bob', peerId: 'alice' }),
    'userId must be the caller',
  ),
  clear(
    "a clear-chat request of other users' conversation",
    'alice',
    request({ groupId: getGroupId('bob', 'carol') }),
    'groupId must be the conversation of the two users',
  ),
  clear(
    'a clear-chat request with oneself',
    'alice',
    request({ peerId: 'alice', groupId: 'alicealice' }),
    'peerId must be another user',
  ),
  clear('a clear-chat request with a key of its own', 'alice', request({ all: true }), 'has no key all'),
  clear('a clear-chat request signed out', null, request(), 'sign in first'),
  {
    name: 'a clear-chat request read',
    caller: 'alice',
    docs: { 'delete_chat/r1': request() },
    run: { op: 'get', path: 'delete_chat/r1' },
    expected: 'it is not readable',
  },
  {
    name: 'a clear-chat request changed',
    caller: 'alice',
    docs: { 'delete_chat/r1': request() },
    run: {
      op: 'set',
      path: 'delete_chat/r1',
      data: request({ peerId: 'carol', groupId: getGroupId('alice', 'carol') }),
    },
    expected: 'a clear-chat request is only made',
  },
];

/**
 * This is the one list the module exports, so a new group of cases has to be spread in here to be
 * seen elsewhere.
 */
export const messageCases: RuleCase[] = [
  ...messageSends,
  ...messageOthers,
  ...inboxCases,
  ...privacyCases,
  ...friendCases,
  ...clearCases,
];
