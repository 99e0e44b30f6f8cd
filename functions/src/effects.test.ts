/**
 * What the back end's own work does, as one table run against both of its hosts: in process on the
 * embedded back end, and as Cloud Functions (through firebase-functions-test, with firebase-admin on
 * Google's Firestore emulator). Each case lays documents and files out, acts (a call, a write that
 * triggers work, a job run, or trigger events delivered in a given order, repeated or late), and names the
 * documents and files afterwards, or the error code the caller gets.
 */
import functionsTest from 'firebase-functions-test';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/testing';
import type { RunningServer } from '../../server/index';
import { CHAT_FILES_PREFIX } from '../../server/work/chatFileExpiry';
import { pictureSize } from '../../server/work/feedSmallImage';
import { DEFAULT_AVATAR } from '../../server/work/notify';
import { getGroupId } from '../../src/constants/groupId';
import {
  CloudError,
  Timestamp,
  callable,
  matchPattern,
  onDocumentWritten,
  serverWork,
  type DocumentData,
  type PresenceValue,
  type TriggerEvent,
  type Work,
  type WorkContext,
} from '../../server/work/index';
import { adminWorkContext, toAdmin, type BucketLike, type ObjectMetadata } from './adminWork';
import { hostedFunctions, type HostedFunction } from './host';
import { NO_EMULATOR_MESSAGE, emulatorJar, startAdminEmulator, type AdminEmulator } from './testing';

// The second suite of this file is skipped without the jar, so the log has to say that the table
// ran on the embedded host alone.
if (!emulatorJar) console.warn(NO_EMULATOR_MESSAGE);

const HOUR = 60 * 60 * 1000;
/**
 * The moment at which cases act unless they name another. Both hosts start their clock here and
 * `runCase` sets it back before acting, so the table can expect exact timestamps such as `at(T0)`.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const at = (ms: number): Timestamp => Timestamp.fromMillis(ms);

// ---------------------------------------------------------------------------------------------------------
// Work that only the table uses: a callable that shows how a host hands over the caller, the data and the
// failures. It renames the caller (one transaction), checking its data as every callable must.

const rename = callable('testRename', async ({ uid, data }, ctx) => {
  // `typeof null` is 'object', hence the second test. An array would pass here and be refused at
  // the nickname, which it does not have.
  if (typeof data !== 'object' || data === null)
    throw new CloudError('invalid-argument', 'data must be a map');
  // The keys are typed as unknown because the data comes from a client; each is tested before it
  // is used.
  const { nickname, forUid } = data as { nickname?: unknown; forUid?: unknown };
  // `length` counts UTF-16 units: 30 pass and 31 are refused, which the table checks with 'x'
  // repeated 31 times.
  if (typeof nickname !== 'string' || nickname.length < 1 || nickname.length > 30)
    throw new CloudError('invalid-argument', 'nickname must be 1 to 30 characters');
  // A uid in the data is compared with the signed-in caller and otherwise unused, so naming
  // someone else cannot redirect the write.
  if (forUid !== undefined && forUid !== uid) throw new CloudError('permission-denied', 'only your own name');
  // A plain error plays the part of a bug. The table expects the caller to see 'internal' for it.
  // It is thrown before the transaction, so the user document must stay as it was.
  if (nickname === 'crash') throw new Error('secret internals');
  // What the function returns becomes the transaction's result and then the callable's answer, so
  // the old name comes from the same read that the update was based on.
  return ctx.docs.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    // Shows that an error thrown inside a transaction keeps its code on the way out: the caller
    // 'ghost' has no document and is answered 'not-found'.
    if (!user) throw new CloudError('not-found', 'no such user');
    // The time is taken from the context, not from the machine, which is what lets the case expect
    // `renamedAt` to equal T0 on both hosts.
    tx.update(`users/${uid}`, { nickname, renamedAt: Timestamp.fromDate(ctx.now()) });
    // A missing name becomes null because an undefined value would disappear from the JSON answer.
    return { was: user.data.nickname ?? null };
  });
});

/**
 * Answers with the uid that the host established and ignores the data. A signed-out caller gives
 * null, and data naming 'bob' sent by 'ann' still gives 'ann'.
 */
const whoAmI = callable('testWhoAmI', ({ uid }) => Promise.resolve({ uid }), { allowSignedOut: true });

/**
 * A derived value as later work keeps them: a room's member count, counted afresh in a transaction on each
 * membership write, so that a repeated or late run leaves the count true.
 */
const countMembers = onDocumentWritten(
  'testCountMembers',
  'test_rooms/{roomId}/members/{uid}',
  async (event, ctx) => {
    // The parameters come from the braces of the pattern: 'test_rooms/r1/members/bob' gives roomId
    // 'r1' and uid 'bob'.
    const room = `test_rooms/${event.params.roomId}`;
    await ctx.docs.runTransaction(async (tx) => {
      // Counts the documents stored now instead of adding or subtracting one for the event. It
      // stands before the set because a transaction must finish reading before it writes.
      const members = await tx.query({ collection: `${room}/members` });
      // The merge keeps the room's other fields, such as the name 'Lobby'. `lastUid` comes from
      // the event, so it shows which delivery ran last.
      tx.set(room, { count: members.length, lastUid: event.params.uid }, { merge: true });
    });
  },
);

/**
 * Both hosts get these units beside the real ones, but the deployable functions, which are listed
 * from `serverWork`, do not.
 */
const TEST_WORK: readonly Work[] = [rename, whoAmI, countMembers];

// ---------------------------------------------------------------------------------------------------------
// The table

interface Given {
  /**
   * Laid out without running triggers, so a case starts from exactly these documents and not from
   * what the work would make of them.
   */
  docs?: Record<string, DocumentData>;
  /** Chat and other files by path, with their age when the case acts (and their content, if it matters). */
  files?: Record<string, { ageMs: number; data?: Uint8Array; contentType?: string }>;
  /** Many documents of a collection: `count` copies of `data`, with ids d0000, d0001, … */
  many?: { collection: string; count: number; data: DocumentData };
}

/**
 * A trigger event: a document or presence value at `path` before and after a write at `atMs` (the id tells
 * repeated deliveries apart).
 */
interface WriteEvent {
  path: string;
  /**
   * Null before means the write created the value, and null after means it removed it; with both
   * present it is a change.
   */
  before: DocumentData | PresenceValue | null;
  after: DocumentData | PresenceValue | null;
  atMs: number;
  /**
   * Two events with the same id are one delivery repeated. The table relies on this to check that
   * work run twice leaves one result.
   */
  id: string;
}

/**
 * The variants have no tag field; `runCase` tells them apart by the name of their first key with
 * `in`. A new variant therefore needs a key that no other one uses, and a branch there.
 */
type Act =
  | { call: string; as: string | null; data: unknown }
  /** Several calls at the same moment; `result` or `error` is what each of them answers. */
  | { calls: string; as: string | null; data: unknown; times: number }
  | { write: string; data: DocumentData | null }
  | { presenceWrite: string; value: PresenceValue; atMs: number }
  | { deliver: string; events: WriteEvent[] }
  | { job: string; atMs: number };

/**
 * Expectations that are left out are not checked, with one exception: a call without `result` or
 * `error` is expected to answer null. A case that should prove that nothing happened has to say
 * so, for example with `pushes: []` or a null document.
 */
interface Case {
  name: string;
  given?: Given;
  act: Act;
  /** The call's answer. */
  result?: unknown;
  /**
   * The code the caller gets. When it is given, `result` is not looked at.
   */
  error?: string;
  /** Documents afterwards (null: absent). */
  docs?: Record<string, DocumentData | null>;
  /** Files left under the prefix of the case's files. */
  files?: string[];
  /** Files afterwards by path: absent, or a picture whose longer side is at most this many pixels. */
  pictures?: Record<string, null | { maxSide: number }>;
  /** Documents left in these collections. */
  counts?: Record<string, number>;
  /** The pushes sent, in order (none when given empty). */
  pushes?: SentPush[];
}

interface SentPush {
  to: string;
  data: Record<string, unknown>;
}

/**
 * Presence values carry their time as plain milliseconds, while the user document holds a
 * `Timestamp`; `status` below builds the second form, so the mirror cases also check the
 * conversion.
 */
const online = (atMs: number): PresenceValue => ({ state: 'online', last_changed: atMs });
const offline = (atMs: number): PresenceValue => ({ state: 'offline', last_changed: atMs });
/**
 * The part of a user document that the mirror writes, shaped to be spread beside the user's other
 * fields.
 */
const status = (state: string, ms: number) => ({ status: { state, last_changed: at(ms) } });

/** A room document as the "add" cases lay it out and expect it. */
const room = (name: string, count: number, capacity: number, extra: DocumentData = {}): DocumentData => ({
  name,
  image: '/media/room-play.png',
  count,
  textColor: 'white',
  type: 'play',
  capacity,
  zentaraId: 'z1',
  adminId: 'owner',
  settings: {
    videoId: 'v1',
    videoPosition: 12.5,
    title: 'A film',
    thumbnail: 't',
    isLive: false,
    streams: {},
  },
  isLocked: true,
  allowedUsers: { ann: 'Ann' },
  isDefault: true,
  isSpamProtectionEnabled: false,
  ...extra,
});
/**
 * What "add" is expected to write. The picture, colour, type, community and admin equal those of
 * `room`, while count, settings, lock, allowed users, default mark and spam protection differ from
 * it. A copy that took over too much of the full room would therefore fail the comparison.
 */
const addedRoom = (name: string, capacity: number): DocumentData => ({
  name,
  image: '/media/room-play.png',
  count: 0,
  textColor: 'white',
  type: 'play',
  capacity,
  zentaraId: 'z1',
  adminId: 'owner',
  settings: { videoId: '', videoPosition: 0, title: 'Zentara', thumbnail: '', isLive: false, streams: {} },
  isLocked: false,
  allowedUsers: {},
  isDefault: false,
  isSpamProtectionEnabled: true,
});
/**
 * The count of 7 matches no sum of the rooms laid out. The cases spread this document into their
 * expectations too, so adding a room must leave it alone.
 */
const community = { 'zentaras/z1': { name: 'Games', isPublic: true, count: 7 } };
/**
 * By default the data names the caller, as an honest client would. The refusal cases pass their
 * own data to break one thing at a time.
 */
const add = (as: string | null, data: unknown = { uid: as, type: 'add', zentaraId: 'z1' }): Act => ({
  call: 'changeZentaraSettings',
  as,
  data,
});
// Room entry and member counts.
const Z = 'zentaras/z1';
/**
 * An open, empty room with space, so that a case has to name just the field it is about. The admin
 * is 'z1', the community's own id, which keeps 'ann' an ordinary visitor unless a case says
 * otherwise.
 */
const entryRoom = (data: DocumentData = {}): DocumentData => ({
  name: 'R',
  count: 0,
  capacity: 100,
  zentaraId: 'z1',
  adminId: 'z1',
  isLocked: false,
  allowedUsers: {},
  ...data,
});
/**
 * The record a client keeps of where it is. The counts depend on `zentara` and `room` here
 * together with the state in the user document, so the cases change one or the other.
 */
const presenceIn = (roomId: string, posX = 10): DocumentData => ({
  zentara: 'z1',
  room: roomId,
  home: roomId,
  homeName: 'R',
  uid: 'ann',
  posX,
  posY: 10,
  deviceWidth: 100,
  deviceHeight: 100,
});
const annOnline = { nickname: 'Ann', status: { state: 'online', last_changed: at(T0) } };
const annOffline = { nickname: 'Ann', status: { state: 'offline', last_changed: at(T0) } };
/**
 * The record of where a user is counted. Its `online` parameter hides the presence helper of the
 * same name inside this function.
 */
const member = (roomId: string, online = true): DocumentData => ({ zentara: 'z1', room: roomId, online });

/**
 * Who may enter, and which room is picked at random. The lists of tuples become cases, one per
 * row. In the random-room case the rooms that must be passed over have higher counts than the
 * expected one: 90 in a community that banned Ann, 80 in a private one, 30 locked and 20 of 20
 * full, against 10 in 'open'. Choosing by count alone would therefore name a wrong room. The entry
 * check itself admits to a full room, whereas the random choice does not.
 */
const entryCases: Case[] = [
  ...(
    [
      ['an open room', entryRoom(), { isAllowed: true }],
      ['a full room (its count is only a guide)', entryRoom({ count: 100 }), { isAllowed: true }],
      [
        'a locked room that lists the caller, even with an empty name',
        entryRoom({ isLocked: true, allowedUsers: { ann: '' } }),
        { isAllowed: true },
      ],
      [
        'a locked room of which the caller is admin',
        entryRoom({ isLocked: true, adminId: 'ann' }),
        { isAllowed: true },
      ],
      [
        'a locked room that lists the caller as null',
        entryRoom({ isLocked: true, allowedUsers: { ann: null } }),
        { isAllowed: false, reason: 'The room is locked' },
      ],
      [
        'a locked room without the caller',
        entryRoom({ isLocked: true, allowedUsers: { bob: 'Bob' } }),
        { isAllowed: false, reason: 'The room is locked' },
      ],
      [
        'a locked room without allowed users',
        entryRoom({ isLocked: true, allowedUsers: null }),
        { isAllowed: false, reason: 'The room is locked' },
      ],
      ['no room at all', null, { isAllowed: false, reason: 'The room does not exist' }],
    ] as [string, DocumentData | null, unknown][]
  ).map(([what, r, result]): Case => ({
    name: `room entry: ${what}`,
    given: { docs: { [Z]: { name: 'Z', isPublic: true, count: 0 }, ...(r ? { [`${Z}/rooms/r1`]: r } : {}) } },
    act: { call: 'checkUserAllowedInRoom', as: 'ann', data: { zentara: 'z1', room: 'r1' } },
    result,
  })),
  {
    name: 'room entry: the community owner enters a locked room without an admin',
    given: { docs: { [`${Z}/rooms/r1`]: entryRoom({ isLocked: true, adminId: null }) } },
    act: { call: 'checkUserAllowedInRoom', as: 'z1', data: { zentara: 'z1', room: 'r1' } },
    result: { isAllowed: true },
  },
  {
    name: 'room entry: a user the community banned',
    given: { docs: { [`${Z}/rooms/r1`]: entryRoom(), [`${Z}/banned/ann`]: { uid: 'ann' } } },
    act: { call: 'checkUserAllowedInRoom', as: 'ann', data: { zentara: 'z1', room: 'r1' } },
    result: { isAllowed: false, reason: 'You are banned from this community' },
  },
  ...(
    [
      ['text in place of a map', 'z1/r1'],
      ['no room', { zentara: 'z1' }],
      ['an id with a slash', { zentara: 'z1', room: 'r1/x' }],
      ['an empty id', { zentara: '', room: 'r1' }],
      ['an id too long', { zentara: 'z1', room: 'r'.repeat(129) }],
      ['a number for an id', { zentara: 7, room: 'r1' }],
    ] as [string, unknown][]
  ).map(([what, data]): Case => ({
    name: `room entry refuses bad data: ${what}`,
    act: { call: 'checkUserAllowedInRoom', as: 'ann', data },
    error: 'invalid-argument',
  })),
  {
    name: 'room entry refuses a signed-out caller',
    act: { call: 'checkUserAllowedInRoom', as: null, data: { zentara: 'z1', room: 'r1' } },
    error: 'unauthenticated',
  },
  {
    name: 'the random room is one that admits the caller and has room: never locked, banned, full or private',
    given: {
      docs: {
        [Z]: { name: 'Z', isPublic: true, count: 60 },
        [`${Z}/rooms/locked`]: entryRoom({ count: 30, isLocked: true, allowedUsers: { bob: 'Bob' } }),
        [`${Z}/rooms/full`]: entryRoom({ count: 20, capacity: 20 }),
        [`${Z}/rooms/open`]: entryRoom({ count: 10 }),
        'zentaras/z2': { name: 'Banned', isPublic: true, count: 90 },
        'zentaras/z2/rooms/big': entryRoom({ count: 90, zentaraId: 'z2', adminId: 'z2' }),
        'zentaras/z2/banned/ann': { uid: 'ann' },
        'zentaras/z3': { name: 'Private', isPublic: false, count: 80 },
        'zentaras/z3/rooms/p': entryRoom({ count: 80, zentaraId: 'z3', adminId: 'z3' }),
      },
    },
    act: { call: 'getRandomRoom', as: 'ann', data: null },
    result: { zentaraId: 'z1', roomId: 'open' },
  },
  {
    name: 'no random room when none admits the caller',
    given: {
      docs: {
        [Z]: { name: 'Z', isPublic: true, count: 5 },
        [`${Z}/rooms/full`]: entryRoom({ count: 5, capacity: 5 }),
      },
    },
    act: { call: 'getRandomRoom', as: 'ann', data: null },
    error: 'not-found',
  },
  {
    name: 'the random room refuses a signed-out caller',
    act: { call: 'getRandomRoom', as: null, data: null },
    error: 'unauthenticated',
  },
];

/**
 * Each case names the room and its community together, as both counts must move in step. Entering
 * r1 beside r2 with 3 gives 1 there and 4 for the community; going offline takes 2 to 1 because
 * Bob's record remains; moving keeps the community at 1. In the out-of-order case the stored
 * record already names r2, so an event that still speaks of r1 must not bring r1 above 0: the work
 * has to go by the stored state, not by the event.
 */
const countCases: Case[] = [
  {
    name: 'an online user entering a room counts in it and in its community',
    given: {
      docs: {
        [Z]: { name: 'Z', count: 3 },
        [`${Z}/rooms/r1`]: entryRoom(),
        [`${Z}/rooms/r2`]: entryRoom({ count: 3 }),
        'users/ann': annOnline,
      },
    },
    act: { write: 'in_room_users/ann', data: presenceIn('r1') },
    docs: {
      [`${Z}/rooms/r1`]: entryRoom({ count: 1 }),
      [Z]: { name: 'Z', count: 4 },
      'room_members/ann': member('r1'),
    },
  },
  {
    name: 'an offline user entering a room does not count',
    given: {
      docs: { [Z]: { name: 'Z', count: 0 }, [`${Z}/rooms/r1`]: entryRoom(), 'users/ann': annOffline },
    },
    act: { write: 'in_room_users/ann', data: presenceIn('r1') },
    docs: {
      [`${Z}/rooms/r1`]: entryRoom(),
      [Z]: { name: 'Z', count: 0 },
      'room_members/ann': member('r1', false),
    },
  },
  {
    name: 'a user going offline leaves the count, and coming back online counts again',
    given: {
      docs: {
        [Z]: { name: 'Z', count: 2 },
        [`${Z}/rooms/r1`]: entryRoom({ count: 2 }),
        'users/ann': annOnline,
        'in_room_users/ann': presenceIn('r1'),
        'room_members/ann': member('r1'),
        'room_members/bob': { zentara: 'z1', room: 'r1', online: true },
      },
    },
    act: { write: 'users/ann', data: annOffline },
    docs: { [`${Z}/rooms/r1`]: entryRoom({ count: 1 }), [Z]: { name: 'Z', count: 1 } },
  },
  {
    name: 'moving to another room moves the count; the community keeps its sum',
    given: {
      docs: {
        [Z]: { name: 'Z', count: 1 },
        [`${Z}/rooms/r1`]: entryRoom({ count: 1 }),
        [`${Z}/rooms/r2`]: entryRoom(),
        'users/ann': annOnline,
        'in_room_users/ann': presenceIn('r1'),
        'room_members/ann': member('r1'),
      },
    },
    act: { write: 'in_room_users/ann', data: presenceIn('r2') },
    docs: {
      [`${Z}/rooms/r1`]: entryRoom({ count: 0 }),
      [`${Z}/rooms/r2`]: entryRoom({ count: 1 }),
      [Z]: { name: 'Z', count: 1 },
      'room_members/ann': member('r2'),
    },
  },
  {
    name: 'a removed presence record leaves the room',
    given: {
      docs: {
        [Z]: { name: 'Z', count: 1 },
        [`${Z}/rooms/r1`]: entryRoom({ count: 1 }),
        'users/ann': annOnline,
        'in_room_users/ann': presenceIn('r1'),
        'room_members/ann': member('r1'),
      },
    },
    act: { write: 'in_room_users/ann', data: null },
    docs: {
      [`${Z}/rooms/r1`]: entryRoom({ count: 0 }),
      [Z]: { name: 'Z', count: 0 },
      'room_members/ann': null,
    },
  },
  {
    name: 'presence events repeated and out of order leave the counts true',
    given: {
      docs: {
        [Z]: { name: 'Z', count: 0 },
        [`${Z}/rooms/r1`]: entryRoom(),
        [`${Z}/rooms/r2`]: entryRoom(),
        'users/ann': annOnline,
        'in_room_users/ann': presenceIn('r2'),
      },
    },
    act: {
      deliver: 'countMembersOfPresence',
      events: [
        {
          path: 'in_room_users/ann',
          before: presenceIn('r1'),
          after: presenceIn('r2'),
          atMs: T0 + 2,
          id: 'b',
        },
        { path: 'in_room_users/ann', before: null, after: presenceIn('r1'), atMs: T0 + 1, id: 'a' },
        {
          path: 'in_room_users/ann',
          before: presenceIn('r1'),
          after: presenceIn('r2'),
          atMs: T0 + 2,
          id: 'b',
        },
      ],
    },
    docs: {
      [`${Z}/rooms/r1`]: entryRoom({ count: 0 }),
      [`${Z}/rooms/r2`]: entryRoom({ count: 1 }),
      [Z]: { name: 'Z', count: 1 },
    },
  },
  {
    name: 'a presence record naming a room that does not exist creates no room',
    given: { docs: { 'users/ann': annOnline } },
    act: { write: 'in_room_users/ann', data: presenceIn('gone') },
    docs: { [`${Z}/rooms/gone`]: null, [Z]: null },
  },
];

const ROOM_CASES: Case[] = [...entryCases, ...countCases];

// Room settings: who may ask for what, and what each request does to the room.
const RS = 'zentaras/own/rooms/r1';
/**
 * The starting room has a count of 4 although one user is present, so that "refresh" has something
 * to correct. The other cases expect the 4 to stay.
 */
const settingsRoom = (extra: DocumentData = {}): DocumentData => ({
  name: 'Playground',
  image: '/media/room-play.png',
  count: 4,
  capacity: 100,
  type: 'play',
  zentaraId: 'own',
  adminId: 'adm',
  isLocked: false,
  allowedUsers: {},
  settings: { videoId: 'v0', videoPosition: 3, title: 'Old', thumbnail: '', isLive: false, streams: {} },
  ...extra,
});
/**
 * One document set for all callers: 'adm' is the room's admin, 'own' owns the community, 'mod' has
 * a moderator role, 'mem' is an online member inside the room and 'ban' is banned. Being the one
 * person present, 'mem' makes a refreshed count 1. Two messages lie in r1 and one in r2, so
 * clearing r1 must leave 0 and 1.
 */
const settingsGiven = (room: DocumentData = settingsRoom()): Given => ({
  docs: {
    'zentaras/own': { name: 'Own', count: 4 },
    [RS]: room,
    'users/mod': { nickname: 'Mo', role: 'mod_1' },
    'users/mem': { nickname: 'Mem', status: { state: 'online', last_changed: at(T0) } },
    'zentaras/own/banned/ban': { uid: 'ban' },
    'in_room_users/mem': { ...presenceIn('r1'), zentara: 'own', uid: 'mem' },
    'zentara_chats/own/r1/m1': { message: 'a' },
    'zentara_chats/own/r1/m2': { message: 'b' },
    'zentara_chats/own/r2/m3': { message: 'c' },
  },
});
/**
 * Has neither `isLive` nor `streams`, as a search result would not. The expected room shows them
 * filled in with false and an empty map.
 */
const FOUND_VIDEO = {
  videoId: 'colours',
  videoPosition: 0,
  title: 'Colour bars',
  thumbnail: '/vi/colours/mqdefault.jpg',
};
/**
 * Names every settings field, so after a sync the stored settings must equal the request.
 */
const SYNCED = {
  videoId: 'v0',
  videoPosition: 42.5,
  title: 'Old',
  thumbnail: '',
  isLive: false,
  streams: { High: 'https://cdn.example/a.mp4' },
};
/**
 * When no settings are given the key is absent, not undefined, so the cases "without settings"
 * send a request that lacks it on both hosts.
 */
const roomRequest = (type: string, settings?: unknown): Record<string, unknown> => ({
  zentara: 'own',
  room: 'r1',
  type,
  ...(settings === undefined ? {} : { settings }),
});
/** Each type: the request, and what the room and its chat are afterwards when it is applied. */
const ROOM_TYPES: [string, Record<string, unknown>, Partial<Case>][] = [
  [
    'change_video',
    roomRequest('change_video', FOUND_VIDEO),
    { docs: { [RS]: settingsRoom({ settings: { ...FOUND_VIDEO, isLive: false, streams: {} } }) } },
  ],
  ['sync', roomRequest('sync', SYNCED), { docs: { [RS]: settingsRoom({ settings: SYNCED }) } }],
  [
    'turn_on_off_theatre',
    roomRequest('turn_on_off_theatre', { type: 'theatre' }),
    { docs: { [RS]: settingsRoom({ type: 'theatre' }) } },
  ],
  [
    'refresh',
    roomRequest('refresh'),
    { docs: { [RS]: settingsRoom({ count: 1 }), 'zentaras/own': { name: 'Own', count: 1 } } },
  ],
  [
    'delete_chat',
    roomRequest('delete_chat'),
    { counts: { 'zentara_chats/own/r1': 0, 'zentara_chats/own/r2': 1 } },
  ],
  [
    'random_image',
    roomRequest('random_image'),
    {
      docs: {
        [RS]: settingsRoom({
          image: expect.stringMatching(/^\/media\/(room-(theatre|casual)|community-\w+)\.png$/) as unknown,
        }),
      },
    },
  ],
];
/** Callers, and whether they may ask for the video types and for the others. */
const ROOM_CALLERS: [string, string | null, boolean, boolean][] = [
  ['the room admin', 'adm', true, true],
  ['the community owner', 'own', true, true],
  ['a moderator', 'mod', true, true],
  ['a member', 'mem', true, false],
  ['a banned user', 'ban', false, false],
  ['a signed-out caller', null, false, false],
];
/**
 * Six callers times six request types give 36 cases, followed by single ones. The limits are
 * tested from both sides: a title of 501 accented letters is refused, while 500 emoji pass
 * although they are 1,000 UTF-16 units, so titles must be counted in characters, not by `length`.
 * The long stream address has 14 + 2,040 = 2,054 characters, just over the 2,048 allowed. Each
 * refusal also checks that the room is unchanged.
 */
const roomSettingsCases: Case[] = [
  ...ROOM_CALLERS.flatMap(([who, as, video, manage]) =>
    ROOM_TYPES.map(([type, data, applied]): Case => {
      // The two video types follow the caller's first flag and the other four the second. A member
      // has true and false, so two of their six requests are allowed.
      const allowed = type === 'change_video' || type === 'sync' ? video : manage;
      // An allowed request gets its type's expectations spread in. A refused one expects the
      // untouched room and both chat messages, and its code depends on whether anyone was signed
      // in at all.
      return allowed
        ? {
            name: `room settings: ${who} asks for "${type}"`,
            given: settingsGiven(),
            act: { call: 'changeRoomSettings', as, data },
            result: {},
            ...applied,
          }
        : {
            name: `room settings: ${who} is refused "${type}"`,
            given: settingsGiven(),
            act: { call: 'changeRoomSettings', as, data },
            error: as === null ? 'unauthenticated' : 'permission-denied',
            docs: { [RS]: settingsRoom() },
            counts: { 'zentara_chats/own/r1': 2 },
          };
    }),
  ),
  {
    name: 'room settings: a member of a room locked against them may not change its video',
    given: settingsGiven(settingsRoom({ isLocked: true, allowedUsers: { other: 'O' } })),
    act: { call: 'changeRoomSettings', as: 'mem', data: roomRequest('sync', SYNCED) },
    error: 'permission-denied',
    docs: { [RS]: settingsRoom({ isLocked: true, allowedUsers: { other: 'O' } }) },
  },
  {
    name: 'room settings: a direct address plays as streams, without a thumbnail',
    given: settingsGiven(),
    act: {
      call: 'changeRoomSettings',
      as: 'mem',
      data: roomRequest('change_video', {
        videoId: '',
        videoPosition: 0,
        streams: { Low: 'https://x.org/a.mp4', Medium: 'https://x.org/a.mp4', High: 'https://x.org/a.mp4' },
        thumbnail: null,
        title: 'https://x.org/a.mp4',
      }),
    },
    result: {},
    docs: {
      [RS]: settingsRoom({
        settings: {
          videoId: '',
          videoPosition: 0,
          title: 'https://x.org/a.mp4',
          thumbnail: null,
          isLive: false,
          streams: { Low: 'https://x.org/a.mp4', Medium: 'https://x.org/a.mp4', High: 'https://x.org/a.mp4' },
        },
      }),
    },
  },
  {
    name: 'room settings: a missing room answers not-found',
    given: settingsGiven(),
    act: { call: 'changeRoomSettings', as: 'adm', data: { ...roomRequest('refresh'), room: 'gone' } },
    error: 'not-found',
    docs: { 'zentaras/own/rooms/gone': null },
  },
  ...(
    [
      ['text in place of a map', 'own/r1'],
      ['an id with a slash', { ...roomRequest('refresh'), room: 'r1/x' }],
      ['an id too long', { ...roomRequest('refresh'), zentara: 'z'.repeat(129) }],
      ['an unknown type', roomRequest('rename')],
      ['no type', { zentara: 'own', room: 'r1' }],
      ['a theatre switch to another kind', roomRequest('turn_on_off_theatre', { type: 'casual' })],
      ['a theatre switch without settings', roomRequest('turn_on_off_theatre')],
      ['a video without settings', roomRequest('change_video')],
      ['a video id with a slash', roomRequest('change_video', { ...FOUND_VIDEO, videoId: 'a/b' })],
      ['a video id of 65 characters', roomRequest('sync', { ...SYNCED, videoId: 'v'.repeat(65) })],
      ['a title of 501 characters', roomRequest('change_video', { ...FOUND_VIDEO, title: 'é'.repeat(501) })],
      [
        'a thumbnail over http',
        roomRequest('change_video', { ...FOUND_VIDEO, thumbnail: 'http://x.org/t.jpg' }),
      ],
      [
        'a javascript: stream',
        roomRequest('change_video', { ...FOUND_VIDEO, streams: { Low: 'javascript:alert(1)' } }),
      ],
      ['a data: stream', roomRequest('sync', { ...SYNCED, streams: { Low: 'data:video/mp4;base64,AA' } })],
      [
        'a protocol-relative stream',
        roomRequest('sync', { ...SYNCED, streams: { Low: '//evil.example/a.mp4' } }),
      ],
      [
        'a stream address over 2,048 characters',
        roomRequest('sync', { ...SYNCED, streams: { Low: `https://x.org/${'a'.repeat(2040)}` } }),
      ],
      ['a negative position', roomRequest('sync', { ...SYNCED, videoPosition: -1 })],
      ['a position that is no number', roomRequest('sync', { ...SYNCED, videoPosition: '42' })],
      ['a key the settings do not hold', roomRequest('sync', { ...SYNCED, owner: 'me' })],
    ] as [string, unknown][]
  ).map(([what, data]): Case => ({
    name: `room settings refuse bad data: ${what}`,
    given: settingsGiven(),
    act: { call: 'changeRoomSettings', as: 'adm', data },
    error: 'invalid-argument',
    docs: { [RS]: settingsRoom() },
  })),
  {
    name: 'room settings: a title of 500 characters that are not all one unit long is taken',
    given: settingsGiven(),
    act: {
      call: 'changeRoomSettings',
      as: 'mem',
      data: roomRequest('change_video', { ...FOUND_VIDEO, title: '😀'.repeat(500) }),
    },
    result: {},
  },
];

/**
 * Drawn once while the module loads; `jpegOf` can be called here because function declarations are
 * hoisted. Both sides exceed the 400 pixels that the small copy is held to, so a copy that was not
 * scaled down would be noticed.
 */
const PHOTO = await jpegOf(1000, 600);
/**
 * Lies in the folder of the post's author, 'ann'. A photo in another user's folder is a case of
 * its own and gets no small copy.
 */
const PHOTO_PATH = 'feeds/ann/ann-1.jpg';
/**
 * The small copy is expected beside the photo, with '_small' between the name and the extension.
 */
const SMALL_PATH = 'feeds/ann/ann-1_small.jpg';
/**
 * Nothing is fetched from this address. It serves to recognise the fallback, where `imageSmall` is
 * expected to equal the photo's own address.
 */
const PHOTO_URL = 'https://photos.example/ann-1.jpg';
/**
 * Without `imageSmall`, which is what makes it a new post for the work; cases add the field when
 * the small picture should already exist.
 */
const post = (extra: DocumentData = {}): DocumentData => ({
  fileName: 'ann-1',
  image: PHOTO_URL,
  path: PHOTO_PATH,
  caption: 'Sunset',
  createdAt: at(T0),
  uid: 'ann',
  isPublic: true,
  ...extra,
});

async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  // Imported inside the function, so the module's other imports do not depend on the picture
  // library.
  const { Jimp } = await import('jimp');
  return new Uint8Array(await new Jimp({ width, height, color: 0xff8800ff }).getBuffer('image/jpeg'));
}

/**
 * Computed by the app's own helper, so the paths of the cases follow its rule for joining two user
 * ids.
 */
const DM_ID = getGroupId('ann', 'bob');
/**
 * The conversation id stands twice in the path, once as the document and once as the collection
 * below it that holds the messages.
 */
const DM = `messages/${DM_ID}/${DM_ID}`;
const ANN_PHOTO = 'https://img.example/ann.png';
/**
 * Ann has a photo and Bob has none, on purpose: pushes about Ann must carry her address, and
 * pushes about Bob the default avatar.
 */
const DM_USERS: Record<string, DocumentData> = {
  'users/ann': { id: 'ann', nickname: 'Ann', image: ANN_PHOTO },
  'users/bob': { id: 'bob', nickname: 'Bob' },
};
/**
 * The post belongs to Bob, so Ann's likes and comments have someone to tell. Its photo and small
 * picture have different addresses, which shows which of them a notification uses.
 */
const BOBS_POST: DocumentData = {
  uid: 'bob',
  image: 'https://img.example/p1.jpg',
  imageSmall: 'https://img.example/p1_small.jpg',
  path: 'feeds/bob/p1.jpg',
  isPublic: true,
  likes: 0,
};
/**
 * The two users together with Bob's post, the usual start of the cases on likes and comments under
 * a post.
 */
const POST_USERS: Record<string, DocumentData> = { ...DM_USERS, 'feeds/p1': BOBS_POST };
/**
 * The caller gives the event id, so that passing the same one twice makes a repeated delivery of
 * one like.
 */
const postLikeEvent = (id: string): WriteEvent => ({
  path: 'feeds/p1/liked/ann',
  before: null,
  after: { uid: 'ann' },
  atMs: T0,
  id,
});
const postComment = (text: string): DocumentData => ({ text, uid: 'ann', type: 'text', timestamp: at(T0) });
/**
 * The event id is derived from the comment's, so building the event twice for 'c1' gives the same
 * 'e-c1' and counts as one delivery repeated.
 */
const commentEvent = (id: string, after: DocumentData): WriteEvent => ({
  path: `feeds/p1/comments/${id}`,
  before: null,
  after,
  atMs: T0,
  id: `e-${id}`,
});
/**
 * The expected notification. It takes the post's small picture and, as its own image, the photo of
 * the person who acted; `docId` leads back to the post.
 */
const postNote = (title: string, body: string): DocumentData => ({
  title,
  body,
  type: 'feed',
  timestamp: at(T0),
  info: { postImage: 'https://img.example/p1_small.jpg', docId: 'p1' },
  imageUrl: ANN_PHOTO,
});
/**
 * `userInfo` is compared as text, so the order of its keys counts: id, nickname, imageSmall,
 * image. Reordering them here or in the work breaks the comparison, although the parsed content
 * would be equal.
 */
const postPush = (body: string) => ({
  docId: 'p1',
  type: 'feed',
  title: 'Ann',
  body,
  idFrom: 'ann',
  userInfo: JSON.stringify({ id: 'ann', nickname: 'Ann', imageSmall: ANN_PHOTO, image: ANN_PHOTO }),
});
/**
 * The attachments are empty maps in a text message. Spreading `over` last lets a case turn it into
 * a GIF or date it differently.
 */
const dm = (over: DocumentData = {}): DocumentData => ({
  text: 'hello',
  idFrom: 'ann',
  idTo: 'bob',
  timestamp: at(T0),
  type: 'text',
  replyTo: {},
  audio: {},
  image: {},
  gif: {},
  ...over,
});
/**
 * The whole inbox document, compared exactly. The first message case lays out an entry with a
 * `stale` key, which must be gone afterwards: the entry is replaced, not merged.
 */
const inboxEntry = (message: string, type: string, ms: number): DocumentData => ({
  id: 'ann',
  senderId: 'ann',
  timestamp: at(ms),
  message,
  type,
});
/**
 * The time travels as text of its milliseconds, since push data holds strings. As in the other
 * pushes, the key order inside `userInfo` is part of the expectation.
 */
const dmPush = (body: string, ms: number, pictures: { image: string; imageSmall: string }) => ({
  type: 'message',
  title: 'Ann',
  body,
  idFrom: 'ann',
  userInfo: JSON.stringify({
    id: 'ann',
    nickname: 'Ann',
    imageSmall: pictures.imageSmall,
    image: pictures.image,
  }),
  timestamp: String(ms),
});
/**
 * One number dates both the message and the event. The case of a late run relies on it: a message
 * of T0 meets an entry of T0 + 5000 and must leave it.
 */
const dmEvent = (id: string, ms: number): WriteEvent => ({
  path: `${DM}/${id}`,
  before: null,
  after: dm({ timestamp: at(ms) }),
  atMs: ms,
  id: `dm-${id}`,
});
/**
 * A request about the caller's own community; the uid stands in the data as well, where the work
 * can compare it with the sign-in.
 */
const own = (uid: string, type: string): Act => ({
  call: 'changeZentaraSettings',
  as: uid,
  data: { uid, type },
});
/**
 * Leaves out `count`, because the cases differ there: a new community starts at 0, while a reset
 * one keeps the 5 it had. Names come in shortened: 'Annabelle Fitzgerald' is expected as its first
 * 15 characters, 'Annabelle Fitzg'.
 */
const ownCommunity = (name: string): DocumentData => ({
  name,
  image: '/media/community-lounge.png',
  isPublic: false,
  defaultType: 'play',
  description: 'Welcome to my zentara',
  isDefault: false,
});
/**
 * The type also chooses the picture, so 'casual' expects '/media/room-casual.png'. Community and
 * admin are both the owner's uid.
 */
const ownRoom = (uid: string, name: string, type: string, extra: DocumentData = {}): DocumentData => ({
  name,
  image: `/media/room-${type}.png`,
  type,
  textColor: 'white',
  settings: { videoId: '', videoPosition: 0, title: 'Zentara', thumbnail: '', isLive: false, streams: {} },
  isLocked: false,
  allowedUsers: {},
  isSpamProtectionEnabled: true,
  count: 0,
  capacity: 100,
  zentaraId: uid,
  adminId: uid,
  isDefault: false,
  ...extra,
});
/** Ann's community after its owner changed it, one of its rooms deleted and one added. */
const changedCommunity = (): Record<string, DocumentData> => ({
  'users/ann': { nickname: 'Ann' },
  'zentaras/ann': {
    name: 'Renamed',
    image: '/x.png',
    description: 'd',
    isPublic: true,
    defaultType: 'theatre',
    count: 5,
  },
  'zentaras/ann/rooms/playground': ownRoom('ann', 'P2', 'play', {
    image: '/y.png',
    isLocked: true,
    allowedUsers: { bob: 'Bob' },
    isSpamProtectionEnabled: false,
    count: 4,
    capacity: 20,
    settings: { videoId: 'v', videoPosition: 3.5, title: 'T', thumbnail: '', isLive: false, streams: {} },
  }),
  'zentaras/ann/rooms/theatre': ownRoom('ann', 'Theatre', 'theatre', { count: 1 }),
  'zentaras/ann/rooms/extra': ownRoom('ann', 'Extra', 'play'),
  'zentara_chats/ann/playground/m1': { text: 'hi' },
});
/**
 * What a reset must and must not touch. The playground gets its name, picture, lock and settings
 * back but keeps count 4 and capacity 20; the lounge, which was deleted, returns empty; the added
 * room 'extra' and the chat message stay as they were.
 */
const resetCommunity = (): Record<string, DocumentData | null> => ({
  'zentaras/ann': { ...ownCommunity('Ann'), count: 5 },
  'zentaras/ann/rooms/playground': ownRoom('ann', 'Playground', 'play', { count: 4, capacity: 20 }),
  'zentaras/ann/rooms/theatre': ownRoom('ann', 'Theatre', 'theatre', { count: 1 }),
  'zentaras/ann/rooms/lounge': ownRoom('ann', 'Lounge', 'casual'),
  'zentaras/ann/rooms/extra': ownRoom('ann', 'Extra', 'play'),
  'zentara_chats/ann/playground/m1': { text: 'hi' },
});

/**
 * The path names the liked user twice and then the one who likes: here Ann likes Bob, and Bob is
 * the one to be told.
 */
const likeEvent = (id: string): WriteEvent => ({
  path: 'liked/bob/bob/ann',
  before: null,
  after: { id: 'ann', timestamp: at(T0) },
  atMs: T0,
  id,
});
/**
 * `a` likes `b`. The record lies under the one who likes, so a friendship needs the event's record
 * and its mirror image under the other user.
 */
const friendEvent = (a: string, b: string, id: string): WriteEvent => ({
  path: `users/${a}/liked/${b}`,
  before: null,
  after: { id: b, timestamp: at(T0) },
  atMs: T0,
  id,
});
/**
 * A push caused by Ann. She has one photo, so both picture fields hold the same address.
 */
const actorPush = (type: string, title: string, body: string) => ({
  type,
  title,
  body,
  idFrom: 'ann',
  userInfo: JSON.stringify({ id: 'ann', nickname: 'Ann', imageSmall: ANN_PHOTO, image: ANN_PHOTO }),
});
/**
 * The form for a user without a photo. The body is left out because it names the other person; the
 * cases add it.
 */
const peerPush = (id: string, nickname: string) => ({
  type: 'match',
  title: "It's a match!",
  idFrom: id,
  userInfo: JSON.stringify({ id, nickname, imageSmall: DEFAULT_AVATAR, image: DEFAULT_AVATAR }),
});
/**
 * Unlike the like notification it carries no `imageUrl`, and the comparison is exact, so an added
 * field would fail the case.
 */
const matchNote = (nickname: string, peerId: string): DocumentData => ({
  title: "It's a match!",
  body: `You and ${nickname} are now friends`,
  type: 'match',
  timestamp: at(T0),
  info: { peerId },
});

// Usernames: one holder per name, kept by its reservation.
const usernameCall = (as: string | null, username: unknown, uid: unknown = as): Act => ({
  call: 'saveUsername',
  as,
  data: { username, uid },
});
/**
 * A name belongs to whoever holds its reservation, and a user's id counts as that user's name even
 * without one: 'bob' is taken by the mere user document. Old reservations are dated an hour before
 * T0, so a rewritten one would be noticed. Asking for one's current name therefore has to leave
 * its older time alone. When 'ann' gives up the name 'ann', whose reservation is Bob's, that
 * reservation must survive.
 */
const USERNAME_CASES: Case[] = [
  {
    name: 'a free username is reserved and written into the user document, freeing the previous one',
    given: {
      docs: {
        'users/ann': { id: 'ann', nickname: 'Ann', username: 'ann.old' },
        'usernames/ann.old': { uid: 'ann', timestamp: at(T0 - HOUR) },
      },
    },
    act: usernameCall('ann', 'ann.2026'),
    result: { username: 'ann.2026' },
    docs: {
      'users/ann': { id: 'ann', nickname: 'Ann', username: 'ann.2026' },
      'usernames/ann.2026': { uid: 'ann', timestamp: at(T0) },
      'usernames/ann.old': null,
    },
  },
  {
    name: "the first username (the user id) is changed; another user's reservation is never freed",
    given: {
      docs: { 'users/ann': { id: 'ann', username: 'ann' }, 'usernames/ann': { uid: 'bob' } },
    },
    act: usernameCall('ann', 'a_n_n'),
    result: { username: 'a_n_n' },
    docs: { 'users/ann': { id: 'ann', username: 'a_n_n' }, 'usernames/ann': { uid: 'bob' } },
  },
  ...(
    [
      ['held by another user', { 'usernames/bob.b': { uid: 'bob' } }, 'bob.b'],
      ["another user's id", { 'users/bob': { id: 'bob', username: 'bobby' } }, 'bob'],
    ] as const
  ).map(([what, docs, username]): Case => ({
    name: `a username ${what} is taken`,
    given: { docs: { 'users/ann': { id: 'ann', username: 'ann' }, ...docs } },
    act: usernameCall('ann', username),
    error: 'already-exists',
    docs: {
      'users/ann': { id: 'ann', username: 'ann' },
      [`usernames/${username}`]: docs[`usernames/${username}` as keyof typeof docs] ?? null,
    },
  })),
  {
    name: "the caller's own current username succeeds and changes nothing",
    given: {
      docs: {
        'users/ann': { id: 'ann', username: 'mine' },
        'usernames/mine': { uid: 'ann', timestamp: at(T0 - HOUR) },
      },
    },
    act: usernameCall('ann', 'mine'),
    result: { username: 'mine' },
    docs: {
      'users/ann': { id: 'ann', username: 'mine' },
      'usernames/mine': { uid: 'ann', timestamp: at(T0 - HOUR) },
    },
  },
  ...(
    [
      ['an upper-case letter', 'Ann', 'invalid-argument'],
      ['a blank', 'an n', 'invalid-argument'],
      ['an empty name', '', 'invalid-argument'],
      ['31 characters', 'a'.repeat(31), 'invalid-argument'],
      ['a name that is no document id', '..', 'invalid-argument'],
      ['a name that is no text', 7, 'invalid-argument'],
    ] as const
  ).map(([what, username, error]): Case => ({
    name: `a username request with ${what} is refused`,
    given: { docs: { 'users/ann': { id: 'ann', username: 'ann' } } },
    act: usernameCall('ann', username),
    error,
    docs: { 'users/ann': { id: 'ann', username: 'ann' } },
  })),
  {
    name: 'a username request with 30 characters is accepted',
    given: { docs: { 'users/ann': { id: 'ann', username: 'ann' } } },
    act: usernameCall('ann', 'a'.repeat(30)),
    result: { username: 'a'.repeat(30) },
    docs: { 'users/ann': { id: 'ann', username: 'a'.repeat(30) } },
  },
  {
    name: "a username request for another user's uid is refused",
    given: { docs: { 'users/bob': { id: 'bob', username: 'bob' } } },
    act: usernameCall('ann', 'bob.new', 'bob'),
    error: 'permission-denied',
    docs: { 'users/bob': { id: 'bob', username: 'bob' }, 'usernames/bob.new': null },
  },
  {
    name: 'a username request signed out is refused',
    act: usernameCall(null, 'ghost', 'ghost'),
    error: 'unauthenticated',
    docs: { 'usernames/ghost': null },
  },
];

// Gifts of owned badges and frames, to friends only, from the copies owned.
const giftCall = (data: Record<string, unknown>, as: string | null = 'ann'): Act => ({
  call: 'giftItem',
  as,
  data: { uids: ['bob'], gifterId: as, type: 'badge', badgeId: 'star', ...data },
});
/**
 * Ann's friends are the other four users laid out here. 'zed' appears nowhere, which is what makes
 * him the stranger of the refusal cases.
 */
const GIFT_USERS: Record<string, DocumentData> = {
  'users/ann': { id: 'ann', nickname: 'Ann', image: ANN_PHOTO },
  'users/bob': { id: 'bob', nickname: 'Bob' },
  'users/cat': { id: 'cat', nickname: 'Cat' },
  'users/dan': { id: 'dan', nickname: 'Dan' },
  'users/eve': { id: 'eve', nickname: 'Eve' },
  ...Object.fromEntries(
    ['bob', 'cat', 'dan', 'eve'].map((f) => [`users/ann/friends/${f}`, { id: f, timestamp: at(T0 - HOUR) }]),
  ),
};
/**
 * Without an argument the item has no `count` field at all, which is a case of its own: it stands
 * for a single copy. The date lies an hour back, so an item written by a gift at T0 can be told
 * from one left alone.
 */
const star = (count?: number, ms = T0 - HOUR): DocumentData => ({
  image: '/media/badges/star.svg',
  ...(count === undefined ? {} : { count }),
  timestamp: at(ms),
});
/**
 * The kind appears twice, as the push type and in its sentence: 'gifted you a badge' or 'gifted
 * you a frame'.
 */
const giftPush = (to: string, kind: string) => ({
  to,
  data: actorPush(kind, 'Ann', `gifted you a ${kind}`),
});
/**
 * Copies are conserved. Three copies to three friends empty Ann's store, Cat goes from 2 to 3 and
 * the others start at 1; five copies to two friends leave three. A gift is whole or not at all:
 * four friends with three copies are refused, and one stranger among the friends stops the gift to
 * Bob too. The refusals also check that nobody was notified.
 */
const GIFT_CASES: Case[] = [
  {
    name: 'a gift of the only copy of an item without a count moves it to the friend and tells them',
    given: { docs: { ...GIFT_USERS, 'users/ann/customBadges/star': star() } },
    act: giftCall({}),
    result: { data: 'Gifted to 1 friend' },
    docs: { 'users/ann/customBadges/star': null, 'users/bob/customBadges/star': star(1, T0) },
    counts: { 'users/bob/notifications': 1, 'users/cat/notifications': 0 },
    pushes: [giftPush('bob', 'badge')],
  },
  {
    name: 'a gift of three copies to three friends, one of whom has some already',
    given: {
      docs: {
        ...GIFT_USERS,
        'users/ann/customFrames/ring': { image: '/r.svg', count: 3, timestamp: at(T0 - HOUR) },
        'users/cat/customFrames/ring': { image: '/r.svg', count: 2, timestamp: at(T0 - 2 * HOUR) },
      },
    },
    act: giftCall({ type: 'frame', badgeId: undefined, frameId: 'ring', uids: ['bob', 'cat', 'dan'] }),
    result: { data: 'Gifted to 3 friends' },
    docs: {
      'users/ann/customFrames/ring': null,
      'users/bob/customFrames/ring': { image: '/r.svg', count: 1, timestamp: at(T0) },
      'users/cat/customFrames/ring': { image: '/r.svg', count: 3, timestamp: at(T0) },
      'users/dan/customFrames/ring': { image: '/r.svg', count: 1, timestamp: at(T0) },
    },
    counts: { 'users/bob/notifications': 1, 'users/cat/notifications': 1, 'users/dan/notifications': 1 },
    pushes: [giftPush('bob', 'frame'), giftPush('cat', 'frame'), giftPush('dan', 'frame')],
  },
  {
    name: 'a gift to two friends of five copies leaves three',
    given: { docs: { ...GIFT_USERS, 'users/ann/customBadges/star': star(5) } },
    act: giftCall({ uids: ['bob', 'cat'] }),
    result: { data: 'Gifted to 2 friends' },
    docs: { 'users/ann/customBadges/star': star(3) },
  },
  ...(
    [
      ['more friends than copies', star(3), { uids: ['bob', 'cat', 'dan', 'eve'] }, 'failed-precondition'],
      ['two friends of an item without a count', star(), { uids: ['bob', 'cat'] }, 'failed-precondition'],
      ['an item not owned', null, {}, 'failed-precondition'],
      ['a stranger', star(3), { uids: ['bob', 'zed'] }, 'permission-denied'],
      ['the gifter among the friends', star(3), { uids: ['bob', 'ann'] }, 'permission-denied'],
      ['a friend named twice', star(3), { uids: ['bob', 'bob'] }, 'invalid-argument'],
      ['nobody', star(3), { uids: [] }, 'invalid-argument'],
      ['another gifter', star(3), { gifterId: 'bob' }, 'permission-denied'],
      ['an unknown kind', star(3), { type: 'sticker' }, 'invalid-argument'],
      ['an item id that is no id', star(3), { badgeId: 'a/b' }, 'invalid-argument'],
      ['uids that are no list', star(3), { uids: 'bob' }, 'invalid-argument'],
    ] as [string, DocumentData | null, Record<string, unknown>, string][]
  ).map(([what, item, data, error]): Case => ({
    name: `a gift to ${what} is refused and changes nothing`,
    given: { docs: { ...GIFT_USERS, ...(item ? { 'users/ann/customBadges/star': item } : {}) } },
    act: giftCall(data),
    error,
    docs: {
      'users/ann/customBadges/star': item,
      'users/bob/customBadges/star': null,
      'users/zed/customBadges/star': null,
    },
    counts: { 'users/bob/notifications': 0 },
    pushes: [],
  })),
  {
    name: 'a gift signed out is refused',
    given: { docs: { ...GIFT_USERS, 'users/ann/customBadges/star': star(3) } },
    act: {
      call: 'giftItem',
      as: null,
      data: { uids: ['bob'], gifterId: 'ann', type: 'badge', badgeId: 'star' },
    },
    error: 'unauthenticated',
    docs: { 'users/ann/customBadges/star': star(3) },
  },
];

// Deleting an account: what is the user's own goes, what others hold too stays.
const ANN_ACCOUNT: Record<string, DocumentData> = {
  'users/ann': { id: 'ann', nickname: 'Ann', username: 'ann.a' },
  'users/ann/tokens/ann': { token: 't' },
  'users/ann/inbox/bob': { lastMessage: 'hi' },
  'users/ann/friends/bob': { id: 'bob', timestamp: at(T0) },
  'users/ann/notifications/n1': { title: 'x' },
  'users/ann/liked/bob': { id: 'bob', timestamp: at(T0) },
  'users/ann/customBadges/b1': { url: 'b' },
  'users/ann/customFrames/f1': { url: 'f' },
  'users/ann/_pvt_/privacySettings': { message: 'friends' },
  'usernames/ann.a': { uid: 'ann' },
  'liked/ann/ann/bob': { id: 'bob', timestamp: at(T0) },
  'feeds/p1': { uid: 'ann', path: 'feeds/ann/p1.jpg', caption: 'mine' },
  'feeds/p1/comments/c1': { uid: 'bob', comment: 'nice' },
  'feeds/p1/liked/bob': { id: 'bob' },
  'feeds/p1/banned/cat': { id: 'cat' },
  'mods/mo/ratings/ann': { rating: 4, timestamp: at(T0) },
  'zentaras/ann': { name: 'Ann', count: 0 },
  'zentaras/ann/rooms/playground': { name: 'Playground', count: 0 },
  'zentaras/ann/muted/cat': { uid: 'cat' },
  'zentara_chats/ann/playground/m1': { text: 'own room' },
  'in_room_users/ann': { zentara: 'z9', room: 'r9', home: 'r9' },
};
/**
 * Records that mention Ann but belong to others or to moderation: Bob's like count, the message
 * she sent him, her line in somebody else's room, the mute and the reports. Each must come through
 * the deletion unchanged.
 */
const KEPT_OF_OTHERS: Record<string, DocumentData> = {
  'users/bob': { id: 'bob', nickname: 'Bob', likes: 1 },
  'users/bob/friends/cat': { id: 'cat', timestamp: at(T0) },
  'users/bob/liked/cat': { id: 'cat', timestamp: at(T0) },
  'liked/bob/bob/ann': { id: 'ann', timestamp: at(T0) },
  'messages/annbob/annbob/d1': { idFrom: 'ann', idTo: 'bob', content: 'hi' },
  'users/bob/inbox/ann': { lastMessage: 'hi' },
  'zentara_chats/z9/r9/m2': { text: 'in a room of others', uid: 'ann' },
  'mod_notifications/l1': { modId: 'mo', userId: 'ann' },
  'muted/ann': { uid: 'ann' },
  'reports/ann/reports/bob': { spam: true },
  'feeds/p2': { uid: 'bob', path: 'feeds/bob/p2.jpg', caption: 'theirs' },
};
/**
 * Three files of Ann's and two of Bob's, under matching folder names, so that a prefix chosen too
 * wide would take Bob's with them.
 */
const DELETE_FILES = {
  'profiles/ann/profile/dp.jpg': { ageMs: 0 },
  'profiles/ann/custom_zentara/z.jpg': { ageMs: 0 },
  'feeds/ann/p1.jpg': { ageMs: 0 },
  'feeds/bob/p2.jpg': { ageMs: 0 },
  'profiles/bob/profile/dp.jpg': { ageMs: 0 },
};
/**
 * Every document of Ann's account is expected to be absent. Bob's friend entry for her is named
 * separately because it lies under Bob, yet has to go too.
 */
const deletedDocs = (): Record<string, DocumentData | null> => ({
  ...Object.fromEntries(Object.keys(ANN_ACCOUNT).map((p) => [p, null])),
  'users/bob/friends/ann': null,
  ...KEPT_OF_OTHERS,
});
/**
 * Deletion must be repeatable: an account that is half gone is finished, and two calls at once
 * both report success. The 1,203 notifications cannot go in one commit, as 500 is the limit, so
 * they need three commits (500, 500 and 203). Naming another user's uid must delete nothing.
 */
const DELETE_CASES: Case[] = [
  {
    name: 'deleting an account removes what is the user own and keeps what others hold',
    given: {
      docs: {
        ...ANN_ACCOUNT,
        ...KEPT_OF_OTHERS,
        'users/bob/friends/ann': { id: 'ann', timestamp: at(T0) },
        // Its ratings are counted again by their own trigger.
        'mods/mo': { ratings: { '1': 0, '2': 0, '3': 0, '4': 1, '5': 0 } },
      },
      files: DELETE_FILES,
    },
    act: { call: 'deleteUser', as: 'ann', data: { uid: 'ann' } },
    result: { data: 'User deleted' },
    docs: deletedDocs(),
    files: ['feeds/bob/p2.jpg', 'profiles/bob/profile/dp.jpg'],
  },
  {
    name: 'deleting an account that is half deleted finishes it, and two calls at once both answer',
    given: { docs: { 'users/ann': { id: 'ann', username: 'ann' }, 'users/ann/inbox/bob': { a: 1 } } },
    act: { calls: 'deleteUser', as: 'ann', data: { uid: 'ann' }, times: 2 },
    result: { data: 'User deleted' },
    docs: { 'users/ann': null, 'users/ann/inbox/bob': null },
  },
  {
    name: "deleting another user's account is refused and deletes nothing",
    given: { docs: { 'users/bob': { id: 'bob' }, 'users/bob/inbox/ann': { a: 1 } } },
    act: { call: 'deleteUser', as: 'ann', data: { uid: 'bob' } },
    error: 'permission-denied',
    docs: { 'users/bob': { id: 'bob' }, 'users/bob/inbox/ann': { a: 1 } },
  },
  {
    name: 'deleting an account with more documents than one commit holds',
    given: {
      docs: { 'users/ann': { id: 'ann' } },
      many: { collection: 'users/ann/notifications', count: 1203, data: { title: 'x' } },
    },
    act: { call: 'deleteUser', as: 'ann', data: { uid: 'ann' } },
    result: { data: 'User deleted' },
    counts: { 'users/ann/notifications': 0 },
    docs: { 'users/ann': null },
  },
];

// Moderation: device bans at room entry, resets by rank, and the moderation log written by the back end.
const MOD_USERS: Record<string, DocumentData> = {
  'users/ann': { nickname: 'Ann', deviceId: 'dev-ann' },
  'users/eve': { nickname: 'Eve', role: 'mod_2' },
  'users/finn': { nickname: 'Finn', role: 'super_mod' },
};
/**
 * The entry is spread after the default time. The event id is derived from the entry's id, so
 * building the same event twice makes one repeated delivery.
 */
const logEvent = (entry: DocumentData, id = 'e1'): WriteEvent => ({
  path: `mod_notifications/${id}`,
  before: null,
  after: { timestamp: at(T0), ...entry },
  atMs: T0,
  id: `w-${id}`,
});
/**
 * The notification's id contains the id of the log entry, 'mod-e1' for 'e1'. A repeated run
 * therefore meets the document it wrote before.
 */
const toldAnn = (body: string, id = 'e1'): Record<string, DocumentData> => ({
  [`users/ann/notifications/mod-${id}`]: {
    title: 'Zentara',
    body,
    type: 'general',
    timestamp: at(T0),
    info: {},
  },
});
/**
 * The text a client puts into a log entry is not to be believed: 'Finn muted Ann for good' comes
 * with Eve's id, and the rewritten lines use the names found under the ids. The notice to the user
 * speaks of a moderator without naming one. A device ban is logged but not announced, and an entry
 * removed before its run must stay removed although the user is still told.
 */
const MODERATION_CASES: Case[] = [
  {
    name: 'room entry: a user whose device is banned',
    given: {
      docs: {
        ...MOD_USERS,
        [`${Z}/rooms/r1`]: entryRoom(),
        'banned_devices/dev-ann': { deviceId: 'dev-ann' },
      },
    },
    act: { call: 'checkUserAllowedInRoom', as: 'ann', data: { zentara: 'z1', room: 'r1' } },
    result: { isAllowed: false, reason: 'This device is banned' },
  },
  {
    name: 'no random room for a user whose device is banned',
    given: {
      docs: {
        ...MOD_USERS,
        [Z]: { name: 'Z', isPublic: true, count: 5 },
        [`${Z}/rooms/open`]: entryRoom({ count: 1 }),
        'banned_devices/dev-ann': { deviceId: 'dev-ann' },
      },
    },
    act: { call: 'getRandomRoom', as: 'ann', data: null },
    error: 'not-found',
  },
  {
    name: '"reset" of another community by a super moderator',
    given: { docs: { ...changedCommunity(), 'users/finn': { role: 'super_mod' } } },
    act: { call: 'changeZentaraSettings', as: 'finn', data: { uid: 'ann', type: 'reset' } },
    result: {},
    docs: resetCommunity(),
  },
  ...(
    [
      ['of a moderator of the same rank', { 'users/ann': { nickname: 'Ann', role: 'mod_2' } }],
      ['of a user without a user document', { 'users/ann': null }],
    ] as [string, Record<string, DocumentData | null>][]
  ).map(([what, over]): Case => {
    // `over` comes last, so it can replace a document of the base set or mark it as absent with
    // null.
    const docs = { ...changedCommunity(), 'users/eve': { role: 'mod_2' }, ...over };
    // A case cannot lay out null documents, so the absent ones are taken out. For 'users/ann':
    // null, Ann's community remains without a user document, which is the situation to be refused.
    const given = Object.fromEntries(Object.entries(docs).filter(([, v]) => v !== null)) as Record<
      string,
      DocumentData
    >;
    // Comparing the community with its changed form shows that the refused reset did not write it.
    return {
      name: `"reset" by a second-level moderator ${what} is refused`,
      given: { docs: given },
      act: { call: 'changeZentaraSettings', as: 'eve', data: { uid: 'ann', type: 'reset' } },
      error: 'permission-denied',
      docs: { 'zentaras/ann': changedCommunity()['zentaras/ann'] as DocumentData },
    };
  }),
  {
    name: 'a log line is written again from the current names, and the user is told once',
    given: { docs: MOD_USERS },
    act: {
      deliver: 'writeModerationLog',
      events: [
        logEvent({ option: 'muted', modId: 'eve', userId: 'ann', message: 'Finn muted Ann for good' }),
        logEvent({ option: 'muted', modId: 'eve', userId: 'ann', message: 'Finn muted Ann for good' }),
      ],
    },
    docs: toldAnn('You have been muted'),
  },
  ...(
    [
      ['remove_pfp', 'Eve removed pfp of Ann', 'A moderator removed your profile photo'],
      ['removed_name', 'Eve removed name of Ann', 'A moderator removed your name'],
      ['removed_about', 'Eve removed about of Ann', 'A moderator removed your about text'],
      ['unmuted', 'Eve unmuted Ann', 'You have been unmuted'],
      ['reset_zentara', 'Eve reset zentara settings of Ann', 'A moderator reset your zentara'],
      ['delete_post', 'Eve deleted a post', 'A moderator deleted your post'],
      ['comment_report', 'Eve has reported a post by Ann', 'You can no longer comment on a post'],
    ] as const
  ).map(([option, line, told]): Case => ({
    name: `the log line and the notice of "${option}"`,
    given: {
      docs: { ...MOD_USERS, 'mod_notifications/e1': { option, modId: 'eve', userId: 'ann', message: 'x' } },
    },
    act: {
      deliver: 'writeModerationLog',
      events: [logEvent({ option, modId: 'eve', userId: 'ann', message: 'x' })],
    },
    docs: {
      'mod_notifications/e1': { option, modId: 'eve', userId: 'ann', message: line },
      ...toldAnn(told),
    },
  })),
  ...(['public', 'private'] as const).map((setting): Case => ({
    name: `a post made ${setting} by a moderator`,
    given: {
      docs: {
        ...MOD_USERS,
        'mod_notifications/e1': {
          option: 'post_setting',
          modId: 'eve',
          userId: 'ann',
          message: `Someone changed a post setting to ${setting}`,
        },
      },
    },
    act: {
      deliver: 'writeModerationLog',
      events: [
        logEvent({
          option: 'post_setting',
          modId: 'eve',
          userId: 'ann',
          message: `Someone changed a post setting to ${setting}`,
        }),
      ],
    },
    docs: {
      'mod_notifications/e1': {
        option: 'post_setting',
        modId: 'eve',
        userId: 'ann',
        message: `Eve changed a post setting to ${setting}`,
      },
      ...toldAnn(`A moderator made your post ${setting}`),
    },
  })),
  {
    name: 'a device ban is logged by the current names and not announced',
    given: {
      docs: {
        ...MOD_USERS,
        'mod_notifications/e1': { option: 'banned_device', modId: 'finn', userId: 'ann', message: 'x' },
      },
    },
    act: {
      deliver: 'writeModerationLog',
      events: [logEvent({ option: 'banned_device', modId: 'finn', userId: 'ann', message: 'x' })],
    },
    docs: {
      'mod_notifications/e1': {
        option: 'banned_device',
        modId: 'finn',
        userId: 'ann',
        message: 'Finn banned Ann',
      },
      'users/ann/notifications/mod-e1': null,
    },
  },
  {
    name: 'a log entry removed before its run is not brought back',
    given: { docs: MOD_USERS },
    act: {
      deliver: 'writeModerationLog',
      events: [logEvent({ option: 'muted', modId: 'eve', userId: 'ann', message: 'x' })],
    },
    docs: { 'mod_notifications/e1': null, ...toldAnn('You have been muted') },
  },
];

/**
 * The table that both suites run, case by case. A case depends on no other, since the host is
 * emptied first, so rows can be added or moved freely. Names become the test titles and should
 * stay distinct. Three kinds of proof recur: events delivered twice must leave one result, events
 * in the wrong order must leave the newest state, and refused requests must leave the documents as
 * they were laid out.
 */
const CASES: Case[] = [
  // Callables: the caller, the data checks and the failures, as the caller sees them.
  {
    name: 'a callable renames its caller in one transaction',
    given: { docs: { 'users/ann': { nickname: 'Ann', about: 'x' } } },
    act: { call: 'testRename', as: 'ann', data: { nickname: 'Annie' } },
    result: { was: 'Ann' },
    docs: { 'users/ann': { nickname: 'Annie', about: 'x', renamedAt: at(T0) } },
  },
  {
    name: 'a signed-out caller is refused',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: { call: 'testRename', as: null, data: { nickname: 'Annie' } },
    error: 'unauthenticated',
    docs: { 'users/ann': { nickname: 'Ann' } },
  },
  {
    name: 'a callable that allows signed-out callers is told there is none',
    act: { call: 'testWhoAmI', as: null, data: null },
    result: { uid: null },
  },
  {
    name: 'the caller comes from the sign-in, not from the data',
    act: { call: 'testWhoAmI', as: 'ann', data: { uid: 'bob' } },
    result: { uid: 'ann' },
  },
  {
    name: "a caller naming another user's document is refused",
    given: { docs: { 'users/bob': { nickname: 'Bob' } } },
    act: { call: 'testRename', as: 'ann', data: { nickname: 'Bobby', forUid: 'bob' } },
    error: 'permission-denied',
    docs: { 'users/bob': { nickname: 'Bob' } },
  },
  ...(
    [
      ['text in place of a map', 'Annie'],
      ['a number for the name', { nickname: 7 }],
      ['an empty name', { nickname: '' }],
      ['a name too long', { nickname: 'x'.repeat(31) }],
    ] as [string, unknown][]
  ).map(([what, data]): Case => ({
    name: `bad data is refused: ${what}`,
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: { call: 'testRename', as: 'ann', data },
    error: 'invalid-argument',
    docs: { 'users/ann': { nickname: 'Ann' } },
  })),
  {
    name: 'an error of the work keeps its code',
    act: { call: 'testRename', as: 'ghost', data: { nickname: 'Boo' } },
    error: 'not-found',
    docs: { 'users/ghost': null },
  },
  {
    name: 'an unexpected failure is an internal error, its details kept from the caller',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: { call: 'testRename', as: 'ann', data: { nickname: 'crash' } },
    error: 'internal',
    docs: { 'users/ann': { nickname: 'Ann' } },
  },

  // The presence mirror.
  {
    name: 'a presence write is mirrored into the user document, keeping its other keys',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: { presenceWrite: 'status/ann', value: offline(T0), atMs: T0 },
    docs: { 'users/ann': { nickname: 'Ann', ...status('offline', T0) } },
  },
  {
    name: 'the mirror delivered twice leaves the same document',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: {
      deliver: 'mirrorStatus',
      events: [
        { path: 'status/ann', before: null, after: online(T0), atMs: T0, id: 'e1' },
        { path: 'status/ann', before: null, after: online(T0), atMs: T0, id: 'e1' },
      ],
    },
    docs: { 'users/ann': { nickname: 'Ann', ...status('online', T0) } },
  },
  {
    name: 'a late mirror run does not undo a newer state',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: {
      deliver: 'mirrorStatus',
      events: [
        { path: 'status/ann', before: online(T0), after: offline(T0 + 5000), atMs: T0 + 5000, id: 'e2' },
        { path: 'status/ann', before: null, after: online(T0), atMs: T0, id: 'e1' },
        { path: 'status/ann', before: online(T0), after: offline(T0 + 5000), atMs: T0 + 5000, id: 'e2' },
      ],
    },
    docs: { 'users/ann': { nickname: 'Ann', ...status('offline', T0 + 5000) } },
  },
  {
    name: 'a presence write of a user without a document makes none',
    act: { presenceWrite: 'status/ann', value: offline(T0), atMs: T0 },
    docs: { 'users/ann': null },
  },
  {
    name: 'a removed presence record leaves the mirrored state as it was',
    given: { docs: { 'users/ann': { nickname: 'Ann', ...status('online', T0) } } },
    act: {
      deliver: 'mirrorStatus',
      events: [{ path: 'status/ann', before: online(T0), after: null, atMs: T0 + 1000, id: 'e3' }],
    },
    docs: { 'users/ann': { nickname: 'Ann', ...status('online', T0) } },
  },

  // A derived value kept by a document trigger.
  {
    name: 'a document write runs the trigger of its path',
    given: { docs: { 'test_rooms/r1/members/ann': { at: 1 }, 'test_rooms/r1': { name: 'Lobby' } } },
    act: { write: 'test_rooms/r1/members/bob', data: { at: 2 } },
    docs: { 'test_rooms/r1': { name: 'Lobby', count: 2, lastUid: 'bob' } },
  },
  {
    name: 'a removal runs it too',
    given: {
      docs: { 'test_rooms/r1/members/ann': { at: 1 }, 'test_rooms/r1': { count: 1, lastUid: 'ann' } },
    },
    act: { write: 'test_rooms/r1/members/ann', data: null },
    docs: { 'test_rooms/r1': { count: 0, lastUid: 'ann' }, 'test_rooms/r1/members/ann': null },
  },
  {
    name: 'document trigger events repeated and out of order leave the count true',
    given: { docs: { 'test_rooms/r1/members/ann': { at: 1 }, 'test_rooms/r1/members/bob': { at: 2 } } },
    act: {
      deliver: 'testCountMembers',
      events: [
        { path: 'test_rooms/r1/members/bob', before: null, after: { at: 2 }, atMs: T0 + 2, id: 'b' },
        { path: 'test_rooms/r1/members/ann', before: null, after: { at: 1 }, atMs: T0 + 1, id: 'a' },
        { path: 'test_rooms/r1/members/bob', before: null, after: { at: 2 }, atMs: T0 + 2, id: 'b' },
      ],
    },
    docs: { 'test_rooms/r1': { count: 2, lastUid: 'bob' } },
  },

  // Adding a room to a full community.
  ...(
    [
      // name, rooms (name, count, capacity, id), new room expected (id, name, capacity) or none
      [
        'every room full: a copy of the emptiest one',
        [
          ['Arena', 5, 5, 'arena'],
          ['Arena 2', 3, 3, 'arena-2'],
        ],
        ['arena-3', 'Arena 3', 3],
      ],
      ['a room over its capacity counts as full', [['Arena', 9, 5, 'arena']], ['arena-2', 'Arena 2', 5]],
      [
        'a room with space left: nothing',
        [
          ['Arena', 5, 5, 'arena'],
          ['Lobby', 2, 3, 'lobby'],
        ],
        null,
      ],
      ['a capacity of 0 gives the new room 1', [['Arena', 0, 0, 'arena']], ['arena-2', 'Arena 2', 1]],
      [
        'a number taken by another room is skipped',
        [
          ['Arena', 4, 4, 'arena'],
          ['Arena 2', 4, 4, 'x'],
          ['Hall', 4, 4, 'arena-3'],
        ],
        ['arena-4', 'Arena 4', 4],
      ],
    ] as [string, [string, number, number, string][], [string, string, number] | null][]
  ).map(([what, rooms, added]): Case => {
    // Copied, so that adding the rooms does not change the shared community document.
    const docs: Record<string, DocumentData> = { ...community };
    // The tuple puts the room's id last; the document id and the name differ on purpose, as in
    // 'Hall' stored as 'arena-3', which makes the number 3 taken by id and not by name.
    for (const [name, count, capacity, id] of rooms)
      docs[`zentaras/z1/rooms/${id}`] = room(name, count, capacity);
    // Starts from everything laid out, so the rooms that were there must come out unchanged.
    const after: Record<string, DocumentData | null> = { ...docs };
    // With Arena at 5 of 5 and Arena 2 at 3 of 3 the emptier one is copied, so 'arena-3' is
    // expected with capacity 3. When nothing should be added, the next free id, 'arena-2', must be
    // absent.
    if (added) after[`zentaras/z1/rooms/${added[0]}`] = addedRoom(added[1], added[2]);
    else after['zentaras/z1/rooms/arena-2'] = null;
    // The caller is 'bob', who is not the admin named in the rooms: a signed-in user need not own
    // the community to get room for more.
    return { name: `"add": ${what}`, given: { docs }, act: add('bob'), result: {}, docs: after };
  }),
  {
    name: '"add" called five times at once adds one room',
    given: { docs: { ...community, 'zentaras/z1/rooms/arena': room('Arena', 2, 2) } },
    act: {
      calls: 'changeZentaraSettings',
      as: 'bob',
      data: { uid: 'bob', type: 'add', zentaraId: 'z1' },
      times: 5,
    },
    result: {},
    docs: { 'zentaras/z1/rooms/arena-2': addedRoom('Arena 2', 2), 'zentaras/z1/rooms/arena-3': null },
  },
  ...(
    [
      [
        'a malformed community id',
        add('bob', { uid: 'bob', type: 'add', zentaraId: 'a/b' }),
        'invalid-argument',
      ],
      ['an empty community id', add('bob', { uid: 'bob', type: 'add', zentaraId: '' }), 'invalid-argument'],
      ['no community id', add('bob', { uid: 'bob', type: 'add' }), 'invalid-argument'],
      ['a number for a text', add('bob', { uid: 'bob', type: 'add', zentaraId: 7 }), 'invalid-argument'],
      ['no map', add('bob', 'add'), 'invalid-argument'],
      ['another user named', add('bob', { uid: 'ann', type: 'add', zentaraId: 'z1' }), 'permission-denied'],
      ['signed out', add(null, { uid: 'bob', type: 'add', zentaraId: 'z1' }), 'unauthenticated'],
      ['a missing community', add('bob', { uid: 'bob', type: 'add', zentaraId: 'nope' }), 'not-found'],
      ['no type', add('bob', { uid: 'bob', zentaraId: 'z1' }), 'invalid-argument'],
      ['an unknown type', add('bob', { uid: 'bob', type: 'grow' }), 'invalid-argument'],
    ] as [string, Act, string][]
  ).map(([what, act, error]): Case => ({
    name: `"add" refuses ${what}, changing nothing`,
    given: { docs: { ...community, 'zentaras/z1/rooms/arena': room('Arena', 2, 2) } },
    act,
    error,
    docs: { 'zentaras/z1/rooms/arena': room('Arena', 2, 2), 'zentaras/z1/rooms/arena-2': null },
  })),
  ...ROOM_CASES,
  ...USERNAME_CASES,
  ...GIFT_CASES,
  ...roomSettingsCases,
  ...DELETE_CASES,
  ...MODERATION_CASES,

  // The own community.
  {
    name: '"create" makes the own community with its three rooms, named after the owner',
    given: { docs: { 'users/ann': { nickname: 'Annabelle Fitzgerald' } } },
    act: own('ann', 'create'),
    result: {},
    docs: {
      'zentaras/ann': { ...ownCommunity('Annabelle Fitzg'), count: 0 },
      'zentaras/ann/rooms/playground': ownRoom('ann', 'Playground', 'play'),
      'zentaras/ann/rooms/theatre': ownRoom('ann', 'Theatre', 'theatre'),
      'zentaras/ann/rooms/lounge': ownRoom('ann', 'Lounge', 'casual'),
    },
  },
  {
    name: '"create" for a user without a name calls it "My zentara"',
    act: own('ann', 'create'),
    result: {},
    docs: { 'zentaras/ann': { ...ownCommunity('My zentara'), count: 0 } },
  },
  {
    name: '"create" leaves an existing community as it is',
    given: { docs: { 'users/ann': { nickname: 'Ann' }, 'zentaras/ann': { name: 'Mine', count: 3 } } },
    act: own('ann', 'create'),
    result: {},
    docs: { 'zentaras/ann': { name: 'Mine', count: 3 }, 'zentaras/ann/rooms/playground': null },
  },
  {
    name: '"create" called five times at once makes one community',
    given: { docs: { 'users/ann': { nickname: 'Ann' } } },
    act: { calls: 'changeZentaraSettings', as: 'ann', data: { uid: 'ann', type: 'create' }, times: 5 },
    result: {},
    docs: {
      'zentaras/ann': { ...ownCommunity('Ann'), count: 0 },
      'zentaras/ann/rooms/lounge': ownRoom('ann', 'Lounge', 'casual'),
    },
    counts: { 'zentaras/ann/rooms': 3 },
  },
  {
    name: '"delete_chat" deletes the messages of every room of the own community, and no others',
    given: {
      docs: {
        'zentaras/ann': { name: 'Ann' },
        'zentaras/ann/rooms/playground': { count: 0 },
        'zentaras/ann/rooms/lounge': { count: 0 },
        'zentara_chats/ann/playground/m1': { text: 'a' },
        'zentara_chats/ann/playground/m2': { text: 'b' },
        'zentara_chats/ann/lounge/m3': { text: 'c' },
        'zentara_chats/bob/playground/m4': { text: 'd' },
      },
    },
    act: own('ann', 'delete_chat'),
    result: {},
    docs: { 'zentara_chats/bob/playground/m4': { text: 'd' }, 'zentaras/ann': { name: 'Ann' } },
    counts: { 'zentara_chats/ann/playground': 0, 'zentara_chats/ann/lounge': 0 },
  },
  {
    name: '"random_image" gives the community another of the demo pictures',
    given: { docs: { 'zentaras/ann': { name: 'Ann', image: '/media/community-lounge.png' } } },
    act: own('ann', 'random_image'),
    result: {},
    docs: {
      'zentaras/ann': {
        name: 'Ann',
        image: expect.stringMatching(/^\/media\/community-(games|cinema|music)\.png$/) as unknown,
      },
    },
  },
  {
    name: '"reset" by the owner puts back what "create" wrote, keeping counts, chats and added rooms',
    given: { docs: changedCommunity() },
    act: own('ann', 'reset'),
    result: {},
    docs: resetCommunity(),
  },
  {
    name: '"reset" of another user\'s community by a second-level moderator',
    given: { docs: { ...changedCommunity(), 'users/mod': { role: 'mod_2' } } },
    act: { call: 'changeZentaraSettings', as: 'mod', data: { uid: 'ann', type: 'reset' } },
    result: {},
    docs: resetCommunity(),
  },
  ...(
    [
      [
        '"reset" of another user\'s community by a plain member',
        'bob',
        { uid: 'ann', type: 'reset' },
        'permission-denied',
      ],
      ['"reset" by a first-level moderator', 'mod1', { uid: 'ann', type: 'reset' }, 'permission-denied'],
      ['"create" for another user', 'bob', { uid: 'ann', type: 'create' }, 'permission-denied'],
      ['"random_image" for another user', 'bob', { uid: 'ann', type: 'random_image' }, 'permission-denied'],
      ['a type that is no text', 'ann', { uid: 'ann', type: 3 }, 'invalid-argument'],
    ] as [string, string, unknown, string][]
  ).map(([what, as, data, error]): Case => ({
    name: `${what} is refused, changing nothing`,
    given: { docs: { ...changedCommunity(), 'users/mod1': { role: 'mod_1' } } },
    act: { call: 'changeZentaraSettings', as, data },
    error,
    docs: changedCommunity(),
  })),
  ...(['reset', 'delete_chat', 'random_image'] as const).map((type): Case => ({
    name: `"${type}" without an own community answers not-found`,
    act: own('bob', type),
    error: 'not-found',
    docs: { 'zentaras/bob': null },
  })),

  // The chat file expiry.
  {
    name: 'the hourly job removes chat files older than a day and keeps the rest',
    given: {
      files: {
        [`${CHAT_FILES_PREFIX}zentara_chats/z1/r1/old.jpg`]: { ageMs: 25 * HOUR },
        [`${CHAT_FILES_PREFIX}zentara_chats/z1/r1/young.jpg`]: { ageMs: 23 * HOUR },
        'profiles/ann/profile/dp.jpg': { ageMs: 100 * HOUR },
      },
    },
    act: { job: 'expireChatFiles', atMs: T0 },
    files: [`${CHAT_FILES_PREFIX}zentara_chats/z1/r1/young.jpg`, 'profiles/ann/profile/dp.jpg'],
  },

  // Posts: the small picture, and what a deleted post takes with it.
  {
    name: 'a new post gets a small copy of its photo, beside it',
    given: { files: { [PHOTO_PATH]: { ageMs: 0, data: PHOTO } } },
    act: { write: 'feeds/p1', data: post() },
    docs: { 'feeds/p1': { ...post(), imageSmall: expect.stringContaining('ann-1_small.jpg') } },
    pictures: { [PHOTO_PATH]: { maxSide: 1000 }, [SMALL_PATH]: { maxSide: 400 } },
  },
  {
    name: 'a post whose photo is no picture takes the photo as its small image',
    given: { files: { [PHOTO_PATH]: { ageMs: 0 } } },
    act: { write: 'feeds/p1', data: post() },
    docs: { 'feeds/p1': { ...post(), imageSmall: PHOTO_URL } },
    pictures: { [SMALL_PATH]: null },
  },
  {
    name: 'a post whose photo lies outside its author folder does too',
    given: { files: { 'feeds/bob/bob-1.jpg': { ageMs: 0, data: PHOTO } } },
    act: { write: 'feeds/p1', data: post({ path: 'feeds/bob/bob-1.jpg' }) },
    docs: { 'feeds/p1': { ...post({ path: 'feeds/bob/bob-1.jpg' }), imageSmall: PHOTO_URL } },
    pictures: { 'feeds/bob/bob-1_small.jpg': null },
  },
  {
    name: 'a post that has its small image keeps it when it changes',
    given: { docs: { 'feeds/p1': post({ imageSmall: 'https://x/small' }) } },
    act: { write: 'feeds/p1', data: post({ imageSmall: 'https://x/small', isPublic: false }) },
    docs: { 'feeds/p1': post({ imageSmall: 'https://x/small', isPublic: false }) },
  },
  {
    name: 'a deleted post loses its photos, comments, likes, bans and reports',
    given: {
      docs: {
        'feeds/p1': post({ imageSmall: 'https://x/small' }),
        'feeds/p1/comments/c1': { comment: 'nice' },
        'feeds/p1/liked/bob': { uid: 'bob' },
        'feeds/p1/banned/eve': { uid: 'eve' },
        'reports/p1': { type: 'feed', lastReportedAt: at(T0) },
        'reports/p1/reports/bob': { uid: 'bob', timestamp: at(T0) },
        'feeds/p2/comments/c9': { comment: 'other post' },
        'reports/p2': { type: 'feed', lastReportedAt: at(T0) },
      },
      files: {
        [PHOTO_PATH]: { ageMs: 0, data: PHOTO },
        [SMALL_PATH]: { ageMs: 0, data: PHOTO },
        'feeds/ann/ann-2.jpg': { ageMs: 0 },
      },
    },
    act: { write: 'feeds/p1', data: null },
    docs: {
      'feeds/p1': null,
      'feeds/p1/comments/c1': null,
      'feeds/p1/liked/bob': null,
      'feeds/p1/banned/eve': null,
      'reports/p1': null,
      'reports/p1/reports/bob': null,
      'feeds/p2/comments/c9': { comment: 'other post' },
      'reports/p2': { type: 'feed', lastReportedAt: at(T0) },
    },
    files: ['feeds/ann/ann-2.jpg'],
  },
  {
    name: 'a deleted post with more comments than one commit holds loses them all',
    given: {
      docs: { 'feeds/p1': post() },
      many: { collection: 'feeds/p1/comments', count: 1201, data: { c: 1 } },
    },
    act: { write: 'feeds/p1', data: null },
    counts: { 'feeds/p1/comments': 0 },
  },
  {
    name: 'a late removal run for a post that exists again removes nothing',
    given: { docs: { 'feeds/p1': post(), 'feeds/p1/comments/c1': { comment: 'kept' } } },
    act: {
      deliver: 'cleanUpDeletedPost',
      events: [{ path: 'feeds/p1', before: post(), after: null, atMs: T0, id: 'del1' }],
    },
    docs: { 'feeds/p1': post(), 'feeds/p1/comments/c1': { comment: 'kept' } },
  },

  // Direct messages: the recipient's inbox entry and push, and clearing a conversation.
  {
    name: "a direct message is copied whole into the recipient's inbox, and the recipient gets a push",
    given: {
      docs: { ...DM_USERS, [`users/bob/inbox/ann`]: { id: 'ann', stale: true, timestamp: at(T0 - HOUR) } },
    },
    act: { write: `${DM}/m1`, data: dm() },
    docs: { 'users/bob/inbox/ann': inboxEntry('hello', 'text', T0) },
    pushes: [{ to: 'bob', data: dmPush('hello', T0, { image: ANN_PHOTO, imageSmall: ANN_PHOTO }) }],
  },
  {
    name: 'a GIF is "GIF" in the inbox and the push; a sender without a photo shows the default avatar',
    given: { docs: { ...DM_USERS, 'users/ann': { id: 'ann', nickname: 'Ann' } } },
    act: {
      write: `${DM}/m1`,
      data: dm({ text: 'GIF', type: 'gif', gif: { url: 'https://g.example/a.webp' } }),
    },
    docs: { 'users/bob/inbox/ann': inboxEntry('GIF', 'gif', T0) },
    pushes: [{ to: 'bob', data: dmPush('GIF', T0, { image: DEFAULT_AVATAR, imageSmall: DEFAULT_AVATAR }) }],
  },
  {
    name: 'a direct message delivered twice writes one entry and pushes once',
    given: { docs: DM_USERS },
    act: { deliver: 'deliverDirectMessage', events: [dmEvent('m1', T0), dmEvent('m1', T0)] },
    docs: { 'users/bob/inbox/ann': inboxEntry('hello', 'text', T0) },
    pushes: [{ to: 'bob', data: dmPush('hello', T0, { image: ANN_PHOTO, imageSmall: ANN_PHOTO }) }],
  },
  {
    name: 'a late run of an older message leaves the newer entry and pushes nothing',
    given: { docs: { ...DM_USERS, 'users/bob/inbox/ann': inboxEntry('newer', 'text', T0 + 5000) } },
    act: { deliver: 'deliverDirectMessage', events: [dmEvent('m1', T0)] },
    docs: { 'users/bob/inbox/ann': inboxEntry('newer', 'text', T0 + 5000) },
    pushes: [],
  },
  {
    name: 'a message whose ids do not make its conversation is left alone',
    given: { docs: DM_USERS },
    act: {
      deliver: 'deliverDirectMessage',
      events: [{ ...dmEvent('m1', T0), path: 'messages/annbobby/annbobby/m1' }],
    },
    docs: { 'users/bob/inbox/ann': null },
    pushes: [],
  },
  {
    name: 'a clear-chat request removes the messages up to it in commits of 500, keeps the inbox, and goes',
    given: {
      docs: {
        ...DM_USERS,
        'users/ann/inbox/bob': inboxEntry('hello', 'text', T0),
        // Written after the request.
        [`${DM}/later`]: dm({ timestamp: at(T0 + 3 * 365 * 24 * HOUR) }),
      },
      many: { collection: DM, count: 1201, data: dm({ timestamp: at(T0 - HOUR) }) },
    },
    act: { write: 'delete_chat/r1', data: { userId: 'ann', peerId: 'bob', groupId: DM_ID } },
    counts: { [DM]: 1, delete_chat: 0 },
    docs: {
      'users/ann/inbox/bob': inboxEntry('hello', 'text', T0),
      [`${DM}/later`]: dm({ timestamp: at(T0 + 3 * 365 * 24 * HOUR) }),
    },
  },
  {
    name: 'a clear-chat request of a run cut short goes on with the messages left',
    given: {
      docs: { ...DM_USERS, 'delete_chat/r1': { userId: 'ann', peerId: 'bob', groupId: DM_ID } },
      many: { collection: DM, count: 3, data: dm({ timestamp: at(T0 - HOUR) }) },
    },
    act: {
      deliver: 'clearChat',
      events: [
        {
          path: 'delete_chat/r1',
          before: null,
          after: { userId: 'ann', peerId: 'bob', groupId: DM_ID },
          atMs: T0,
          id: 'c1',
        },
        {
          path: 'delete_chat/r1',
          before: null,
          after: { userId: 'ann', peerId: 'bob', groupId: DM_ID },
          atMs: T0,
          id: 'c1',
        },
      ],
    },
    counts: { [DM]: 0, delete_chat: 0 },
  },
  {
    name: "a clear-chat request naming another conversation than its users' is removed, clearing nothing",
    given: {
      docs: { ...DM_USERS, 'delete_chat/r1': { userId: 'ann', peerId: 'bob', groupId: 'carolbob' } },
      many: { collection: 'messages/carolbob/carolbob', count: 2, data: dm({ timestamp: at(T0 - HOUR) }) },
    },
    act: {
      deliver: 'clearChat',
      events: [
        {
          path: 'delete_chat/r1',
          before: null,
          after: { userId: 'ann', peerId: 'bob', groupId: 'carolbob' },
          atMs: T0,
          id: 'c2',
        },
      ],
    },
    counts: { 'messages/carolbob/carolbob': 2, delete_chat: 0 },
  },

  // Likes, friends from mutual likes, and moderator ratings.
  {
    name: 'a like record counted twice leaves likes 1, one notification and one push',
    given: { docs: { ...DM_USERS, 'liked/bob/bob/ann': { id: 'ann', timestamp: at(T0) } } },
    act: { deliver: 'countLikes', events: [likeEvent('l1'), likeEvent('l1')] },
    docs: {
      'users/bob': { ...DM_USERS['users/bob'], likes: 1 },
      'users/bob/notifications/like-ann': {
        title: 'New like',
        body: 'Ann liked you',
        type: 'like',
        timestamp: at(T0),
        info: { peerId: 'ann' },
        imageUrl: ANN_PHOTO,
      },
    },
    pushes: [{ to: 'bob', data: { ...actorPush('like', 'New like', 'Ann liked you') } }],
  },
  {
    name: 'a like of a missing user changes no user document',
    given: {
      docs: {
        'users/ann': DM_USERS['users/ann'] as DocumentData,
        'liked/zed/zed/ann': { id: 'ann', timestamp: at(T0) },
      },
    },
    act: { deliver: 'countLikes', events: [{ ...likeEvent('l2'), path: 'liked/zed/zed/ann' }] },
    docs: { 'users/zed': null, 'users/zed/notifications/like-ann': null },
    pushes: [],
  },
  {
    name: 'mutual likes make both friend documents, two match notifications and pushes, once',
    given: {
      docs: {
        ...DM_USERS,
        'users/ann/liked/bob': { id: 'bob', timestamp: at(T0) },
        'users/bob/liked/ann': { id: 'ann', timestamp: at(T0) },
      },
    },
    act: {
      deliver: 'makeFriends',
      events: [
        friendEvent('ann', 'bob', 'f1'),
        friendEvent('bob', 'ann', 'f2'),
        friendEvent('ann', 'bob', 'f1'),
      ],
    },
    docs: {
      'users/ann/friends/bob': { id: 'bob', timestamp: at(T0) },
      'users/bob/friends/ann': { id: 'ann', timestamp: at(T0) },
      'users/ann/notifications/match-bob': matchNote('Bob', 'bob'),
      'users/bob/notifications/match-ann': matchNote('Ann', 'ann'),
    },
    pushes: [
      { to: 'ann', data: { ...peerPush('bob', 'Bob'), body: 'You and Bob are now friends' } },
      { to: 'bob', data: { ...actorPush('match', "It's a match!", 'You and Ann are now friends') } },
    ],
  },
  {
    name: 'an unlike ends the friendship on both sides and keeps the like count',
    given: {
      docs: {
        ...DM_USERS,
        'users/bob': { ...DM_USERS['users/bob'], likes: 1 },
        'liked/bob/bob/ann': { id: 'ann', timestamp: at(T0) },
        'users/bob/liked/ann': { id: 'ann', timestamp: at(T0) },
        'users/ann/liked/bob': { id: 'bob', timestamp: at(T0) },
        'users/ann/friends/bob': { id: 'bob', timestamp: at(T0) },
        'users/bob/friends/ann': { id: 'ann', timestamp: at(T0) },
      },
    },
    act: { write: 'users/ann/liked/bob', data: null },
    docs: {
      'users/ann/friends/bob': null,
      'users/bob/friends/ann': null,
      'users/bob': { ...DM_USERS['users/bob'], likes: 1 },
    },
    pushes: [],
  },
  {
    name: "a moderator's ratings are counted by stars",
    given: {
      docs: {
        'mods/m1/ratings/ann': { rating: 4, timestamp: at(T0) },
        'mods/m1/ratings/bob': { rating: 5, timestamp: at(T0) },
      },
    },
    act: { write: 'mods/m1/ratings/ann', data: { rating: 3, timestamp: at(T0) } },
    docs: { 'mods/m1': { ratings: { '1': 0, '2': 0, '3': 1, '4': 0, '5': 1 } } },
  },

  // Likes and comments under a post.
  {
    name: 'a post like delivered twice leaves likes 1, one notification and one push',
    given: { docs: { ...POST_USERS, 'feeds/p1/liked/ann': { uid: 'ann' } } },
    act: { deliver: 'countPostLikes', events: [postLikeEvent('pl1'), postLikeEvent('pl1')] },
    docs: {
      'feeds/p1': { ...BOBS_POST, likes: 1 },
      'users/bob/notifications/like-p1-ann': postNote('Ann liked your post', ''),
    },
    pushes: [{ to: 'bob', data: postPush('liked your post') }],
  },
  {
    name: 'a like again after an unlike counts once more and tells nobody again',
    given: {
      docs: {
        ...POST_USERS,
        'feeds/p1/liked/cat': { uid: 'cat' },
        'users/bob/notifications/like-p1-ann': postNote('Ann liked your post', ''),
      },
    },
    act: { write: 'feeds/p1/liked/ann', data: { uid: 'ann' } },
    docs: { 'feeds/p1': { ...BOBS_POST, likes: 2 } },
    pushes: [],
  },
  {
    name: 'a like merged into an existing one counts nothing more and tells nobody',
    given: {
      docs: { ...POST_USERS, 'feeds/p1': { ...BOBS_POST, likes: 1 }, 'feeds/p1/liked/ann': { uid: 'ann' } },
    },
    act: {
      deliver: 'countPostLikes',
      events: [
        { path: 'feeds/p1/liked/ann', before: { uid: 'ann' }, after: { uid: 'ann' }, atMs: T0, id: 'pl2' },
      ],
    },
    docs: { 'feeds/p1': { ...BOBS_POST, likes: 1 } },
    pushes: [],
  },
  {
    name: 'an unlike counts down',
    given: {
      docs: { ...POST_USERS, 'feeds/p1': { ...BOBS_POST, likes: 1 }, 'feeds/p1/liked/ann': { uid: 'ann' } },
    },
    act: { write: 'feeds/p1/liked/ann', data: null },
    docs: { 'feeds/p1': { ...BOBS_POST, likes: 0 } },
    pushes: [],
  },
  {
    name: "the author's like of their own post counts and tells nobody",
    given: { docs: POST_USERS },
    act: { write: 'feeds/p1/liked/bob', data: { uid: 'bob' } },
    docs: { 'feeds/p1': { ...BOBS_POST, likes: 1 }, 'users/bob/notifications/like-p1-bob': null },
    pushes: [],
  },
  {
    name: 'a like of a post that is gone writes no post',
    given: { docs: { 'users/ann': POST_USERS['users/ann'] as DocumentData } },
    act: { write: 'feeds/p1/liked/ann', data: { uid: 'ann' } },
    docs: { 'feeds/p1': null },
    pushes: [],
  },
  {
    name: 'a comment delivered twice tells the author once, with its text',
    given: { docs: { ...POST_USERS, 'feeds/p1/comments/c1': postComment('Nice!') } },
    act: {
      deliver: 'notifyPostComment',
      events: [commentEvent('c1', postComment('Nice!')), commentEvent('c1', postComment('Nice!'))],
    },
    docs: { 'users/bob/notifications/comment-p1-c1': postNote('Ann commented on your post', 'Nice!') },
    pushes: [{ to: 'bob', data: postPush('Nice!') }],
  },
  {
    name: 'a GIF comment tells the author "GIF"',
    given: { docs: POST_USERS },
    act: {
      write: 'feeds/p1/comments/c2',
      data: { ...postComment('GIF'), type: 'gif', gif: { url: 'https://g/a.webp' } },
    },
    docs: { 'users/bob/notifications/comment-p1-c2': postNote('Ann commented on your post', 'GIF') },
    pushes: [{ to: 'bob', data: postPush('GIF') }],
  },
  {
    name: "the author's comment on their own post tells nobody",
    given: { docs: POST_USERS },
    act: { write: 'feeds/p1/comments/c3', data: { ...postComment('Thanks'), uid: 'bob' } },
    docs: { 'users/bob/notifications/comment-p1-c3': null },
    pushes: [],
  },
];

// ---------------------------------------------------------------------------------------------------------
// The hosts, behind one face

interface Host {
  /** The interface the work is given on this host (documents and files are laid out and read through it). */
  readonly ctx: WorkContext;
  /**
   * Sets the time that work and storage see on this host. `runCase` also uses it to give files
   * their age, by moving the clock back before it stores them.
   */
  setClock(ms: number): void;
  /** Files are dated by the clock when they are put. */
  call(name: string, uid: string | null, data: unknown): Promise<{ data: unknown } | { error: string }>;
  /** Writes a document (null removes it) as a client write would, and lets the triggers it causes run. */
  write(path: string, data: DocumentData | null): Promise<void>;
  /**
   * Stores a presence value and resolves when the triggers of its path have run, so that the
   * caller can compare documents at once.
   */
  presenceWrite(path: string, value: PresenceValue): Promise<void>;
  /** Delivers one trigger event as the host's runner of triggers does. */
  deliver(trigger: string, event: WriteEvent): Promise<void>;
  /**
   * Runs a scheduled job as if `atMs` were its time.
   */
  runJob(name: string, atMs: number): Promise<void>;
  /** The pushes the work sent since the last `clear`. */
  readonly pushes: SentPush[];
  /** Stores a document of a case's layout, as the hosted database's tools do: no trigger runs for it. */
  layOut(path: string, data: DocumentData): Promise<void>;
  /** Empties the documents and files. */
  clear(): Promise<void>;
  /**
   * Ends the server or emulator behind the host; called once, after the last case.
   */
  close(): Promise<void>;
}

const WORK: readonly Work[] = [...serverWork, ...TEST_WORK];

/**
 * Finds the unit that events are delivered to. Callables and jobs have no path pattern, so they
 * are refused like an unknown name, and a misspelt trigger in the table fails loudly instead of
 * testing nothing.
 */
function triggerOf(name: string) {
  const unit = WORK.find((w) => w.name === name);
  if (unit?.kind !== 'presenceTrigger' && unit?.kind !== 'documentTrigger')
    throw new Error(`no trigger ${name}`);
  return unit;
}

/**
 * `T` is document data or a presence value, depending on the trigger; the table's events hold
 * either, so the values are cast here.
 */
function triggerEvent<T>(pattern: string, e: WriteEvent): TriggerEvent<T> {
  // A path that does not match the pattern gives empty parameters instead of an error, so a case
  // has to name its path correctly itself.
  return {
    params: matchPattern(pattern, e.path) ?? {},
    path: e.path,
    before: e.before as T | null,
    after: e.after as T | null,
    time: new Date(e.atMs),
    eventId: e.id,
  };
}

/**
 * The first host: a real server in this process, reached over HTTP for calls and through its own
 * context for documents. What the cases need beyond that is put in its place after each start: the
 * test sign-in, the extra units and the recording of pushes.
 */
async function embeddedHost(): Promise<Host> {
  // Held in a variable that the server reads through a function, so moving the time takes effect
  // without a restart.
  let clock = T0;
  const pushes: SentPush[] = [];
  const recordPushes = (server: RunningServer) => {
    const push = server.context.push;
    // Bound, because the method is called on its own below and would otherwise lose its `this`.
    const send = push.sendPush.bind(push);
    push.sendPush = (uid, data) => {
      // The record is made before sending and holds a copy, so the list keeps the order of sending
      // and is not changed by what happens to the data later.
      pushes.push({ to: uid, data: { ...data } });
      // The server's own sending still runs; recording adds to it and does not replace it.
      return send(uid, data);
    };
  };
  let running: RunningServer = await startTestServer({ now: () => clock });
  // Stands in for real sign-in: the token 'uid:ann' means Ann. Anything without the prefix, or
  // with nothing after it, is nobody.
  running.context.verifyToken = (token) =>
    Promise.resolve(token?.startsWith('uid:') ? token.slice(4) || null : null);
  for (const unit of TEST_WORK) running.context.work.add(unit);
  recordPushes(running);
  // A function and not a constant, since `clear` replaces the server; a work object kept from
  // before would belong to the closed one.
  const work = () => running.context.work;
  return {
    pushes,
    async layOut(path, data) {
      const db = running.context.docdb.db;
      // The host's trigger queue listens through the commit hook; the layout passes by it.
      const hooked = db as unknown as { commitHook: Parameters<typeof db.setCommitHook>[0] };
      // Remembered so that exactly the same hook can be put back after the write.
      const hook = hooked.commitHook;
      // With the hook off, the write reaches the database without queuing triggers. Otherwise
      // laying out a like or a message would already run the work that the case is about to test.
      db.setCommitHook(null);
      try {
        await work().context.docs.set(path, data);
      } finally {
        // Put back even when the write fails; without it later writes would run no trigger, and
        // the following cases would fail for a reason that is hard to find.
        db.setCommitHook(hook);
      }
    },
    // A getter for the same reason: after `clear` the context is that of the new server.
    get ctx() {
      return work().context;
    },
    setClock: (ms) => {
      clock = ms;
    },
    async call(name, uid, data) {
      // A real request, so the server's own routing, reading of the header and writing of errors
      // are part of what is tested. Signed-out callers send no authorization header at all.
      const res = await fetch(`${running.url}/functions/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(uid ? { authorization: `Bearer uid:${uid}` } : {}),
        },
        body: JSON.stringify({ data }),
      });
      const body = (await res.json()) as { data?: unknown; error?: { code: string } };
      // Goes by the body instead of the HTTP status, and reduces an error to its code, which is
      // what the table compares.
      return body.error ? { error: body.error.code } : { data: body.data };
    },
    async write(path, data) {
      await (data ? work().context.docs.set(path, data) : work().context.docs.delete(path));
      // The write queues its triggers; waiting for the queue is what makes the documents
      // comparable when this returns.
      await work().settle();
    },
    async presenceWrite(path, value) {
      // The server's presence store runs the presence triggers from this write, as it would for a
      // client's.
      running.context.presence.set(path, value);
      await work().settle();
    },
    async deliver(name, event) {
      // The handler is called directly, past the queue, so that the events arrive exactly in the
      // table's order and a repeated event is not held back.
      const unit = triggerOf(name);
      if (unit.kind === 'documentTrigger')
        await unit.handler(triggerEvent<DocumentData>(unit.pattern, event), work().context);
      else await unit.handler(triggerEvent<PresenceValue>(unit.pattern, event), work().context);
    },
    runJob: (name, ms) => work().runJob(name, new Date(ms)),
    async clear() {
      // Triggers of the previous case may still be queued; they have to finish before the server
      // they write to is closed.
      await work().settle();
      await running.close();
      // A new server stands for emptying everything: documents, files, presence and the work's own
      // records go together.
      running = await startTestServer({ now: () => clock });
      // The new server knows nothing of the changes made to the first, so sign-in, test units and
      // recording are all set up again. A change to one of the two places belongs in the other
      // too.
      running.context.verifyToken = (token) =>
        Promise.resolve(token?.startsWith('uid:') ? token.slice(4) || null : null);
      for (const unit of TEST_WORK) running.context.work.add(unit);
      recordPushes(running);
      // Empties the same array that the host gave out; assigning a new one would leave
      // `host.pushes` showing the old list.
      pushes.length = 0;
    },
    close: () => running.close(),
  };
}

/** A bucket of Cloud Storage in memory (there is no storage emulator here), dated by the clock. */
function memoryBucket(now: () => number): BucketLike {
  // Metadata and contents are kept in two maps under the same path. `save` and `delete` change
  // both, so they never disagree.
  const objects = new Map<string, ObjectMetadata>();
  const contents = new Map<string, Buffer>();
  // The code 404 is what the storage adapter recognises as an absent object. It is a function so
  // that each rejection has its own error and stack.
  const missing = () => Object.assign(new Error('No such object'), { code: 404 });
  return {
    name: 'demo-zentara-effects.appspot.com',
    // Asking for a file needs no object to exist, as with the real bucket; whether it does shows
    // when the handle is used.
    file: (path) => ({
      download: () => {
        // A stored buffer of length zero is still an object and therefore true, so an empty file
        // is found and not reported as missing.
        const data = contents.get(path);
        return data ? Promise.resolve([Buffer.from(data)]) : Promise.reject(missing());
      },
      getMetadata: () => {
        const m = objects.get(path);
        // A copy goes out, so that a caller that changes the metadata does not change what is
        // stored.
        return m ? Promise.resolve([{ ...m }]) : Promise.reject(missing());
      },
      save: (data, options) => {
        contents.set(path, Buffer.from(data));
        // The size is stored as text, one of the two forms the adapter accepts. The date comes
        // from the host's clock, which is how a file saved with the clock 25 hours back counts as
        // 25 hours old.
        objects.set(path, {
          name: path,
          contentType: options.contentType,
          size: String(data.length),
          updated: new Date(now()).toISOString(),
          metadata: { ...options.metadata.metadata },
        });
        return Promise.resolve();
      },
      delete: () => {
        contents.delete(path);
        // Whether the metadata was there decides the answer, so a second deletion is refused with
        // the same 404 as for a file that never existed.
        return objects.delete(path) ? Promise.resolve([]) : Promise.reject(missing());
      },
    }),
    // Returns all matches in one list; there are no pages to follow here.
    getFiles: ({ prefix }) =>
      Promise.resolve([
        [...objects.values()]
          .filter((m) => (m.name ?? '').startsWith(prefix))
          .map((m) => ({ name: m.name ?? '', metadata: { ...m } })),
      ]),
  };
}

/**
 * The second host: the functions as they are deployed, run through the testing library, with real
 * documents on the emulator. The bucket, the accounts, the pushes and the presence values are
 * small substitutes in memory. No service delivers events here, so `write` and `presenceWrite`
 * find and run the matching triggers themselves.
 */
async function cloudFunctionsHost(): Promise<Host & { env: AdminEmulator }> {
  const env = await startAdminEmulator('demo-zentara-effects');
  // The library gets the emulator's project id, so functions and documents speak of the same
  // project.
  const test = functionsTest({
    projectId: env.emulator.projectId,
    databaseURL: 'https://demo-zentara-effects.firebaseio.com',
  });
  let clock = T0;
  // Replaced by `clear`; the context therefore asks for it through a function and always sees the
  // current one.
  let bucket = memoryBucket(() => clock);
  const pushes: SentPush[] = [];
  // Built by the adapter under test, so conversions, error codes and transactions go through the
  // code the hosted work uses.
  const ctx = adminWorkContext({
    db: env.db,
    bucket: () => bucket,
    auth: () => ({
      // The code is the one the adapter reads as "no such account", so looking one up answers
      // null.
      getUser: () => Promise.reject(Object.assign(new Error('none'), { code: 'auth/user-not-found' })),
      deleteUser: () => Promise.resolve(),
    }),
    push: {
      send: (uid, data) => {
        pushes.push({ to: uid, data: { ...data } });
        // No device took the push. What the cases compare is the recorded list, not this number.
        return Promise.resolve(0);
      },
    },
    presence: {
      remove: (path) => {
        // Removes the value at the path and those below it. The added slash keeps 'status/ann'
        // from also taking 'status/anna', and the keys are copied first because the map changes
        // during the loop.
        for (const key of [...presence.keys()])
          if (key === path || key.startsWith(`${path}/`)) presence.delete(key);
        return Promise.resolve();
      },
    },
    now: () => new Date(clock),
  });
  // The context is handed over as a function, in the form that the deployed code base uses too.
  const fns: Record<string, HostedFunction> = hostedFunctions(WORK, () => ctx);
  const fn = (name: string): HostedFunction => {
    const f = fns[name];
    // The record's type promises a function for any name, so an unknown one has to be caught here.
    if (!f) throw new Error(`no function ${name}`);
    return f;
  };
  // Declared after the context that refers to it, which works because the removal above runs only
  // when work calls it.
  const presence = new Map<string, PresenceValue>();
  // `snapshots` is given by `write`, which has read real ones; events written out in the table
  // have none, and their change is built from the values before and after.
  const deliverEvent = async (name: string, e: WriteEvent, snapshots?: object) => {
    const unit = triggerOf(name);
    // The wrapper's types do not follow the function's event type; the event is built as the service sends it.
    const wrapped = test.wrap(fn(name) as never) as (event: object) => Promise<unknown>;
    // The fields that both kinds of event share. The time is ISO text, as the service sends it,
    // and the id is the table's, so repeated deliveries carry the same one.
    const common = {
      params: matchPattern(unit.pattern, e.path) ?? {},
      time: new Date(e.atMs).toISOString(),
      id: e.id,
    };
    if (unit.kind === 'documentTrigger') {
      // The testing library's own snapshot maker needs an older firebase-admin; the function reads only these.
      // Its changes are the functions' own (CommonJS) kind, which the library passes through as they are.
      const snap = (v: unknown) => ({ exists: v !== null, data: () => toAdmin(v ?? undefined) });
      // For a document trigger the event names the path in `document` and carries the change as
      // its data.
      await wrapped({
        ...common,
        document: e.path,
        data: snapshots ?? test.makeChange(snap(e.before), snap(e.after)),
      });
    } else {
      // Presence snapshots come from the testing library's own maker, which needs the path along
      // with the value.
      const snap = (v: unknown) => test.database.makeDataSnapshot(v as never, e.path);
      await wrapped({ ...common, ref: e.path, data: test.makeChange(snap(e.before), snap(e.after)) });
    }
  };
  return {
    env,
    pushes,
    // An ordinary write is enough for a layout here: nothing on this host listens to the database,
    // so no trigger runs.
    layOut: (path, data) => ctx.docs.set(path, data),
    ctx,
    setClock: (ms) => {
      clock = ms;
    },
    async call(name, uid, data) {
      const wrapped = test.wrap(fn(name) as never) as (req: object) => Promise<unknown>;
      try {
        // The request as the service would build it. For a signed-out caller `auth` is absent, not
        // empty, since the function tells the two states apart by its presence.
        const result = await wrapped({
          data,
          rawRequest: {},
          acceptsStreaming: false,
          ...(uid ? { auth: { uid, token: { uid } } } : {}),
        });
        // What the service sends back travels as JSON.
        return { data: JSON.parse(JSON.stringify(result ?? null)) as unknown };
      } catch (e) {
        // The code of an `HttpsError` is what a client would see. Any other error means that the
        // host let a failure through unconverted, so it is thrown on and fails the case.
        if (e instanceof HttpsError) return { error: e.code };
        throw e;
      }
    },
    async write(path, data) {
      // The stored snapshots before and after, as the database hands them to its triggers.
      const before = await env.db.doc(path).get();
      // Stands between the two reads, because a trigger is given the document as it was before the
      // write and as it is after it.
      await (data ? ctx.docs.set(path, data) : ctx.docs.delete(path));
      const after = await env.db.doc(path).get();
      // The triggers run one after another in the order of the list. What they write causes no
      // further triggers on this host, so a case should not expect the effects of a chain.
      for (const unit of WORK) {
        if (unit.kind !== 'documentTrigger' || !matchPattern(unit.pattern, path)) continue;
        // The two nulls are placeholders: the snapshots passed along are what the function gets.
        // The id is made of the clock and the path.
        const event = { path, before: null, after: null, atMs: clock, id: `d${clock}/${path}` };
        await deliverEvent(unit.name, event, test.makeChange(before, after));
      }
    },
    async presenceWrite(path, value) {
      for (const unit of WORK) {
        // A presence value can match several patterns or none; with none it is just stored.
        if (unit.kind !== 'presenceTrigger' || !matchPattern(unit.pattern, path)) continue;
        await deliverEvent(unit.name, {
          path,
          before: presence.get(path) ?? null,
          after: value,
          atMs: clock,
          id: `w${clock}/${path}`,
        });
      }
      // Stored after the loop, so that every trigger sees the same earlier value as `before`.
      presence.set(path, value);
    },
    deliver: deliverEvent,
    async runJob(name, ms) {
      // The testing library takes a scheduled function for an older kind; its own entry point takes the event.
      const job = fn(name) as unknown as { run(event: object): Promise<unknown> };
      // The job's time travels as ISO text in the event, so the given moment reaches the work
      // without moving the clock.
      await job.run({ scheduleTime: new Date(ms).toISOString(), jobName: name });
    },
    async clear() {
      // The emulator stays up between cases and is emptied; starting it anew for each would take
      // far longer.
      await env.emulator.clear();
      bucket = memoryBucket(() => clock);
      presence.clear();
      // Emptied in place, since the host object exposes this very array.
      pushes.length = 0;
    },
    async close() {
      // Undoes the library's changes to the environment before the emulator goes.
      test.cleanup();
      await env.stop();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------

async function runCase(host: Host, c: Case): Promise<void> {
  // Emptied at the start and not at the end, so a case that failed half-way cannot leave anything
  // for the next.
  await host.clear();
  // One after another, without triggers, in the order of the table.
  for (const [path, data] of Object.entries(c.given?.docs ?? {})) await host.layOut(path, data);
  for (const [path, { ageMs, data, contentType }] of Object.entries(c.given?.files ?? {})) {
    // The clock goes back by the file's age before the file is stored: with an age of 25 hours it
    // is dated 25 hours before T0, and the expiry job at T0 finds it more than a day old.
    host.setClock(T0 - ageMs);
    // The default content is three bytes that are no picture. The case of a post whose photo
    // cannot be read relies on that.
    await host.ctx.storage.put(path, data ?? new Uint8Array([1, 2, 3]), {
      contentType: contentType ?? 'image/jpeg',
    });
  }
  const many = c.given?.many;
  // Goes in steps of 500, the most one commit takes: 1,203 documents make commits of 500, 500 and
  // 203. Without `many` the condition is false at once.
  for (let i = 0; many && i < many.count; i += 500) {
    const writes = [];
    // The inner end is the smaller of the next step and the total, so the last commit is a short
    // one. Ids are padded to four digits: d0000, d0001 and so on.
    for (let j = i; j < Math.min(i + 500, many.count); j++)
      writes.push({
        kind: 'set' as const,
        path: `${many.collection}/d${String(j).padStart(4, '0')}`,
        data: many.data,
      });
    await host.ctx.docs.commit(writes);
  }
  // Files may have left the clock in the past, so it is set to the moment of the case before
  // anything acts.
  host.setClock(T0);
  const act = c.act;
  if ('write' in act) {
    await host.write(act.write, act.data);
  } else if ('calls' in act) {
    // All calls are started before any is awaited, so they really overlap. Run in turn they would
    // never compete, and the cases of "five times at once" would prove nothing.
    const answers = await Promise.all(
      Array.from({ length: act.times }, () => host.call(act.calls, act.as, act.data)),
    );
    // Each caller must get the same answer; one that lost the race may not see an error in its
    // place.
    for (const answer of answers)
      expect(answer).toEqual(c.error ? { error: c.error } : { data: c.result ?? null });
  } else if ('call' in act) {
    const answer = await host.call(act.call, act.as, act.data);
    // When no result is named, null is expected, so a callable that answers something new fails
    // until the table says so.
    if (c.error) expect(answer).toEqual({ error: c.error });
    else expect(answer).toEqual({ data: c.result ?? null });
  } else if ('presenceWrite' in act) {
    // The presence value carries its own time, and the clock is moved to it, so the work does not
    // see a state from its future.
    host.setClock(act.atMs);
    await host.presenceWrite(act.presenceWrite, act.value);
  } else if ('deliver' in act) {
    // Awaited one by one: the order in the table, late or repeated, is the point of these cases.
    for (const e of act.events) await host.deliver(act.deliver, e);
  } else {
    await host.runJob(act.job, act.atMs);
  }
  for (const [path, data] of Object.entries(c.docs ?? {})) {
    // An absent document reads as null, which is how the table writes it. Otherwise the whole data
    // is compared, so a field too many fails as well as one too few. The path is passed along to
    // name the document in the failure.
    expect((await host.ctx.docs.get(path))?.data ?? null, path).toEqual(data);
  }
  for (const [path, want] of Object.entries(c.pictures ?? {})) {
    const data = await host.ctx.storage.read(path);
    // Null asks for the file to be absent, and there is no size to measure then.
    if (want === null) {
      expect(data, path).toBeNull();
      continue;
    }
    expect(data, path).not.toBeNull();
    // The replacement for null satisfies the type; at run time the expectation above has already
    // thrown.
    const size = pictureSize(data ?? new Uint8Array());
    expect(size, path).not.toBeNull();
    // Only an upper limit: the 1000 by 600 photo passes with 1000, and its small copy has to stay
    // within 400.
    expect(Math.max(size?.width ?? 0, size?.height ?? 0), path).toBeLessThanOrEqual(want.maxSide);
  }
  // Compared in order and in full when given, so an empty list asks for no push at all; when left
  // out, pushes are not looked at.
  if (c.pushes) expect(host.pushes).toEqual(c.pushes);
  for (const [collection, n] of Object.entries(c.counts ?? {})) {
    // Counted in the database, so a collection of more than a thousand documents need not be
    // listed to show that it is empty.
    expect(await host.ctx.docs.count({ collection }), collection).toBe(n);
  }
  if (c.files) {
    const prefixes = Object.keys(c.given?.files ?? {});
    const left = [];
    // Looks up just the files the case laid out. One that the work added is not noticed here;
    // `pictures` is for those.
    for (const p of prefixes) if (await host.ctx.storage.get(p)) left.push(p);
    // The expected list is copied before sorting, because `sort` changes its array and the table
    // is used by both suites.
    expect(left.sort()).toEqual([...c.files].sort());
  }
}

describe('server-side effects: embedded back end', { timeout: 30_000 }, () => {
  let host: Host;
  beforeAll(async () => {
    host = await embeddedHost();
  });
  // When the start failed there is no host to close; the optional call leaves the first error as
  // the one reported.
  afterAll(() => host?.close());

  // '$name' puts each case's name into the title of its test.
  it.each(CASES)('$name', (c) => runCase(host, c));
});

// Needs the emulator and is skipped without it. The table is the same one, so a case that passes
// above and fails here points to a difference between the hosts.
describe.skipIf(!emulatorJar)('server-side effects: Cloud Functions', { timeout: 30_000 }, () => {
  let host: Host;
  beforeAll(async () => {
    // Starting the emulator can take longer than a case may, hence the longer limit for this hook.
    host = await cloudFunctionsHost();
  }, 90_000);
  afterAll(() => host?.close());

  it.each(CASES)('$name', (c) => runCase(host, c));
});

describe('the Cloud Functions code base', () => {
  it('has one function per unit of work, of the matching kind and path', () => {
    // The context function throws, which checks that building the functions does not ask for it;
    // it may be asked for when one of them runs.
    const fns = hostedFunctions(serverWork, () => {
      throw new Error('nothing runs while the functions are listed');
    });
    // Both lists are sorted, so just the names matter. A unit without a function fails here, and
    // so does a function without a unit.
    expect(Object.keys(fns).sort()).toEqual(serverWork.map((w) => w.name).sort());
    for (const unit of serverWork) {
      // The library keeps the deployment description of a function here, outside its public types,
      // so it is reached by a cast.
      const endpoint = (fns[unit.name] as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
      const trigger = endpoint.eventTrigger as
        | {
            eventType: string;
            eventFilters?: Record<string, string>;
            eventFilterPathPatterns?: Record<string, string>;
            retry: boolean;
          }
        | undefined;
      switch (unit.kind) {
        case 'callable':
          expect(endpoint.callableTrigger).toBeDefined();
          break;
        case 'documentTrigger':
          expect(trigger?.eventType).toBe('google.cloud.firestore.document.v1.written');
          // A path with wildcards is described under the patterns and a plain one under the
          // filters; joining the two finds the path wherever it stands.
          expect({ ...trigger?.eventFilters, ...trigger?.eventFilterPathPatterns }.document).toBe(
            unit.pattern,
          );
          // With retry on, a failed run is delivered again. The work therefore has to bear
          // repetition, which the cases with doubled events check.
          expect(trigger?.retry).toBe(true);
          break;
        case 'presenceTrigger':
          expect(trigger?.eventType).toBe('google.firebase.database.ref.v1.written');
          // Presence triggers name their path under `ref`, and the pattern must be the one the
          // embedded host matches against.
          expect(trigger?.eventFilterPathPatterns?.ref).toBe(unit.pattern);
          expect(trigger?.retry).toBe(true);
          break;
        case 'scheduledJob':
          // The unit gives its interval in minutes, and the description must carry it as the
          // schedule text: 60 gives 'every 60 minutes'.
          expect(endpoint.scheduleTrigger).toMatchObject({ schedule: `every ${unit.everyMinutes} minutes` });
          break;
      }
    }
  });
});
