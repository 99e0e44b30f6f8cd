/*
 * Builds the table of access cases for communities and their rooms: a case has a caller, the
 * operation it tries, the stored documents where it needs them, and the expected outcome, either
 * 'allow' or the refusal text. Nothing here runs the cases. Short tuples are expanded by `map`
 * into full cases over the same stored documents, so editing those documents affects many cases at
 * once. Name lengths are expected to count code points, not UTF-16 units: fifteen emoji, 30 units
 * long, are allowed and sixteen are refused.
 */
import type { Data, RuleCase } from '../ruleCases';

/** Communities and rooms: who reads them, and who changes which keys. */

const signIn = 'sign in first';
/**
 * Expected for creating and deleting alike, whoever the caller is; updates have their own refusal
 * texts.
 */
const backEnd = 'communities and rooms are written by the back end';

/**
 * The update cases write values that differ from these, such as a count of 1000 against 4 and
 * `isPublic` false against true. Keep them different, or an update would no longer change the key
 * it is meant to test.
 */
const community: Data = { name: 'Zed', description: 'd', image: '/media/z.png', count: 4, isPublic: true };
/**
 * `zentaraId` and `adminId` name two different users, so the rights of the owner and of the room
 * admin can be tested apart. `isLocked` and `isSpamProtectionEnabled` start at the opposite of
 * what the cases write.
 */
const room: Data = {
  name: 'Lobby',
  image: '/media/r.png',
  count: 2,
  capacity: 100,
  type: 'play',
  zentaraId: 'owner',
  adminId: 'admin',
  isLocked: false,
  allowedUsers: {},
  isSpamProtectionEnabled: true,
  settings: { videoId: '' },
};
/**
 * Only `mod` has a non-empty role, which is what sets it apart from `member`: the empty string
 * must count as no role. The caller `bob` of the read cases has no document here.
 */
const users: Record<string, Data> = {
  'users/owner': { nickname: 'Owner' },
  'users/admin': { nickname: 'Admin' },
  'users/mod': { nickname: 'Mod', role: 'mod_1' },
  'users/member': { nickname: 'Member', role: '' },
};
/**
 * The community's id is the uid of its owner. The community document has no owner field, so in
 * this data the path is what ties the two together.
 */
const Z = 'zentaras/owner';
const R = `${Z}/rooms/r1`;
/**
 * Keyed by document path, so a case can swap one document by spreading this map and giving that
 * path again, as the case of the room without `adminId` does.
 */
const stored = { ...users, [Z]: community, [R]: room };

/**
 * The three allowed reads use a signed-in caller who is neither owner, admin nor moderator, so
 * they show that reading needs no role; the same kinds of read fail once the caller is null.
 */
const readCases: RuleCase[] = [
  {
    name: 'the public communities',
    caller: 'bob',
    run: { op: 'query', path: 'zentaras', where: [['isPublic', '==', true]] },
    expected: 'allow',
  },
  { name: 'a community', caller: 'bob', docs: stored, run: { op: 'get', path: Z }, expected: 'allow' },
  {
    name: "a community's rooms",
    caller: 'bob',
    run: { op: 'query', path: `${Z}/rooms` },
    expected: 'allow',
  },
  {
    name: 'the communities signed out',
    caller: null,
    run: { op: 'query', path: 'zentaras' },
    expected: signIn,
  },
  { name: 'a room signed out', caller: null, docs: stored, run: { op: 'get', path: R }, expected: signIn },
];

/**
 * The removals are tried by the users closest to each document, the owner for the community and
 * the admin for the room, and are refused all the same.
 */
const lifeCases: RuleCase[] = [
  ...(
    [
      ['creates a community', 'owner', { op: 'set', path: 'zentaras/new', data: { name: 'New' } }],
      ['removes the own community', 'owner', { op: 'delete', path: Z }],
      ['creates a room', 'owner', { op: 'set', path: `${Z}/rooms/r2`, data: room }],
      ['removes a room', 'admin', { op: 'delete', path: R }],
    ] as const
  ).map(([what, caller, run]): RuleCase => ({
    name: `a user ${what}`,
    caller,
    docs: stored,
    run,
    expected: backEnd,
  })),
];

/** Who may change a community's keys: the owner its name, description and picture; nobody else anything. */
const communityCases: RuleCase[] = [
  ...(
    [
      ['owner', { name: 'New name' }, 'allow'],
      ['owner', { description: 'All about us' }, 'allow'],
      ['owner', { image: 'https://example.com/z.gif' }, 'allow'],
      ['owner', { name: 'Ζ'.repeat(15) }, 'allow'],
      ['owner', { name: '🙂'.repeat(15) }, 'allow'],
      ['owner', { name: '🙂'.repeat(16) }, 'name must be 1 to 15 characters'],
      ['owner', { name: '' }, 'name must be 1 to 15 characters'],
      ['owner', { name: 7 }, 'name must be 1 to 15 characters'],
      ['owner', { description: 'x'.repeat(151) }, 'description must be at most 150'],
      ['owner', { image: 'javascript:alert(1)' }, 'image must be a web address'],
      ['owner', { image: '//evil.example/z.png' }, 'image must be a web address'],
      ['owner', { count: 1000 }, 'count of a community is kept by the back end'],
      ['owner', { isPublic: false }, 'isPublic of a community is kept by the back end'],
      ['admin', { name: 'Mine now' }, 'only the owner changes a community'],
      ['mod', { name: 'Mine now' }, 'only the owner changes a community'],
      ['member', { description: 'x' }, 'only the owner changes a community'],
      [null, { name: 'x' }, signIn],
    ] as [string | null, Data, string][]
  ).map(([caller, data, expected]): RuleCase => ({
    name: `the ${caller ?? 'signed-out caller'} changes a community's ${Object.keys(data).join(', ')}`,
    caller,
    docs: stored,
    run: { op: 'update', path: Z, data },
    expected,
  })),
];

/**
 * Refusal for the keys closed to moderators as well: `image`, `isLocked` and `allowedUsers`. The
 * text names the key, so a case that changes several keys has to expect the one the rules report.
 */
const adminOnly = (key: string) => `only the room admin or the owner changes ${key}`;
/**
 * Refusal for a plain member on keys a moderator may change, such as `name`; on `image` the same
 * member gets the `adminOnly` text, so the wording depends on the key as well as the caller. Keys
 * kept by the back end are closed even to the admin: the generated cases write 7 also where text
 * or a map is stored, and expect the back-end refusal, not a complaint about the type.
 */
const notMod = 'only the room admin, the owner or a moderator changes a room';

/** Who may change which keys of a room: caller × key. */
const roomCases: RuleCase[] = [
  ...(
    [
      ['admin', { name: 'Hall' }, 'allow'],
      ['owner', { name: 'Hall' }, 'allow'],
      ['mod', { name: 'Hall' }, 'allow'],
      ['member', { name: 'Hall' }, notMod],
      ['admin', { isSpamProtectionEnabled: false }, 'allow'],
      ['mod', { isSpamProtectionEnabled: false }, 'allow'],
      ['member', { isSpamProtectionEnabled: false }, notMod],
      ['admin', { image: 'https://example.com/r.png' }, 'allow'],
      ['owner', { image: '/media/room-play.png' }, 'allow'],
      ['mod', { image: 'https://example.com/r.png' }, adminOnly('image')],
      ['member', { image: 'https://example.com/r.png' }, adminOnly('image')],
      ['admin', { isLocked: true, allowedUsers: { member: 'Member' } }, 'allow'],
      ['owner', { isLocked: true }, 'allow'],
      ['mod', { isLocked: true }, adminOnly('isLocked')],
      ['member', { allowedUsers: { member: 'Member' } }, adminOnly('allowedUsers')],
      ['admin', { name: 'x'.repeat(16) }, 'name must be 1 to 15 characters'],
      ['admin', { isLocked: 'yes' }, 'isLocked must be true or false'],
      ['admin', { image: 'ftp://example.com/r.png' }, 'image must be a web address'],
      ...(['count', 'capacity', 'type', 'adminId', 'settings', 'zentaraId'] as const).map(
        (key): [string, Data, string] => ['admin', { [key]: 7 }, `${key} of a room is kept by the back end`],
      ),
      ['owner', { count: 0 }, 'count of a room is kept by the back end'],
      [null, { name: 'Hall' }, signIn],
    ] as [string | null, Data, string][]
  ).map(([caller, data, expected]): RuleCase => ({
    name: `the ${caller ?? 'signed-out caller'} changes a room's ${Object.keys(data).join(', ')}`,
    caller,
    docs: stored,
    run: { op: 'update', path: R, data },
    expected,
  })),
  {
    name: 'the owner is the admin of a room without adminId',
    caller: 'owner',
    docs: { ...stored, [R]: { ...room, adminId: null } },
    run: { op: 'update', path: R, data: { isLocked: true } },
    expected: 'allow',
  },
  {
    // The hosted rules cannot look at every value of a map.
    name: 'the admin lists an allowed user without a name',
    caller: 'admin',
    docs: stored,
    run: { op: 'update', path: R, data: { allowedUsers: { member: 3 } } },
    expected: 'allowedUsers must map user ids to names',
    only: 'local',
  },
];

/**
 * A new list has to be spread in here, or its cases are not exported. Names are built from caller
 * and keys and can repeat, as with the owner's six changes of a community's name, so a name does
 * not identify a single case.
 */
export const communityRuleCases: RuleCase[] = [...readCases, ...lifeCases, ...communityCases, ...roomCases];
