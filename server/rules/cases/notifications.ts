/*
 * Builds a table of access checks in which each entry pairs a caller and a set of stored documents
 * with one database operation and the outcome expected of it. Two fixtures feed the entries: one
 * adds a notification of alice's to the shared users, the other a moderation log entry. Repetitive
 * cases are mapped from short tuples, so a new variant is usually one more row. Nothing here runs
 * an operation; the exported array is plain data.
 */
import type { Data, RuleCase } from '../ruleCases';
import { timeAt } from './caseData';

/** A user's in-app notifications, and reads of the moderation log. */

const note: Data = {
  title: 'New like',
  body: 'Bob liked you',
  type: 'like',
  timestamp: timeAt(1000),
  info: { peerId: 'bob' },
};
/**
 * Only mia and sam carry a role; alice and bob have no role key at all, so the log cases cover
 * both absent and differing roles.
 */
const users: Record<string, Data> = {
  'users/alice': { id: 'alice', nickname: 'Alice' },
  'users/bob': { id: 'bob', nickname: 'Bob' },
  'users/mia': { id: 'mia', nickname: 'Mia', role: 'mod_1' },
  'users/sam': { id: 'sam', nickname: 'Sam', role: 'super_mod' },
};
/**
 * Holds n1 but not n2 or n3, so the update and delete cases hit an existing document while the set
 * cases create one.
 */
const stored = { ...users, 'users/alice/notifications/n1': note };
const log = {
  ...users,
  'mod_notifications/l1': { message: 'Mia muted Bob', modId: 'mia', userId: 'bob', timestamp: timeAt(2000) },
};

/**
 * Every client write expects the same refusal, even from the owner: alice may read n1 but not set,
 * update or delete. A null caller stands for nobody signed in.
 */
export const notificationCases: RuleCase[] = [
  {
    name: 'the owner lists their notifications',
    caller: 'alice',
    docs: stored,
    run: { op: 'query', path: 'users/alice/notifications', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'allow',
  },
  {
    name: 'the owner reads one notification',
    caller: 'alice',
    docs: stored,
    run: { op: 'get', path: 'users/alice/notifications/n1' },
    expected: 'allow',
  },
  {
    name: "another user lists someone's notifications",
    caller: 'bob',
    docs: stored,
    run: { op: 'query', path: 'users/alice/notifications', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected: 'theirs alone',
  },
  {
    name: 'nobody signed in reads a notification',
    caller: null,
    docs: stored,
    run: { op: 'get', path: 'users/alice/notifications/n1' },
    expected: 'sign in first',
  },
  ...(
    [
      ['writes one of their own', 'alice', { op: 'set', path: 'users/alice/notifications/n2', data: note }],
      [
        'changes one of their own',
        'alice',
        { op: 'update', path: 'users/alice/notifications/n1', data: { title: 'x' } },
      ],
      ['deletes one of their own', 'alice', { op: 'delete', path: 'users/alice/notifications/n1' }],
      ['writes one for another user', 'bob', { op: 'set', path: 'users/alice/notifications/n3', data: note }],
    ] as const
  ).map(([what, caller, run]): RuleCase => ({
    name: `a user ${what}`,
    caller,
    docs: stored,
    run: run,
    expected: 'only the back end writes it',
  })),
  ...(
    [
      ['a moderator', 'mia', 'allow'],
      ['a super moderator', 'sam', 'allow'],
      ['a user who is no moderator', 'bob', 'only moderators read the moderation log'],
      ['nobody signed in', null, 'sign in first'],
    ] as const
  ).map(([who, caller, expected]): RuleCase => ({
    name: `${who} lists the moderation log`,
    caller,
    docs: log,
    run: { op: 'query', path: 'mod_notifications', orderBy: [['timestamp', 'desc']], limit: 10 },
    expected,
  })),
  {
    name: 'a user who is no moderator reads a log entry',
    caller: 'bob',
    docs: log,
    run: { op: 'get', path: 'mod_notifications/l1' },
    expected: 'only moderators read the moderation log',
  },
];
