/*
 * Lists a client's write, read and delete of a username reservation, each of which must be refused
 * because no rule covers the path.
 */
import type { RuleCase } from '../ruleCases';

/** Username reservations are the back end's alone: clients neither read nor write them. */

const noRule = 'no rule names';

/**
 * Being the holder gives no right: bob.b carries bob's uid, and his own deletion is still refused
 * with the same text.
 */
export const settingsCases: RuleCase[] = [
  {
    name: 'a username reservation written by a client',
    caller: 'alice',
    docs: { 'users/alice': { id: 'alice', nickname: 'Alice', username: 'alice' } },
    run: { op: 'set', path: 'usernames/alice.2026', data: { uid: 'alice' } },
    expected: noRule,
  },
  {
    name: 'a username reservation read by a client',
    caller: 'alice',
    docs: { 'usernames/bob.b': { uid: 'bob' } },
    run: { op: 'get', path: 'usernames/bob.b' },
    expected: noRule,
  },
  {
    name: 'a username reservation removed by its holder',
    caller: 'bob',
    docs: { 'usernames/bob.b': { uid: 'bob' } },
    run: { op: 'delete', path: 'usernames/bob.b' },
    expected: noRule,
  },
];
