/*
 * Checks presence over real WebSocket connections to a test server. Raw clients subscribe and
 * write, and their frames are compared one by one to show who hears of a write and in what form. A
 * second test runs the app's own presence client and compares its view with the server's tree
 * after each write. The limit tests start the server with small limits and probe both sides of
 * them. Each test starts its own server through `start`, which leaves it in the shared `server`
 * variable for the hook after each test to close, once the clients are closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalConnection } from '../../src/platform/cloud/local/connection';
import { LocalPresence } from '../../src/platform/cloud/local/presence';
import { nodeSocketFactory } from '../../src/platform/cloud/local/testing';
import { createTestUser } from '../auth/testing';
import type { RunningServer } from '../index';
import type { Limits } from '../limits';
import { rawClient, startTestServer, type Frame, type RawClient } from '../testing';

/** Presence fan-out by path, what it sends, and the limits of a connection and of a user's record. */

let server: RunningServer | null = null;
const closers: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no closer runs again after a later test.
  for (const c of closers.splice(0)) c();
  await server?.close();
  server = null;
});

async function start(limits: Partial<Limits> = {}): Promise<RunningServer> {
  server = await startTestServer({ limits });
  return server;
}

/** A raw `rtdb` client, closed after the test. */
async function rtdbClient(s: RunningServer, token: string): Promise<RawClient> {
  const c = await rawClient(s, token, 'rtdb');
  closers.push(c.close);
  return c;
}

describe('presence fan-out', () => {
  it('reaches only the subscribers on the written path: a patch above and at it, the whole value below', async () => {
    const s = await start();
    const u = await createTestUser(s);
    const writer = await rtdbClient(s, u.idToken);
    const watcher = await rtdbClient(s, u.idToken);
    const paths = {
      all: 'status',
      mine: `status/${u.uid}`,
      pos: `status/${u.uid}/pos`,
      other: 'status/other',
    };
    // The key doubles as the subscription id, so the frames below name the path they belong to.
    // Each subscription is answered before the next starts, which fixes their order.
    for (const [id, path] of Object.entries(paths)) await watcher.request({ op: 'sub', id, path });
    await writer.request({ op: 'set', path: paths.mine, value: { state: 'online', pos: { x: 1, y: 1 } } });
    // An answer to the watcher comes after every frame the server sent it before.
    await watcher.request({ op: 'unsub', id: 'none' });
    // Drops the first values and the setup write, leaving only what the following writes cause.
    watcher.frames.length = 0;

    await writer.request({ op: 'set', path: `${paths.pos}/x`, value: 2 });
    // The same value again changes nothing and sends nothing.
    await writer.request({ op: 'set', path: `${paths.pos}/x`, value: 2 });
    // This replaces the whole record, so `y` disappears. The `pos` subscription lies below the
    // written path and gets its new value `{ x: 3 }` in full, while `all` and `mine` get patches.
    await writer.request({ op: 'set', path: paths.mine, value: { state: 'away', pos: { x: 3 } } });
    // Below the written path, a value that stayed the same is not sent again.
    await writer.request({ op: 'set', path: `${paths.mine}/state`, value: 'busy' });
    await watcher.request({ op: 'unsub', id: 'none' });
    const patch = (id: string, path: string[], value: unknown): Frame => ({
      ch: 'rtdb',
      op: 'patch',
      id,
      path,
      value,
    });
    // Order counts: frames follow the writes and, within a write, the order of subscribing. A
    // patch path is relative to the subscription: for `pos/x` it is three keys long from `status`,
    // two from the user's record and one from `pos`. `other` never appears, and `pos` hears
    // nothing of `state`, its sibling.
    expect(watcher.frames).toEqual([
      patch('all', [u.uid, 'pos', 'x'], 2),
      patch('mine', ['pos', 'x'], 2),
      patch('pos', ['x'], 2),
      patch('all', [u.uid], { state: 'away', pos: { x: 3 } }),
      patch('mine', [], { state: 'away', pos: { x: 3 } }),
      { ch: 'rtdb', op: 'value', id: 'pos', value: { x: 3 } },
      patch('all', [u.uid, 'state'], 'busy'),
      patch('mine', ['state'], 'busy'),
    ]);
  });

  it('gives a client the same value as the server holds, write after write', async () => {
    const s = await start();
    const [a, b] = [await createTestUser(s), await createTestUser(s)];
    const connection = new LocalConnection({
      baseUrl: s.url,
      getToken: () => Promise.resolve(a.idToken),
      socketFactory: nodeSocketFactory,
    });
    closers.push(() => connection.close());
    const client = new LocalPresence(connection);
    const seen: unknown[] = [];
    const sub = client
      .ref('/status')
      .onValue()
      .subscribe((v) => seen.push(v));
    closers.push(() => sub.unsubscribe());
    // The server's own tree, used both to write past the client and as the reference to compare
    // with.
    const tree = s.context.presence;
    // The steps cover adding, removing and changing a list item. Removing `x` and then `y` leaves
    // `pos` without children, and the last two steps empty `status` altogether.
    const steps: [string, unknown][] = [
      [`status/${a.uid}`, { state: 'online', pos: { x: 1, y: 2 }, list: ['p', 'q'] }],
      [`status/${b.uid}`, { state: 'online' }],
      [`status/${a.uid}/pos/x`, null],
      [`status/${a.uid}/pos/y`, null],
      [`status/${a.uid}/list/1`, 'r'],
      [`status/${b.uid}`, null],
      [`status/${a.uid}`, null],
    ];
    for (const [i, [path, value]] of steps.entries()) {
      // The client is signed in as the first user and writes that user's paths itself. The second
      // user's changes are made on the server, so the client learns of them only through fan-out.
      await (path.includes(a.uid) ? client.ref(path).set(value) : Promise.resolve(tree.set(path, value)));
      await new Promise<void>((ok) => {
        // One value arrives on subscribing and one more for each step, so after step 0 two are
        // due. `setImmediate` yields between looks, letting the socket deliver; if a value never
        // came, the test would time out.
        const wait = (): void => void (seen.length >= i + 2 ? ok() : setImmediate(wait));
        wait();
      });
      expect(seen.at(-1), `after ${path}`).toEqual(tree.get('status'));
    }
    // With both records gone the client must report null, not an empty object.
    expect(seen.at(-1)).toBeNull();
  });
});

describe('presence limits', () => {
  it('holds a bounded number of subscriptions per connection', async () => {
    const s = await start({ presenceSubsPerSocket: 2 });
    const u = await createTestUser(s);
    const c = await rtdbClient(s, u.idToken);
    expect(await c.request({ op: 'sub', id: 'a', path: 'status/a' })).toMatchObject({ op: 'value' });
    expect(await c.request({ op: 'sub', id: 'b', path: 'status/b' })).toMatchObject({ op: 'value' });
    // The third subscription is refused while the first two stay, and the message quotes the
    // configured limit.
    expect(await c.request({ op: 'sub', id: 'c', path: 'status/c' })).toMatchObject({
      op: 'error',
      code: 'resource-exhausted',
      message: 'a connection may hold at most 2 presence subscriptions; end some first',
    });
    // Subscribing again under an id in use replaces that subscription.
    expect(await c.request({ op: 'sub', id: 'b', path: 'status/c' })).toMatchObject({ op: 'value' });
    // Ending `a` leaves only `b`, so `d` fits as the second. It also shows that the refused `c`
    // took up no place.
    await c.request({ op: 'unsub', id: 'a' });
    expect(await c.request({ op: 'sub', id: 'd', path: 'status/d' })).toMatchObject({ op: 'value' });
  });

  it("keeps a user's record and what a connection leaves to write on disconnect within the size limit", async () => {
    const s = await start({ presenceBytesPerUser: 200 });
    const u = await createTestUser(s);
    const c = await rtdbClient(s, u.idToken);
    const tree = s.context.presence;
    const mine = `status/${u.uid}`;
    const refused = {
      op: 'error',
      code: 'resource-exhausted',
      message: 'a presence record may hold at most 200 bytes',
    };
    // 150 characters fit within the 200 bytes. The 60 of the next write would bring the strings
    // alone to 210, so the size is judged for the whole record and not for the written child.
    expect(await c.request({ op: 'set', path: mine, value: { text: 'x'.repeat(150) } })).toMatchObject({
      op: 'ack',
    });
    // A child that would take the record past the limit is refused, and the record stays as it was.
    expect(await c.request({ op: 'set', path: `${mine}/more`, value: 'y'.repeat(60) })).toMatchObject(
      refused,
    );
    // Read straight from the server's tree, to show that the refused write left nothing behind.
    expect(tree.get(mine)).toEqual({ text: 'x'.repeat(150) });
    // Overwriting a child with a shorter value is accepted and frees room. The following write is
    // refused on its own size, as 250 characters exceed the limit by themselves.
    expect(await c.request({ op: 'set', path: `${mine}/text`, value: 'short' })).toMatchObject({ op: 'ack' });
    expect(await c.request({ op: 'set', path: mine, value: { text: 'z'.repeat(250) } })).toMatchObject(
      refused,
    );

    // Writes registered for disconnect are added up across paths: 120 characters fit, but a second
    // 120 at another path would make at least 240.
    expect(await c.request({ op: 'onDisconnect', path: `${mine}/a`, value: 'a'.repeat(120) })).toMatchObject({
      op: 'ack',
    });
    expect(await c.request({ op: 'onDisconnect', path: `${mine}/b`, value: 'b'.repeat(120) })).toMatchObject(
      refused,
    );
    // Replacing the registered write at the same path counts it once.
    expect(await c.request({ op: 'onDisconnect', path: `${mine}/a`, value: 'c'.repeat(150) })).toMatchObject({
      op: 'ack',
    });
  });
});
