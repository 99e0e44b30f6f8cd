/*
 * Builds the same set of cases for a community's muted and banned lists. Each list is crossed with
 * three callers and five operations, then gets the owner's malformed entries and a repeated
 * removal. The expected texts may be fragments of the full refusal, as "server's time" is.
 */
import type { Data, RuleCase } from '../ruleCases';
import { SERVER_TIME, timeAt } from './caseData';

/** The muted and banned users of a community: its owner's alone, each entry exactly the time and the user. */

const onlyOwner = 'only the owner of a community sees and changes its muted and banned users';
const signIn = 'sign in first';

const entry = (uid: string): Data => ({ timestamp: SERVER_TIME, uid });
/**
 * The entry for bob already exists, so setting bob overwrites an entry while setting carl creates
 * one.
 */
const stored = (list: string): Record<string, Data> => ({
  [`zentaras/owner/${list}/bob`]: { timestamp: timeAt(1_700_000_000_000), uid: 'bob' },
});

/** (caller, expected) for each operation, by who calls. */
const callers: [who: string, caller: string | null, verdict: string][] = [
  ['the owner', 'owner', 'allow'],
  ['another user', 'bob', onlyOwner],
  ['a signed-out caller', null, signIn],
];

function casesFor(list: 'muted' | 'banned'): RuleCase[] {
  const path = `zentaras/owner/${list}/bob`;
  const ops: [what: string, run: RuleCase['run']][] = [
    ['reads an entry', { op: 'get', path }],
    ['lists the entries', { op: 'query', path: `zentaras/owner/${list}`, orderBy: [['timestamp', 'desc']] }],
    ['creates an entry', { op: 'set', path: `zentaras/owner/${list}/carl`, data: entry('carl') }],
    ['writes an entry anew', { op: 'set', path, data: entry('bob') }],
    ['removes an entry', { op: 'delete', path }],
  ];
  // Three callers by five operations give 15 cases; the verdict depends on the caller alone.
  const byCaller = callers.flatMap(([who, caller, expected]) =>
    ops.map(([what, run]): RuleCase => ({
      name: `${list}: ${who} ${what}`,
      caller,
      docs: stored(list),
      run,
      expected,
    })),
  );
  // Each row breaks one thing and keeps what is checked earlier valid. The wrong uid comes with
  // both keys, and the wrong time with the right uid, so each reaches the check it names.
  const shapes: [what: string, data: Data, expected: string][] = [
    ['with another user id', { timestamp: SERVER_TIME, uid: 'dan' }, 'uid must be the id of the entry'],
    ['with a time of its own', { timestamp: timeAt(1_600_000_000_000), uid: 'carl' }, "server's time"],
    ['without the time', { uid: 'carl' }, 'exactly timestamp and uid'],
    ['with another key', { ...entry('carl'), reason: 'spam' }, 'exactly timestamp and uid'],
  ];
  // With four malformed entries and the repeated removal a list has 20 cases. Removing a missing
  // entry passes because a deletion is accepted before any entry is looked at.
  return [
    ...byCaller,
    ...shapes.map(([what, data, expected]): RuleCase => ({
      name: `${list}: the owner writes an entry ${what}`,
      caller: 'owner',
      run: { op: 'set', path: `zentaras/owner/${list}/carl`, data },
      expected,
    })),
    {
      name: `${list}: the owner removes an entry already gone`,
      caller: 'owner',
      run: { op: 'delete', path: `zentaras/owner/${list}/nobody` },
      expected: 'allow',
    },
  ];
}

export const userListCases: RuleCase[] = [...casesFor('muted'), ...casesFor('banned')];
