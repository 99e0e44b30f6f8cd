/*
 * Calls account functions over HTTP on one server shared by all the tests here, then reads
 * documents, accounts and presence straight from its context to see what each call left behind.
 * Data stays from test to test, so each test uses user ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser } from '../auth/testing';
import { USERNAME_RULE, USERNAME_TAKEN } from './saveUsername';

/**
 * Account work on the embedded back end, beyond the effects table of both hosts: requests at the same moment,
 * and the messages the app shows.
 */

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
  // A caller signs in by naming a uid, so users such as `cat` need only a document, not an
  // account.
  s.context.verifyToken = (token) => Promise.resolve(token?.startsWith('uid:') ? token.slice(4) : null);
});
afterAll(() => s.close());

const docs = () => s.context.docdb;

type Answer = { data: unknown } | { error: { code: string; message: string } };

/**
 * Reduces a reply to either its data or its error's code and message, so tests can compare whole
 * answers; the HTTP status is not looked at.
 */
async function call(name: string, uid: string, data: unknown = null): Promise<Answer> {
  const res = await fetch(`${s.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer uid:${uid}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { data?: unknown; error?: { code: string; message: string } };
  return body.error ? { error: { code: body.error.code, message: body.error.message } } : { data: body.data };
}

describe('saveUsername', () => {
  it('gives a free name asked for by two users at once to one of them', async () => {
    for (const uid of ['cat', 'dog', 'eel', 'fox']) docs().set(`users/${uid}`, { id: uid, username: uid });
    // All four requests are started before any answer is awaited, so they compete for the name.
    const answers = await Promise.all(
      ['cat', 'dog', 'eel', 'fox'].map((uid) => call('saveUsername', uid, { username: 'same.name', uid })),
    );
    const won = answers.filter((a) => 'data' in a);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => 'error' in a)).toEqual(
      Array.from({ length: 3 }, () => ({ error: { code: 'already-exists', message: USERNAME_TAKEN } })),
    );
    // Any of the four may win, so the winner is read back: if `dog` holds the name record,
    // `users/dog` must be the one document with that username.
    const holder = docs().get('usernames/same.name')?.data.uid as string;
    const holders = ['cat', 'dog', 'eel', 'fox'].filter(
      (uid) => docs().get(`users/${uid}`)?.data.username === 'same.name',
    );
    expect(holders).toEqual([holder]);
  });

  it('tells the caller which characters are allowed', async () => {
    docs().set('users/gnu', { id: 'gnu', username: 'gnu' });
    expect(await call('saveUsername', 'gnu', { username: 'Gnu', uid: 'gnu' })).toEqual({
      error: { code: 'invalid-argument', message: USERNAME_RULE },
    });
  });
});

describe('deleteUser', () => {
  it('removes the sign-in account and the presence record, and a call after a crash finishes the job', async () => {
    const user = await createTestUser(s, { name: 'Gone Soon' });
    const uid = user.uid;
    docs().set(`users/${uid}`, { id: uid, nickname: 'Gone Soon' });
    docs().set(`users/${uid}/inbox/bob`, { lastMessage: 'hi' });
    s.context.presence.set(`status/${uid}`, { state: 'online', last_changed: 1 });
    const storage = s.context.storage;
    // Bound because the wrapper below calls it as a plain function, without its object.
    const list = storage.list.bind(storage);
    let crashes = 1;
    storage.list = (bucket, prefix) => {
      // The first call sees 1 and throws, leaving 0; later calls see 0 or less and reach the real
      // listing.
      if (crashes-- > 0) throw new Error('the machine went down');
      return list(bucket, prefix);
    };
    try {
      // The thrown error reaches the caller as `internal`; its message is left unchecked.
      expect(await call('deleteUser', uid, { uid })).toMatchObject({ error: { code: 'internal' } });
      // The crash came before the user document, the account and the presence record.
      expect(docs().get(`users/${uid}`)).not.toBeNull();
      expect(s.context.auth.getAccount(uid)).not.toBeNull();
      expect(await call('deleteUser', uid, { uid })).toEqual({ data: { data: 'User deleted' } });
    } finally {
      // Restored even when an expectation fails, since the server outlives this test.
      storage.list = list;
    }
    expect(docs().get(`users/${uid}`)).toBeNull();
    expect(docs().get(`users/${uid}/inbox/bob`)).toBeNull();
    expect(s.context.auth.getAccount(uid)).toBeNull();
    expect(s.context.presence.get(`status/${uid}`)).toBeNull();
  });
});
