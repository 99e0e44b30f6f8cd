/*
 * Checks two caps: live queries per connection and stored document bytes per user. The first three
 * tests start a real server with small limits and send raw frames over a `docs` socket, while the
 * last drives the quota class directly on a SQLite file that it closes and reopens. The running
 * server sits in a shared variable and clients leave their close functions in a list, so the hook
 * after each test can shut both down.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestUser } from '../auth/testing';
import type { RunningServer } from '../index';
import type { Limits } from '../limits';
import { freshDataDir, rawClient, startTestServer, type Frame } from '../testing';
import { DocumentQuota } from './quota';

/** Live queries per connection, and the bytes of documents each user keeps stored. */

let server: RunningServer | null = null;
const closers: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test doesn't close these clients
  // again.
  for (const c of closers.splice(0)) c();
  await server?.close();
  server = null;
});

async function start(limits: Partial<Limits>): Promise<RunningServer> {
  server = await startTestServer({ limits });
  return server;
}

/** A raw `docs` client, closed after the test: `request` waits for the answer with the same request id. */
async function docsClient(s: RunningServer, token: string): Promise<(f: Frame) => Promise<Frame>> {
  const c = await rawClient(s, token, 'docs');
  closers.push(c.close);
  return (f) => c.request(f);
}

describe('live queries per connection', () => {
  it('refuses a listen past the limit, and counts a listen again under its id once', async () => {
    const s = await start({ listensPerSocket: 2 });
    const u = await createTestUser(s);
    const request = await docsClient(s, u.idToken);
    // The listens all watch the same document, so places are counted by `rid` and not by target.
    const listen = (rid: string): Promise<Frame> =>
      request({ op: 'listen', rid, target: { d: `users/${u.uid}` } });
    expect(await listen('a')).toMatchObject({ op: 'snap' });
    expect(await listen('b')).toMatchObject({ op: 'snap' });
    expect(await listen('c')).toMatchObject({
      op: 'error',
      code: 'resource-exhausted',
      message: 'a connection may hold at most 2 live queries; stop some first',
    });
    // Both places are taken, yet `b` gets a snapshot because its id already holds one. The refusal
    // of `c` after it shows that the repeat freed no place.
    expect(await listen('b')).toMatchObject({ op: 'snap' });
    expect(await listen('c')).toMatchObject({ op: 'error', code: 'resource-exhausted' });
  });

  it('takes a new listen once one has ended', async () => {
    const s = await start({ listensPerSocket: 1 });
    const u = await createTestUser(s);
    const request = await docsClient(s, u.idToken);
    const target = { d: `users/${u.uid}` };
    expect(await request({ op: 'listen', rid: 'a', target })).toMatchObject({ op: 'snap' });
    // An unlisten has no answer: a later request on the same socket is handled after it.
    void request({ op: 'unlisten', rid: 'a' });
    expect(await request({ op: 'listen', rid: 'b', target })).toMatchObject({ op: 'snap' });
  });
});

describe('document bytes per user', () => {
  it('refuses a commit past the quota and lets one through that shrinks what is stored', async () => {
    const s = await start({ documentBytesPerUser: 3000 });
    const u = await createTestUser(s);
    const request = await docsClient(s, u.idToken);
    const write = (about: string): Promise<Frame> =>
      request({ op: 'commit', writes: [{ kind: 'set', path: `users/${u.uid}`, data: { about } }] });
    expect(await write('a'.repeat(2000))).toMatchObject({ op: 'result' });
    expect(await write('b'.repeat(4000))).toMatchObject({
      op: 'error',
      code: 'resource-exhausted',
      message: 'your documents would take more than 3000 bytes; delete some first',
    });
    const docs = s.context.services.get('docdb');
    expect(docs.get(`users/${u.uid}`)?.data).toEqual({ about: 'a'.repeat(2000) });
    // The quota takes off the bytes of the replaced document before adding the new ones, so 2900
    // letters fit under 3000 although 2000 are already stored.
    expect(await write('c'.repeat(2900))).toMatchObject({ op: 'result' });
  });

  it('counts each document for its last writer, keeps the count across restarts, and frees it on delete', () => {
    const dir = freshDataDir('zentara-quota-');
    const file = join(dir, 'quota.sqlite');
    let quota = new DocumentQuota(file, 1000);
    const doc = (path: string, bytes: number | null): { path: string; text: string | null } => ({
      path,
      text: bytes === null ? null : 'x'.repeat(bytes - path.length),
    });
    // Steps build on each other, so their order matters. `doc` makes path and text together come
    // to `bytes`: `a/1` at 100 gets 97 letters.
    const steps: [caller: string | null, changes: ReturnType<typeof doc>[], used: Record<string, number>][] =
      [
        ['ann', [doc('a/1', 100), doc('a/2', 50)], { ann: 150, bob: 0 }],
        // Another user's write moves the document to them.
        ['bob', [doc('a/1', 120)], { ann: 50, bob: 120 }],
        // The back end's write changes the size and keeps who it counts for.
        [null, [doc('a/1', 200), doc('srv/1', 500)], { ann: 50, bob: 200 }],
        ['ann', [doc('a/2', null)], { ann: 0, bob: 200 }],
        ['ann', [doc('srv/1', 300)], { ann: 300, bob: 200 }],
      ];
    for (const [i, [caller, changes, used]] of steps.entries()) {
      quota.record(caller, changes);
      // From here on the totals come from the file, not from the instance that counted them.
      if (i === 2) {
        quota.close();
        quota = new DocumentQuota(file, 1000);
      }
      expect({ ann: quota.used('ann'), bob: quota.used('bob') }, `step ${i}`).toEqual(used);
    }
    // Bob holds 200 bytes, so 801 more make 1001, one past the limit.
    expect(() => quota.check('bob', [doc('b/1', 801)])).toThrow(/more than 1000 bytes/);
    // Over the quota already, a write that does not add to it still passes.
    quota.record(null, [doc('a/1', 1200)]);
    // `record` enforces no limit, so bob now stands at 1200. Replacing that document with 900
    // bytes is a change of -300, and only growth is refused.
    expect(() => quota.check('bob', [doc('a/1', 900)])).not.toThrow();
    expect(() => quota.check('bob', [doc('a/1', 1300)])).toThrow();
    quota.close();
  });
});
