/*
 * Gathers the access cases of every document area into one list, `ruleCases`, and defines the
 * types they are written in. A case is plain data and runs nothing itself: a runner stores `docs`,
 * performs `run` as `caller`, and compares the answer with `expected`. The cases for user
 * documents, device tokens and paths without a rule are written here, and the other areas are
 * imported as lists of their own. Cases share no state beyond the constants they are built from,
 * so one case must not count on what another has written.
 */
import { roomChatCases } from './cases/roomChat';

/**
 * The access rules of the documents as one table of cases: a caller, an operation on a path with its data,
 * the documents already stored, and the answer: allowed, or refused with the reason the embedded back end
 * gives. The same table runs against `server/rules` (rules.test.ts) and against `firestore.rules` on
 * Google's emulator (src/platform/cloud/firebase/rules.test.ts), where a refusal is `permission-denied`.
 * Plain JSON only, so that both engines read the data alike; the server time of a write and fixed times are
 * the stand-ins of `cases/caseData.ts`, which each runner turns into its engine's values.
 */

import { communityRuleCases } from './cases/communities';
import { presenceRuleCases } from './cases/presence';
import { feedCases } from './cases/feed';
import { postCommentCases } from './cases/postComments';
import { notificationCases } from './cases/notifications';
import { presenceMergeCase, presenceTimeCases } from './cases/presenceTimes';
import { messageCases } from './cases/messages';
import { profileCases } from './cases/profiles';
import { settingsCases } from './cases/settings';
import { userListCases } from './cases/userLists';
import { badgeRuleCases, customisationCases } from './cases/customisation';
import { moderationCases } from './cases/moderation';

export type Data = { [key: string]: unknown };

/** One write of an operation or a batch. */
export type RuleWrite =
  /** Replaces the document. */
  | { op: 'set'; path: string; data: Data }
  | { op: 'merge'; path: string; data: Data }
  /** Keys are field paths. */
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

/**
 * The kind of operation decides how much of the back end a case exercises. In `rules.test.ts` a
 * `get` or `query` only asks for the read verdict and fetches nothing, while the writes and a
 * `batch` go through a real commit with the rules enforced. Its `switch` treats whatever is not
 * `get`, `query` or `batch` as a single write, so a new kind of read needs a branch there.
 */
export type RuleOp =
  | { op: 'get'; path: string }
  | {
      /**
       * A query is judged by its shape, not by the documents it would find, which is why the query
       * cases for private keys can leave out `docs`.
       */
      op: 'query';
      /** A collection path. */
      path: string;
      /**
       * The field names matter to the verdict: for `users`, a condition on `email` is refused
       * whatever value it compares with.
       */
      where?: [field: string, op: '==' | '<' | '>' | 'in', value: unknown][];
      /**
       * Sorting is judged like filtering, since the order of the results would give away the
       * values: ordering `users` by `dob` is refused even without a `where`.
       */
      orderBy?: [field: string, direction: 'asc' | 'desc'][];
      limit?: number;
    }
  | RuleWrite
  /** The writes committed together, all or none. */
  | { op: 'batch'; writes: RuleWrite[] };

/**
 * The parts apply in a fixed order: `docs` are stored, `run` is carried out, then the paths in
 * `absent` are looked up. `expected` is compared exactly when it is `'allow'`, and otherwise only
 * has to occur somewhere in the reason, so a short fragment is enough but must be distinctive.
 * `rules.test.ts` runs the cases marked `only: 'local'` with the rest.
 */
export interface RuleCase {
  name: string;
  /**
   * The uid that the rules compare with the `{uid}` of a path; null stands for a signed-out
   * caller.
   */
  caller: string | null;
  /** Stored before the operation, past the rules. */
  docs?: Record<string, Data>;
  run: RuleOp;
  /** `'allow'`, or a part of the reason the embedded back end gives for its refusal. */
  expected: string;
  /** Where the engines differ by design (the hosted cloud keeps private keys elsewhere). */
  only?: 'local';
  /** Documents that do not exist after the operation. */
  absent?: string[];
}

/**
 * The starting state for the owner cases. Each refused edit spreads this object and changes one
 * protected key, so the reason can name only that key. `username` is `ali` and not the uid on
 * purpose: the uid is accepted as a user name only while none is stored, so renaming `ali` to
 * `alice` must be refused.
 */
const alice: Data = {
  id: 'alice',
  nickname: 'Alice',
  role: 'mod_1',
  likes: 4,
  isVerified: true,
  username: 'ali',
  about: 'x',
};
/**
 * Many cases share this object, so a case that needs other contents spreads a copy and leaves this
 * one unchanged.
 */
const profile = { 'users/alice': alice };

/**
 * `writeUser` hands every signed-in caller who is not the owner to `moderatorWritesUser`, so this
 * reason is expected from there.
 */
const ownDoc = 'a user writes only their own user document';
/**
 * The user and token rules check for a missing caller before anything else, so a signed-out caller
 * gets this reason whether or not the document exists.
 */
const signIn = 'sign in first';
const tokensOwn = "a user's device tokens are theirs alone";
/**
 * Expected for paths that fit no pattern. `users/alice/stash/bob` has as many segments as a token
 * path, but its third is not `tokens`, so even the owner is refused there.
 */
const noRule = 'no rule names';

/**
 * Covers the three ways of writing, because the rule compares the whole document before and after,
 * not the keys sent. Merging `likes: 1_000_000` with a permitted `about` turns 4 into 1,000,000
 * and refuses the entire write. Creation compares against nothing stored: `isVerified: true`
 * counts as a change, while `username: 'alice'` passes because it equals the caller's uid.
 */
const userCases: RuleCase[] = [
  {
    name: 'the owner edits own fields',
    caller: 'alice',
    docs: profile,
    run: { op: 'set', path: 'users/alice', data: { ...alice, about: 'y' } },
    expected: 'allow',
  },
  {
    name: 'the owner creates the own document with the uid as user name',
    caller: 'alice',
    run: { op: 'set', path: 'users/alice', data: { id: 'alice', username: 'alice' } },
    expected: 'allow',
  },
  {
    name: 'the owner merges own keys',
    caller: 'alice',
    docs: profile,
    run: { op: 'merge', path: 'users/alice', data: { nickname: 'Alice A' } },
    expected: 'allow',
  },
  {
    name: 'the owner updates a nested field',
    caller: 'alice',
    docs: profile,
    run: { op: 'update', path: 'users/alice', data: { 'vipMap.badge': 'b' } },
    expected: 'allow',
  },
  {
    name: 'another user writes it',
    caller: 'bob',
    docs: profile,
    run: { op: 'set', path: 'users/alice', data: { ...alice, about: 'y' } },
    expected: ownDoc,
  },
  {
    name: 'a signed-out caller writes it',
    caller: null,
    run: { op: 'set', path: 'users/alice', data: { id: 'alice' } },
    expected: signIn,
  },
  ...(
    [
      ['changes the role', { ...alice, role: 'super_mod' }, 'role'],
      ['removes the role', { ...alice, role: null }, 'role'],
      ['sets the likes', { ...alice, likes: 999 }, 'likes'],
      ['renames the user name', { ...alice, username: 'alice' }, 'username'],
    ] as const
  ).map(([what, data, key]): RuleCase => ({
    name: `the owner ${what}`,
    caller: 'alice',
    docs: profile,
    run: { op: 'set', path: 'users/alice', data },
    expected: `${key} cannot be changed here`,
  })),
  {
    name: 'the owner merges likes in with an own key',
    caller: 'alice',
    docs: profile,
    run: { op: 'merge', path: 'users/alice', data: { likes: 1_000_000, about: 'sneaky' } },
    expected: 'likes cannot be changed here',
  },
  {
    name: 'the owner creates the own document verified',
    caller: 'alice',
    run: { op: 'set', path: 'users/alice', data: { isVerified: true } },
    expected: 'isVerified cannot be changed here',
  },
  {
    name: 'the owner creates the own document with another user name',
    caller: 'alice',
    run: { op: 'set', path: 'users/alice', data: { username: 'bob' } },
    expected: 'username cannot be changed here',
  },
  {
    name: 'the owner deletes the own document',
    caller: 'alice',
    docs: profile,
    run: { op: 'delete', path: 'users/alice' },
    expected: 'removed only by account deletion',
  },
  {
    name: 'another user reads it',
    caller: 'bob',
    docs: profile,
    run: { op: 'get', path: 'users/alice' },
    expected: 'allow',
  },
  {
    name: 'another user finds it by id',
    caller: 'bob',
    docs: profile,
    run: { op: 'query', path: 'users', where: [['id', '==', 'alice']] },
    expected: 'allow',
  },
  {
    name: 'a signed-out caller reads it',
    caller: null,
    docs: profile,
    run: { op: 'get', path: 'users/alice' },
    expected: signIn,
  },
  {
    name: 'another user queries users by a private key',
    caller: 'bob',
    run: { op: 'query', path: 'users', where: [['email', '==', 'a@x']] },
    expected: 'users cannot be queried by email',
    only: 'local',
  },
  {
    name: 'another user orders users by a private key',
    caller: 'bob',
    run: { op: 'query', path: 'users', orderBy: [['dob', 'asc']], limit: 5 },
    expected: 'users cannot be queried by dob',
    only: 'local',
  },
];

/**
 * Here the token id equals the uid, but ownership follows the `{uid}` segment: bob is refused at
 * `users/alice/tokens/bob` too, although that id is his own.
 */
const token = 'users/alice/tokens/alice';
/**
 * Reads and writes share one check, so each operation is tried by the owner and by another user,
 * and the same reason is expected for each refusal. The list cases name the collection, which has
 * no token id, and still expect the rule for single tokens to answer.
 */
const tokenCases: RuleCase[] = [
  {
    name: 'the owner stores the device token',
    caller: 'alice',
    run: { op: 'set', path: token, data: { token: 'tok-a' } },
    expected: 'allow',
  },
  {
    name: 'the owner replaces the device token',
    caller: 'alice',
    docs: { [token]: { token: 'old' } },
    run: { op: 'set', path: token, data: { token: 'new' } },
    expected: 'allow',
  },
  {
    name: 'the owner removes the device token',
    caller: 'alice',
    docs: { [token]: { token: 'old' } },
    run: { op: 'delete', path: token },
    expected: 'allow',
  },
  {
    name: 'the owner reads the device token',
    caller: 'alice',
    docs: { [token]: { token: 't' } },
    run: { op: 'get', path: token },
    expected: 'allow',
  },
  {
    name: 'the owner lists the device tokens',
    caller: 'alice',
    run: { op: 'query', path: 'users/alice/tokens' },
    expected: 'allow',
  },
  {
    name: 'another user overwrites the device token',
    caller: 'bob',
    docs: { [token]: { token: 'tok-a' } },
    run: { op: 'set', path: token, data: { token: 'tok-b' } },
    expected: tokensOwn,
  },
  {
    name: 'another user stores a token under another id',
    caller: 'bob',
    run: { op: 'set', path: 'users/alice/tokens/bob', data: { token: 'tok-b' } },
    expected: tokensOwn,
  },
  {
    name: 'another user removes the device token',
    caller: 'bob',
    docs: { [token]: { token: 'tok-a' } },
    run: { op: 'delete', path: token },
    expected: tokensOwn,
  },
  {
    name: 'another user reads the device token',
    caller: 'bob',
    docs: { [token]: { token: 't' } },
    run: { op: 'get', path: token },
    expected: tokensOwn,
  },
  {
    name: 'another user lists the device tokens',
    caller: 'bob',
    run: { op: 'query', path: 'users/alice/tokens' },
    expected: tokensOwn,
  },
  {
    name: 'a signed-out caller stores a device token',
    caller: null,
    run: { op: 'set', path: token, data: { token: 't' } },
    expected: signIn,
  },
  {
    name: 'a signed-out caller lists the device tokens',
    caller: null,
    run: { op: 'query', path: 'users/alice/tokens' },
    expected: signIn,
  },
];

/** Paths no rule names are closed to every client, for reads and writes alike. */
const closedCases: RuleCase[] = [
  {
    name: 'a write to a collection without a rule',
    caller: 'bob',
    run: { op: 'set', path: 'nowhere/p1', data: { a: 1 } },
    expected: noRule,
  },
  {
    name: 'a read of a collection without a rule',
    caller: 'bob',
    docs: { 'room_members/alice': { a: 1 } },
    run: { op: 'get', path: 'room_members/alice' },
    expected: noRule,
  },
  {
    name: 'a query of a collection without a rule',
    caller: 'bob',
    run: { op: 'query', path: 'room_members' },
    expected: noRule,
  },
  {
    name: "a write to a user's subcollection without a rule",
    caller: 'bob',
    run: { op: 'set', path: 'users/alice/stash/bob', data: { a: 1 } },
    expected: noRule,
  },
  {
    name: "the owner's own subcollection without a rule",
    caller: 'alice',
    run: { op: 'query', path: 'users/alice/stash' },
    expected: noRule,
  },
  {
    name: 'a path under a chat message',
    caller: 'alice',
    run: { op: 'set', path: 'zentara_chats/z1/r1/m1/reactions/alice', data: { a: 1 } },
    expected: noRule,
  },
  {
    name: 'a deep path',
    caller: 'bob',
    run: { op: 'set', path: 'feeds/p1/comments/c1/likes/u1', data: { a: 1 } },
    expected: noRule,
  },
];

/**
 * A list takes part only once it is spread in here. The order carries no meaning, as
 * `rules.test.ts` gives each case a database of its own; `presenceMergeCase` is a single case and
 * so is added without a spread.
 */
export const ruleCases: readonly RuleCase[] = [
  ...userCases,
  ...messageCases,
  ...profileCases,
  ...tokenCases,
  ...roomChatCases,
  ...communityRuleCases,
  ...userListCases,
  ...presenceRuleCases,
  ...presenceTimeCases,
  presenceMergeCase,
  ...closedCases,
  ...feedCases,
  ...postCommentCases,
  ...settingsCases,
  ...notificationCases,
  ...customisationCases,
  ...moderationCases,
  ...badgeRuleCases,
];
