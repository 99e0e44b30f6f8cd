/*
 * Builds the cases for one chat message in one room: posting it, voting in its poll, editing or
 * deleting it, and reading the room. Payload builders give a valid message of each kind and let a
 * case spoil a single part. Three helpers then wrap the payload: one sets a new message, one
 * changes or deletes a stored message, and one queries the latest messages. They use the same
 * community and room, so the mute, ban and lock documents a case adds apply to the message it
 * touches.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME, timeAt } from './caseData';

/** Room chat messages: who posts, what a message holds, who votes and who reads. */

const alice: Data = { id: 'alice', nickname: 'Alice', role: 'mod_1', username: 'ali' };
/**
 * The default documents of a posted message. Its sender is compared with this user document, so
 * cases that pass {} instead test what may be claimed when there is nothing to compare with.
 */
const profile: Record<string, Data> = { 'users/alice': alice };
const signIn = 'sign in first';
const chat = 'zentara_chats/z1/r1/m1';
const room = 'zentaras/z1/rooms/r1';
/**
 * The default admin is the community id, so neither alice nor bob is let into a locked room by
 * default. A case has to name alice as adminId or in allowedUsers to let her in.
 */
const roomDoc = (over: Data = {}): Data => ({ name: 'R', count: 0, adminId: 'z1', isLocked: false, ...over });
/** A stored message's time (a fixed past moment, which edits keep). */
const stored = timeAt(Date.UTC(2026, 0, 1));
const HOUR = 3600_000;

/**
 * The nickname and role repeat those of the user document above. If one side changes without the
 * other, the messages meant to be allowed no longer match.
 */
const sender = (over: Data = {}): Data => ({ uid: 'alice', nickname: 'Alice', role: 'mod_1', ...over });
/**
 * A valid text message; the other kinds replace its type and text and add their own payload.
 * Overrides are shallow, so a changed user or payload must be given as a whole map, which sender()
 * and the builders below provide.
 */
const msg = (over: Data = {}): Data => ({
  text: 'hi',
  type: 'text',
  uid: 'alice',
  user: sender(),
  replyTo: {},
  timestamp: SERVER_TIME,
  ...over,
});
/** An image or GIF map; a key given as undefined is left out. */
const picture = (over: Data = {}): Data =>
  Object.fromEntries(
    Object.entries({
      url: 'https://cdn.example.com/a.jpg',
      width: 200,
      height: 150,
      isSticker: false,
      caption: '',
      ...over,
    }).filter(([, v]) => v !== undefined),
  );
/**
 * The overrides go into the image map and not into the message: image({ width: '200' }) spoils the
 * width within a message that is otherwise valid.
 */
const image = (over: Data = {}): Data => msg({ type: 'image', text: 'IMAGE', image: picture(over) });
/**
 * The default address is a path on the app's own site, so the accepted GIF also covers addresses
 * without a scheme. Overrides follow these defaults and win over them.
 */
const gif = (over: Data = {}): Data =>
  msg({ type: 'gif', text: 'GIF', gif: picture({ url: '/media/gifs/hello.gif', isSticker: true, ...over }) });
/**
 * The duration and its text are set separately. Changing the duration to 21 leaves '00:07' in
 * place, and the refusal expected is the one about the range of the duration.
 */
const audio = (over: Data = {}): Data =>
  msg({
    type: 'audio',
    text: 'AUDIO',
    audio: { url: 'https://cdn.example.com/a.mp4', duration: 7, durationString: '00:07', ...over },
  });
/**
 * A new poll starts with an empty responses map; one that arrives with votes is refused, even if
 * the vote is the sender's own.
 */
const pollOf = (over: Data = {}): Data =>
  msg({
    type: 'poll',
    text: 'POLL',
    poll: { question: 'Tea?', options: ['yes', 'no'], responses: {}, ...over },
  });

/**
 * A vote is the index of an option under the voter's id. Here carol chose 0, which is 'a'; with
 * two options 1 is the last valid index, so 2 is refused.
 */
const poll: Data = { question: 'q', options: ['a', 'b'], responses: { carol: 0 } };
/**
 * A poll already in the room, and so it carries the fixed past time and not the server time of a
 * new write.
 */
const pollMsg = msg({ type: 'poll', text: 'POLL', poll, timestamp: stored });
/**
 * The responses given replace the whole map, so a case must repeat the votes that stay. { carol:
 * 0, bob: 1 } adds bob's vote, while { carol: 1 } sent by bob changes carol's vote and is refused.
 */
const voted = (responses: Data, extra: Data = {}): Data => ({
  ...pollMsg,
  poll: { ...poll, responses },
  ...extra,
});

/**
 * The docs argument replaces the default and is not added to it. Cases that add a mute, a ban or a
 * room therefore spread profile first, or the sender's role would have no user document to match.
 */
const post = (
  name: string,
  caller: string | null,
  data: Data,
  expected: string,
  docs: Record<string, Data> = profile,
): RuleCase => ({ name, caller, docs, run: { op: 'set', path: chat, data }, expected });

/**
 * Null data stands for a deletion; otherwise the whole message is set anew. The stored message is
 * placed last, so it wins over an entry of the same path in docs. Fields a case does not mean to
 * change, the time among them, must equal those of the stored message.
 */
const change = (
  name: string,
  caller: string,
  data: Data | null,
  expected: string,
  before: Data = pollMsg,
  docs: Record<string, Data> = {},
): RuleCase => ({
  name,
  caller,
  docs: { ...docs, [chat]: before },
  run: data === null ? { op: 'delete', path: chat } : { op: 'set', path: chat, data },
  expected,
});

/**
 * Reads the room as a query, newest first and ten at most. The read of a single message is written
 * out in the list below, since it is a 'get'.
 */
const read = (
  name: string,
  caller: string | null,
  docs: Record<string, Data>,
  expected: string,
): RuleCase => ({
  name,
  caller,
  docs,
  run: { op: 'query', path: 'zentara_chats/z1/r1', orderBy: [['timestamp', 'desc']], limit: 10 },
  expected,
});

/**
 * Expected both for an unknown key and for a payload that belongs to another kind, as an image map
 * on a text message.
 */
const shape = 'a text message holds exactly';
const serverTime = 'timestamp must be the server time';

/**
 * Limits are tested on both sides: 2,000 and 2,001 characters, 20 and 21 seconds, four and five
 * options. The ways of being shut out differ in reach. A ban stops posts, votes and reads; a mute
 * in the community stops posts but neither votes nor reads. The app-wide mute counts until its
 * mutedTill has passed. In a locked room an allowed user may have an empty name, but a null entry
 * does not count. Votes are tested both as a whole message and as a field-path update.
 */
export const roomChatCases: RuleCase[] = [
  // The sender is the caller, as their user document names them.
  post('a message as oneself', 'alice', msg(), 'allow'),
  post(
    'a message without a user document to compare',
    'alice',
    msg({ user: sender({ role: '' }) }),
    'allow',
    {},
  ),
  post(
    'a message with a null role without a user document',
    'alice',
    msg({ user: sender({ role: null }) }),
    'allow',
    {},
  ),
  post('a message claiming a role without a user document', 'alice', msg(), 'user.role must match', {}),
  post('a message with another uid', 'alice', msg({ uid: 'bob' }), 'uid must be the sender'),
  post(
    'a message with another embedded uid',
    'alice',
    msg({ user: sender({ uid: 'bob' }) }),
    'user.uid must be the sender',
  ),
  post('a message without an embedded user', 'alice', msg({ user: null }), 'user.uid must be the sender'),
  post(
    'a message claiming a higher role',
    'alice',
    msg({ user: sender({ role: 'super_mod' }) }),
    'user.role must match',
  ),
  post(
    'a message under another name',
    'alice',
    msg({ user: sender({ nickname: 'Admin' }) }),
    'user.nickname must match',
  ),
  post('a signed-out message', null, msg(), signIn),

  // Its time is the server's.
  post('a message stamped in the past', 'alice', msg({ timestamp: stored }), serverTime),
  post('a message stamped in the future', 'alice', msg({ timestamp: timeAt(Date.now() + HOUR) }), serverTime),
  post('a message without a time', 'alice', msg({ timestamp: null }), serverTime),

  // What each kind holds.
  post('a text of 2,000 characters', 'alice', msg({ text: 'x'.repeat(2000) }), 'allow'),
  post('a text of 2,001 characters', 'alice', msg({ text: 'x'.repeat(2001) }), 'at most 2000'),
  post('a text that is a number', 'alice', msg({ text: 5 }), 'at most 2000'),
  post('a kind the app never sends', 'alice', msg({ type: 'video' }), 'type must be'),
  post('a message with a key of its own', 'alice', msg({ admin: true }), shape),
  post('a text message with an image payload', 'alice', msg({ image: picture() }), shape),
  post('a reply that is not a map', 'alice', msg({ replyTo: 'm0' }), 'replyTo must be a map'),
  post('a reply', 'alice', msg({ replyTo: { docId: 'm0', type: 'text', message: 'hey' } }), 'allow'),
  post('an image', 'alice', image(), 'allow'),
  post('a GIF from the own site', 'alice', gif(), 'allow'),
  post('an image without its map', 'alice', msg({ type: 'image', text: 'IMAGE' }), 'a image message holds'),
  post('an image whose address is a script', 'alice', image({ url: 'javascript:alert(1)' }), 'url must be'),
  post(
    'an image of another site without a scheme',
    'alice',
    image({ url: '//evil.example/a.jpg' }),
    'url must be',
  ),
  post('an image with a text width', 'alice', image({ width: '200' }), 'finite numbers'),
  post('an image without a caption', 'alice', image({ caption: undefined }), 'holds url, width'),
  post('a GIF whose sticker flag is text', 'alice', gif({ isSticker: 'yes' }), 'isSticker is a flag'),
  post('a voice note', 'alice', audio(), 'allow'),
  post('a voice note of 20 s', 'alice', audio({ duration: 20, durationString: '00:20' }), 'allow'),
  post('a voice note of 21 s', 'alice', audio({ duration: 21 }), 'from 0 to 20'),
  post('a voice note of a fractional length', 'alice', audio({ duration: 2.5 }), 'from 0 to 20'),
  post('a voice note of a negative length', 'alice', audio({ duration: -1 }), 'from 0 to 20'),
  post('a poll', 'alice', pollOf(), 'allow'),
  post('a poll of four options', 'alice', pollOf({ options: ['a', 'b', 'c', 'd'] }), 'allow'),
  post('a poll of one option', 'alice', pollOf({ options: ['a'] }), '2 to 4 texts'),
  post('a poll of five options', 'alice', pollOf({ options: ['a', 'b', 'c', 'd', 'e'] }), '2 to 4 texts'),
  post('a poll option of 51 characters', 'alice', pollOf({ options: ['a', 'b'.repeat(51)] }), '2 to 4 texts'),
  post('a poll question of 101 characters', 'alice', pollOf({ question: 'q'.repeat(101) }), 'at most 100'),
  post('a poll that comes with votes', 'alice', pollOf({ responses: { alice: 0 } }), 'no responses'),

  // Who may not post.
  post('a message of a user muted in the community', 'alice', msg(), 'muted in this community', {
    ...profile,
    'zentaras/z1/muted/alice': { uid: 'alice', timestamp: stored },
  }),
  post('a message of a user banned from the community', 'alice', msg(), 'banned', {
    ...profile,
    'zentaras/z1/banned/alice': { uid: 'alice', timestamp: stored },
  }),
  post('a message of a user muted app-wide', 'alice', msg(), 'the sender is muted', {
    ...profile,
    'muted/alice': { mutedTill: timeAt(Date.now() + 24 * HOUR) },
  }),
  post('a message of a user whose app-wide mute has ended', 'alice', msg(), 'allow', {
    ...profile,
    'muted/alice': { mutedTill: stored },
  }),
  post('a message in a locked room', 'alice', msg(), 'the room is locked', {
    ...profile,
    [room]: roomDoc({ isLocked: true, allowedUsers: { bob: 'Bob' } }),
  }),
  post('a message of the admin of a locked room', 'alice', msg(), 'allow', {
    ...profile,
    [room]: roomDoc({ isLocked: true, adminId: 'alice' }),
  }),
  post('a message of a user let into a locked room', 'alice', msg(), 'allow', {
    ...profile,
    [room]: roomDoc({ isLocked: true, allowedUsers: { alice: '' } }),
  }),
  post('a message of a user whose entry in a locked room is null', 'alice', msg(), 'the room is locked', {
    ...profile,
    [room]: roomDoc({ isLocked: true, allowedUsers: { alice: null } }),
  }),

  // Votes.
  change('a vote of the caller', 'bob', voted({ carol: 0, bob: 1 }), 'allow'),
  change('a changed vote of the caller', 'carol', voted({ carol: 1 }), 'allow'),
  change('a vote for someone else', 'bob', voted({ carol: 1 }), 'only a poll vote of the caller'),
  change(
    'a vote outside the options',
    'bob',
    voted({ carol: 0, bob: 2 }),
    'the index of one of the poll options',
  ),
  change(
    'a vote that is not a whole number',
    'bob',
    voted({ carol: 0, bob: 0.5 }),
    'the index of one of the poll options',
  ),
  change(
    'a vote that also edits the text',
    'bob',
    voted({ carol: 0, bob: 1 }, { text: 'x' }),
    'only a poll vote',
  ),
  change(
    'a vote of a user banned from the community',
    'bob',
    voted({ carol: 0, bob: 1 }),
    'banned',
    pollMsg,
    {
      'zentaras/z1/banned/bob': { uid: 'bob' },
    },
  ),
  change('a vote of a user muted in the community', 'bob', voted({ carol: 0, bob: 1 }), 'allow', pollMsg, {
    'zentaras/z1/muted/bob': { uid: 'bob' },
  }),
  change('a vote in a locked room', 'bob', voted({ carol: 0, bob: 1 }), 'the room is locked', pollMsg, {
    [room]: roomDoc({ isLocked: true }),
  }),
  change(
    'an edit of a message',
    'alice',
    msg({ text: 'edited', timestamp: stored }),
    'only a poll vote',
    msg({ timestamp: stored }),
  ),
  change('a deletion of a message', 'alice', null, 'removed by the back end', msg({ timestamp: stored })),
  {
    name: 'a vote as the field-path update the app makes',
    caller: 'bob',
    docs: { [chat]: pollMsg },
    run: { op: 'update', path: chat, data: { 'poll.responses.bob': 1 } },
    expected: 'allow',
  },
  {
    name: "a field-path update of another user's vote",
    caller: 'bob',
    docs: { [chat]: pollMsg },
    run: { op: 'update', path: chat, data: { 'poll.responses.carol': 1 } },
    expected: 'only a poll vote',
  },

  // Reads.
  read("a room's latest messages", 'bob', {}, 'allow'),
  read("a room's messages signed out", null, {}, signIn),
  read(
    "a room's messages read by a user muted there",
    'bob',
    { 'zentaras/z1/muted/bob': { uid: 'bob' } },
    'allow',
  ),
  read(
    "a room's messages read by a banned user",
    'bob',
    { 'zentaras/z1/banned/bob': { uid: 'bob' } },
    'banned',
  ),
  read("a locked room's messages", 'bob', { [room]: roomDoc({ isLocked: true }) }, 'the room is locked'),
  {
    name: 'a message of a locked room',
    caller: 'bob',
    docs: { [room]: roomDoc({ isLocked: true }), [chat]: msg({ timestamp: stored }) },
    run: { op: 'get', path: chat },
    expected: 'the room is locked',
  },
];
