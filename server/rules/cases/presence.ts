/*
 * Lists the checks on a user's presence record in three groups: writing or removing it, entering
 * rooms with restrictions, and reading. All start from one valid record of ann's in an open room;
 * a case changes either the record or the room, so that one condition decides the outcome. The
 * groups are private to the module and leave it joined in a single array.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME, timeAt } from './caseData';

/** Presence records `in_room_users/{uid}`: the writer's own, well formed, and only in a room open to the writer. */

const signIn = 'sign in first';

/**
 * The profile inside a record is compared with these documents. Ann's empty role is why a record
 * claiming super_mod, or bob's profile, is expected to fail.
 */
const users: Record<string, Data> = {
  'users/ann': { nickname: 'Ann', role: '' },
  'users/bob': { nickname: 'Bob', role: 'mod_1' },
};
/**
 * The entry cases spread their changes over this room, and a given allowedUsers replaces the empty
 * map. Being listed with an empty name is enough to enter a locked room, but a null value is not.
 * A room at 100 of 100 still accepts the record, so fullness is no ground for refusal here.
 */
const openRoom: Data = { name: 'Lobby', count: 0, adminId: 'z1', isLocked: false, allowedUsers: {} };
/**
 * Only room r1 exists, which lets the id "gone" stand for an absent room.
 */
const stored: Record<string, Data> = {
  ...users,
  'zentaras/z1': { name: 'Z' },
  'zentaras/z1/rooms/r1': openRoom,
};

/**
 * Passes as it stands for ann. The position must lie within 0 to deviceWidth and 0 to
 * deviceHeight, edges included: posX 300 is allowed and 301 is not. The case with deviceWidth 0
 * also sets posX to 0, so the position fits and only the size can fail. home and room must be
 * equal, so a case about another room changes both. An override of userInfo replaces the whole
 * profile.
 */
const record = (extra: Data = {}): Data => ({
  posX: 10,
  posY: 20,
  deviceHeight: 400,
  deviceWidth: 300,
  uid: 'ann',
  home: 'r1',
  room: 'r1',
  zentara: 'z1',
  homeName: 'Lobby',
  userInfo: { uid: 'ann', nickname: 'Ann', role: '', photoUrl: 'https://example.com/a.png' },
  enteredAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  ...extra,
});

/** A record as stored by an earlier write. */
const storedRecord = (): Data =>
  record({ enteredAt: timeAt(1_700_000_000_000), updatedAt: timeAt(1_700_000_000_000) });

/**
 * Serves both as the path of an operation and as the key of the stored record, so the two cannot
 * drift apart. It ends in ann's id, which makes bob the outsider.
 */
const P = 'in_room_users/ann';

/**
 * The table rows run without a stored record, so they test creation. The merge case needs one in
 * place, since it sends only the position and the two times and leaves uid, room and the profile
 * to the stored document. Removal follows the same ownership rule as writing: bob is refused with
 * the same message.
 */
const writeCases: RuleCase[] = [
  ...(
    [
      ['a record in an open room', record(), 'allow'],
      ['a position on the far edges', record({ posX: 300, posY: 400 }), 'allow'],
      ['a position outside the area', record({ posX: 301 }), 'the position must lie inside the play area'],
      ['a negative position', record({ posY: -1 }), 'the position must lie inside the play area'],
      ['a play area of no size', record({ deviceWidth: 0, posX: 0 }), 'larger than zero'],
      ['a position as text', record({ posX: '10' }), 'positions and sizes must be numbers'],
      ['a record for another user', record({ uid: 'bob' }), 'uid must be the writer'],
      [
        'a profile of another user',
        record({ userInfo: { uid: 'bob', nickname: 'Bob', role: 'mod_1' } }),
        'userInfo.uid must be the writer',
      ],
      [
        'a profile claiming a role',
        record({ userInfo: { uid: 'ann', nickname: 'Ann', role: 'super_mod' } }),
        'userInfo.role must match the writer',
      ],
      [
        'a profile with another name',
        record({ userInfo: { uid: 'ann', nickname: 'Admin', role: '' } }),
        'userInfo.nickname must match the writer',
      ],
      ['no profile', record({ userInfo: null }), 'userInfo.uid must be the writer'],
      ['home and room apart', record({ home: 'r2' }), 'must name one room'],
      ['a room id with a slash', record({ room: 'r1/x', home: 'r1/x' }), 'must name one room'],
      ['a room that does not exist', record({ room: 'gone', home: 'gone' }), 'the room does not exist'],
      ['a key of its own', record({ isVip: true }), 'a presence record has no key isVip'],
      ['a time given as text', record({ updatedAt: 'now' }), 'updatedAt must be the server time'],
    ] as [string, Data, string][]
  ).map(([what, data, expected]): RuleCase => ({
    name: `the owner writes ${what}`,
    caller: 'ann',
    docs: stored,
    run: { op: 'set', path: P, data },
    expected,
  })),
  {
    name: 'the owner merges a move into the own record',
    caller: 'ann',
    docs: { ...stored, [P]: storedRecord() },
    run: {
      op: 'merge',
      path: P,
      data: { posX: 150, posY: 150, enteredAt: SERVER_TIME, updatedAt: SERVER_TIME },
    },
    expected: 'allow',
  },
  {
    name: "another user writes a user's record",
    caller: 'bob',
    docs: stored,
    run: { op: 'set', path: P, data: record() },
    expected: 'a user writes only their own presence record',
  },
  {
    name: 'a signed-out caller writes a record',
    caller: null,
    docs: stored,
    run: { op: 'set', path: P, data: record() },
    expected: signIn,
  },
  {
    name: 'the owner removes the own record',
    caller: 'ann',
    docs: { ...stored, [P]: storedRecord() },
    run: { op: 'delete', path: P },
    expected: 'allow',
  },
  {
    name: "another user removes a user's record",
    caller: 'bob',
    docs: { ...stored, [P]: storedRecord() },
    run: { op: 'delete', path: P },
    expected: 'a user writes only their own presence record',
  },
];

/** A record in a room locked, or in a community that banned the writer. */
const entryCases: RuleCase[] = [
  ...(
    [
      [
        'locked, listing the writer with an empty name',
        { isLocked: true, allowedUsers: { ann: '' } },
        'allow',
      ],
      ['locked, of which the writer is admin', { isLocked: true, adminId: 'ann' }, 'allow'],
      [
        'locked, listing the writer as null',
        { isLocked: true, allowedUsers: { ann: null } },
        'the room is locked',
      ],
      ['locked, without the writer', { isLocked: true, allowedUsers: { bob: 'Bob' } }, 'the room is locked'],
      ['full', { count: 100, capacity: 100 }, 'allow'],
    ] as [string, Data, string][]
  ).map(([what, change, expected]): RuleCase => ({
    name: `the owner writes a record in a room ${what}`,
    caller: 'ann',
    docs: { ...stored, 'zentaras/z1/rooms/r1': { ...openRoom, ...change } },
    run: { op: 'set', path: P, data: record() },
    expected,
  })),
  {
    name: 'the owner writes a record in a community that banned them',
    caller: 'ann',
    docs: { ...stored, 'zentaras/z1/banned/ann': { uid: 'ann' } },
    run: { op: 'set', path: P, data: record() },
    expected: 'the community banned the writer',
  },
];

/**
 * Reading is open to other signed-in users, unlike writing. The list case filters by both
 * community and room and sorts by updatedAt, oldest first. Two cases give no docs, as their
 * outcome does not rest on stored data.
 */
const readCases: RuleCase[] = [
  {
    name: "a user reads another user's record",
    caller: 'bob',
    docs: { ...stored, [P]: storedRecord() },
    run: { op: 'get', path: P },
    expected: 'allow',
  },
  {
    name: "a user lists a room's records",
    caller: 'bob',
    run: {
      op: 'query',
      path: 'in_room_users',
      where: [
        ['zentara', '==', 'z1'],
        ['room', '==', 'r1'],
      ],
      orderBy: [['updatedAt', 'asc']],
    },
    expected: 'allow',
  },
  {
    name: 'a signed-out caller reads a record',
    caller: null,
    docs: { ...stored, [P]: storedRecord() },
    run: { op: 'get', path: P },
    expected: signIn,
  },
  {
    name: 'the counted members are the back end’s alone',
    caller: 'ann',
    run: { op: 'get', path: 'room_members/ann' },
    expected: 'no rule names',
  },
];

/**
 * The only export, so a new group of cases has to be spread in here to be seen by importers.
 */
export const presenceRuleCases: RuleCase[] = [...writeCases, ...entryCases, ...readCases];
