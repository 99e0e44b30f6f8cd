/*
 * Exercises presence at three levels: `Tree` and `prepareValue` directly, the service of a started
 * server, and raw `rtdb` frames from a client. The running server sits in one module variable that
 * `start` fills and the hook after each test closes, so a test has one server at a time. A test
 * that restarts on the same data directory closes the first server before it starts the next.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, rawClient, startTestServer } from '../testing';
import { createTestUser } from '../auth/testing';
import type { PresenceService } from './index';
import { Tree, prepareValue } from './tree';

let server: RunningServer | null = null;
// Runs after a failed assertion too, so a broken test does not leave its server running; the
// optional call covers tests that never start one.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A second call overwrites the variable, so the earlier server must be closed first or the cleanup
 * can no longer reach it.
 */
async function start(dataDir: string): Promise<RunningServer> {
  server = await startTestServer({ dataDir });
  return server;
}

function presence(s: RunningServer): PresenceService {
  return s.context.presence;
}

describe('presence tree', () => {
  it('stores values as the hosted tree does', () => {
    const t = new Tree();
    t.set(
      ['status', 'u1'],
      prepareValue(
        { state: 'online', last_changed: { '.sv': 'timestamp' }, list: ['a', null, 'c'], empty: {} },
        1234,
      ),
    );
    // The null item leaves a gap, so 'c' keeps index 2; the empty map is dropped, and the
    // timestamp placeholder becomes the 1234 passed as the time.
    expect(t.get(['status', 'u1'])).toEqual({
      state: 'online',
      last_changed: 1234,
      list: { 0: 'a', 2: 'c' },
    });
    // After the first two removals `u1` still has a key, so the upward cleanup stops there; the
    // third empties `u1` and then `status`.
    t.set(['status', 'u1', 'state'], null);
    t.set(['status', 'u1', 'last_changed'], null);
    t.set(['status', 'u1', 'list'], null);
    // Maps left empty disappear up the path.
    expect(t.data).toEqual({});
  });

  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['an unknown server value', { '.sv': 'increment' }],
    ['a value that is too large', { text: 'x'.repeat(70 * 1024) }],
  ])('refuses %s', (_case, value) => {
    // The long text exceeds the 64 KiB limit on the value's JSON, which is checked before any key
    // is looked at.
    expect(() => prepareValue(value, 0)).toThrow();
  });

  it('keeps the tree across restarts, and sets an unreadable file aside', async () => {
    const dir = freshDataDir('zentara-rtdb-');
    presence(await start(dir)).set('status/u1', { state: 'online' });
    await server?.close();
    expect(presence(await start(dir)).get('status/u1')).toEqual({ state: 'online' });
    await server?.close();
    // Written only after the close, because closing persists the tree and would replace the broken
    // text.
    writeFileSync(join(dir, 'rtdb.json'), '{not json');
    expect(presence(await start(dir)).get('status/u1')).toBeNull();
    expect(readdirSync(dir).some((f) => f.startsWith('rtdb.json.unreadable-'))).toBe(true);
  });

  it('answers bad frames with an error and writes nothing', async () => {
    const s = await start(freshDataDir('zentara-rtdb-'));
    const u = await createTestUser(s);
    const c = await rawClient(s, u.idToken, 'rtdb');
    // Each frame must fail with `invalid-argument`. The oversized value does so because
    // `prepareValue` runs before the per-user limit, which would answer `resource-exhausted`.
    // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
    // and never reach the frame.
    const cases: Record<string, unknown>[] = [
      { op: 'set', path: `status/${u.uid}`, value: { text: 'x'.repeat(70 * 1024) } },
      { op: 'set', path: `status/${u.uid}/a.b`, value: 1 },
      { op: 'set', path: 42, value: 1 },
      { op: 'onDisconnect', path: `status/${u.uid}`, value: { 'bad/key': 1 } },
      { op: 'fly', path: `status/${u.uid}` },
      { op: 'set', path: `status/${u.uid}/__proto__/polluted`, value: 1 },
      { op: 'set', path: `status/${u.uid}`, value: JSON.parse('{"__proto__":{"polluted":1}}') as unknown },
    ];
    for (const f of cases)
      expect(await c.request(f), JSON.stringify(f).slice(0, 60)).toMatchObject({
        op: 'error',
        code: 'invalid-argument',
      });
    expect(presence(s).get(`status/${u.uid}`)).toBeNull();
    // A fresh object would show `polluted` if a write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(presence(s).get(`status/${u.uid}/constructor`)).toBeNull();
    c.close();
    // Gives the server time to handle the close, which is when registered on-disconnect writes
    // run.
    await new Promise((r) => setTimeout(r, 50));
    // The refused on-disconnect write was never registered.
    expect(presence(s).get(`status/${u.uid}`)).toBeNull();
  });

  it('refuses every write from a signed-out connection', async () => {
    const s = await start(freshDataDir('zentara-rtdb-'));
    const c = await rawClient(s, null, 'rtdb');
    // `canWrite` refuses a null uid whatever the path is.
    expect(await c.request({ op: 'set', path: 'status/anyone', value: { state: 'online' } })).toMatchObject({
      op: 'error',
      code: 'permission-denied',
    });
    expect(presence(s).get('status/anyone')).toBeNull();
    c.close();
  });
});
