/*
 * Exercises a running document back end over real WebSockets, covering refused input, commits, a
 * change of user, and live queries. The tests reach it by three routes: raw frames, the app's own
 * client, and the back end's in-process API, which seeds data and checks what was really stored.
 * One back end and one raw connection, signed in as alice, are started before the tests and shared
 * by them. Stored documents therefore outlive the test that wrote them, so the tests keep to their
 * own collection names wherever they count or compare results.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Collector } from '../../src/platform/cloud/contract/documentsContract';
import { startLocalBackend, type LocalBackend } from '../../src/platform/cloud/contract/localEnv';
import { FieldValue, Timestamp, type QuerySnapshot } from '../../src/platform/cloud/documents';
import { CloudError } from '../../src/platform/cloud/errors';
import { LocalConnection } from '../../src/platform/cloud/local/connection';
import { nodeSocketFactory } from '../../src/platform/cloud/local/testing';
import { LocalDocuments } from '../../src/platform/cloud/local/documents';
import type { ServerDocuments } from './api';

/** A raw protocol client of the `docs` channel, for requests no well-behaved client sends. */
class RawClient {
  private readonly ws: WebSocket;
  /**
   * Frames are kept for the life of the client and never removed, so an answer that came in before
   * anyone waited for it is still found.
   */
  readonly frames: Record<string, unknown>[] = [];
  /**
   * Wake-ups of the waits now sleeping; the next incoming frame runs them.
   */
  private waiters: (() => void)[] = [];

  private constructor(url: string) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    this.ws.on('message', (raw: Buffer) => {
      this.frames.push(JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
      // The list is swapped out before the wake-ups run, so each runs for one frame only. A wait
      // that still finds no match adds a new entry for the following frame.
      const w = this.waiters;
      this.waiters = [];
      for (const f of w) f();
    });
  }

  /**
   * Resolves only after the hub has answered the hello with a welcome, so a test's first docs
   * frame is sent as a known caller. A null uid sends a null token, which makes a signed-out
   * client.
   */
  static async open(url: string, uid: string | null): Promise<RawClient> {
    const c = new RawClient(url);
    await new Promise<void>((ok, fail) => {
      c.ws.once('open', () => ok());
      c.ws.once('error', fail);
    });
    c.sendText(JSON.stringify({ ch: 'hub', op: 'hello', token: uid ? `uid:${uid}` : null }));
    await c.wait((f) => f.op === 'welcome');
    return c;
  }

  /**
   * Sends the text exactly as given, which lets tests send broken JSON, or JSON that an object
   * literal could not produce.
   */
  sendText(text: string): void {
    this.ws.send(text);
  }

  /**
   * The channel is put in first, so a frame carrying its own `ch` would override it.
   */
  send(frame: Record<string, unknown>): void {
    this.sendText(JSON.stringify({ ch: 'docs', ...frame }));
  }

  /**
   * Scans all kept frames from the oldest and returns the first match, so a test function that
   * also fits an earlier frame gets that old one. The scan comes before the deadline check, so a
   * frame that arrives late is still looked at once before the wait gives up after 5 seconds.
   */
  async wait(test: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = this.frames.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such frame');
      await new Promise<void>((r) => {
        // The 100 ms timer wakes the loop even when no frame arrives; without it a silent server
        // would keep the deadline from ever being checked.
        const t = setTimeout(r, 100);
        // If the timer fires first, this entry stays in the list until the next frame. Running it
        // then does nothing, since the promise is already resolved.
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  /**
   * Pairs the answer with the request by `rid`. As old frames are kept, a reused id would return
   * the earlier answer at once, so callers take a new one from `next()`.
   */
  async request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(frame);
    return this.wait(
      (f) => f.rid === frame.rid && (f.op === 'result' || f.op === 'error' || f.op === 'snap'),
    );
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.close();
  }
}

let backend: LocalBackend;
let raw: RawClient;
let rid = 0;
const next = (): string => `t${++rid}`;
/**
 * A function rather than a constant, because `backend` is assigned only when `beforeAll` runs,
 * after this line.
 */
const api = (): ServerDocuments => backend.running.context.docdb;

beforeAll(async () => {
  backend = await startLocalBackend();
  // Signed in as alice, which matters to later tests: a write to another user's document through
  // this client is expected to fail.
  raw = await RawClient.open(backend.running.url, 'alice');
});
afterAll(async () => {
  raw.close();
  await backend.close();
});

describe('bad input', () => {
  // The text alone is 1,048,576 bytes, so with its field name and the object around it the
  // document goes past 1 MiB.
  const big = 'x'.repeat(1024 * 1024);
  // Path cases turn on the number of segments: `a/b` has two and names a document, `a/b/c` has
  // three and names a collection. The `in` case sends 31 values.
  const cases: { name: string; frame: Record<string, unknown>; code: string }[] = [
    { name: 'unknown operation', frame: { op: 'explode' }, code: 'invalid-argument' },
    { name: 'path with an empty segment', frame: { op: 'get', path: 'a//b' }, code: 'invalid-argument' },
    { name: 'collection path as a document', frame: { op: 'get', path: 'a/b/c' }, code: 'invalid-argument' },
    {
      name: 'document path as a collection',
      frame: { op: 'query', q: { c: 'a/b' } },
      code: 'invalid-argument',
    },
    { name: 'path that is not text', frame: { op: 'get', path: 42 }, code: 'invalid-argument' },
    {
      name: 'unknown filter operator',
      frame: { op: 'query', q: { c: 'a', w: [['x', 'like', 1]] } },
      code: 'invalid-argument',
    },
    { name: 'non-positive limit', frame: { op: 'query', q: { c: 'a', l: 0 } }, code: 'invalid-argument' },
    {
      name: 'too many in values',
      frame: { op: 'query', q: { c: 'a', w: [['x', 'in', Array.from({ length: 31 }, (_, i) => i)]] } },
      code: 'invalid-argument',
    },
    { name: 'commit without writes', frame: { op: 'commit', wid: 'w0' }, code: 'invalid-argument' },
    {
      name: 'unknown write kind',
      frame: { op: 'commit', writes: [{ kind: 'upsert', path: 'a/b', data: {} }] },
      code: 'invalid-argument',
    },
    {
      name: 'write to a collection path',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a', data: {} }] },
      code: 'invalid-argument',
    },
    {
      name: 'malformed timestamp',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { t: { __ts: 'now' } } }] },
      code: 'invalid-argument',
    },
    {
      name: 'unknown field transform',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { t: { __fv: 'explode' } } }] },
      code: 'invalid-argument',
    },
    {
      name: 'nested arrays',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { t: [[1]] } }] },
      code: 'invalid-argument',
    },
    {
      name: 'transform inside an array',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { t: [{ __fv: 'delete' }] } }] },
      code: 'invalid-argument',
    },
    {
      name: 'delete in a plain set',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { t: { __fv: 'delete' } } }] },
      code: 'invalid-argument',
    },
    {
      name: 'update with an empty field segment',
      frame: { op: 'commit', writes: [{ kind: 'update', path: 'a/b', data: { 'x..y': 1 } }] },
      code: 'invalid-argument',
    },
    {
      name: 'document over 1 MiB',
      frame: { op: 'commit', writes: [{ kind: 'set', path: 'a/big', data: { big } }] },
      code: 'invalid-argument',
    },
    {
      name: 'listen to a malformed target',
      frame: { op: 'listen', target: { q: { c: '' } } },
      code: 'invalid-argument',
    },
  ];
  it.each(cases)('answers $name with $code for that request only', async ({ frame, code }) => {
    const id = next();
    const answer = await raw.request({ ...frame, rid: id });
    expect(answer).toMatchObject({ op: 'error', rid: id, code });
    expect(typeof answer.message).toBe('string');
    // An open socket after the error shows that the refusal ended the request and not the
    // connection, which the following cases go on using.
    expect(raw.isOpen).toBe(true);
  });

  it('answers frames that are not requests without dropping the connection', async () => {
    raw.sendText('not json');
    raw.sendText('[1,2]');
    raw.send({ op: 'get', path: 'a/b' }); // no request id
    await raw.wait((f) => f.op === 'error' && f.rid === null);
    // A normal request on the same socket must still work. The null document also shows that the
    // refused commits to `a/b` in the cases above stored nothing.
    const ok = await raw.request({ op: 'get', path: 'a/b', rid: next() });
    expect(ok).toMatchObject({ op: 'result', doc: null });
  });

  // The writes are spelled as JSON text because `__proto__` in an object literal sets the
  // prototype and would be missing from the stringified frame. `JSON.parse` on the other side
  // makes it an ordinary own field, which is the input to be tested.
  it.each([
    [
      'a reserved field name in set data',
      '{"kind":"set","path":"proto/a","data":{"__proto__":{"polluted":1}}}',
    ],
    [
      'a reserved field name deeper down',
      '{"kind":"set","path":"proto/a","data":{"m":{"__x__":1}},"merge":true}',
    ],
    [
      'a reserved segment of an update field path',
      '{"kind":"update","path":"proto/a","data":{"__proto__.polluted":1}}',
    ],
  ])('refuses %s, and changes no object outside the document', async (_name, write) => {
    // Gives the document a known value, so that a refused write that still changed something would
    // show in the last check.
    api().set('proto/a', { v: 1 });
    const id = next();
    raw.sendText(`{"ch":"docs","op":"commit","rid":"${id}","wid":"${id}","writes":[${write}]}`);
    const answer = await raw.wait((f) => f.rid === id);
    expect(answer).toMatchObject({ op: 'error', code: 'invalid-argument' });
    // A new empty object would have `polluted` if the write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(api().get('proto/a')?.data).toEqual({ v: 1 });
  });

  // Each batch opens with a valid write to `half/a` and fails on its second: an update of an
  // absent document, a write to bob's user document as alice, a timestamp with one number instead
  // of two, and an oversized text. Any trace of `half/a` means that the first write was applied on
  // its own.
  it('never half-applies a batch whose last write is refused or malformed', async () => {
    const batches: unknown[][] = [
      [
        { kind: 'set', path: 'half/a', data: { v: 1 } },
        { kind: 'update', path: 'half/missing', data: { v: 1 } },
      ],
      [
        { kind: 'set', path: 'half/a', data: { v: 1 } },
        { kind: 'set', path: 'users/bob', data: { v: 1 } },
      ],
      [
        { kind: 'set', path: 'half/a', data: { v: 1 } },
        { kind: 'set', path: 'half/b', data: { v: { __ts: [1] } } },
      ],
      [
        { kind: 'set', path: 'half/a', data: { v: 1 } },
        { kind: 'set', path: 'half/big', data: { v: 'x'.repeat(1024 * 1024) } },
      ],
    ];
    for (const writes of batches) {
      // A new `wid` for each batch keeps it a separate commit, since a repeated one counts as the
      // same commit sent again.
      const answer = await raw.request({ op: 'commit', rid: next(), wid: next(), writes });
      expect(answer.op).toBe('error');
    }
    expect(api().query({ collection: 'half' })).toEqual([]);
  });

  // The reserved key is refused because `{ __ts: [seconds, nanos] }` is how a timestamp travels in
  // a frame, so plain data of that form could not be told from one.
  it('refuses oversized and unsupported values in the client before sending', async () => {
    const { db } = backend.client('alice');
    const cases: [string, () => Promise<unknown>][] = [
      ['oversized', () => db.doc('c/big').set({ big: 'x'.repeat(1024 * 1024 + 10) })],
      ['bigint', () => db.doc('c/big').set({ n: 1n })],
      ['class instance', () => db.doc('c/m').set({ m: new Map() })],
      ['reserved key', () => db.doc('c/r').set({ m: { __ts: [1, 2] } })],
    ];
    for (const [name, call] of cases) {
      // Success is mapped to null, so a write that wrongly goes through fails the check below
      // instead of passing unnoticed.
      const e = await call().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e, name).toBeInstanceOf(CloudError);
      expect((e as CloudError).code, name).toBe('invalid-argument');
    }
    expect(api().query({ collection: 'c' })).toEqual([]);
  });
});

describe('commits', () => {
  // The two requests differ in `rid` but share `wid`, as when a client resends after losing the
  // answer. The increment takes `n` from 0 to 1; the second commit must return the first one's
  // `seq` and leave `n` at 1, where a second run would give 2.
  it('applies a commit sent twice with the same id once', async () => {
    const writes = [{ kind: 'update', path: 'once/counter', data: { n: { __fv: 'increment', n: 1 } } }];
    api().set('once/counter', { n: 0 });
    const a = await raw.request({ op: 'commit', rid: next(), wid: 'same-commit', writes });
    const b = await raw.request({ op: 'commit', rid: next(), wid: 'same-commit', writes });
    expect(a.op).toBe('result');
    expect(b).toMatchObject({ op: 'result', seq: a.seq });
    expect(api().get('once/counter')?.data).toEqual({ n: 1 });
  });

  it('refuses writes of a signed-out caller', async () => {
    const out = await RawClient.open(backend.running.url, null);
    const answer = await out.request({
      op: 'commit',
      rid: next(),
      writes: [{ kind: 'set', path: 'open/a', data: {} }],
    });
    expect(answer).toMatchObject({ op: 'error', code: 'permission-denied' });
    out.close();
  });
});

describe('sign-in changes', () => {
  it('does not send a write made as one caller after the connection comes back as another', async () => {
    let token = 'uid:alice';
    const conn = new LocalConnection({
      baseUrl: backend.running.url,
      // Reads the variable at each call, so assigning `token` later changes who the next sign-in
      // is for.
      getToken: () => Promise.resolve(token),
      socketFactory: nodeSocketFactory,
      backoffMs: 20,
    });
    const db = new LocalDocuments(conn);
    // Awaited so that the connection is up and signed in as alice before it is dropped.
    await db.doc('who/first').set({ by: 'alice' });
    conn.simulateDrop();
    // Shorter than the 20 ms backoff, so the next write is made while the connection is still
    // down.
    await new Promise((r) => setTimeout(r, 5));
    // Must come before the token changes: the write belongs to alice, and the reconnect then signs
    // in as bob.
    const write = db.doc('who/second').set({ by: 'alice' });
    token = 'uid:bob';
    const e = await write.then(
      () => null,
      (x: unknown) => x,
    );
    expect((e as CloudError).code).toBe('unauthenticated');
    expect(api().get('who/second')).toBeNull();
    conn.close();
  });
});

describe('live queries', () => {
  // A signed-out client is used because its listen is refused, which gives a listener that fails
  // on the server's side.
  it('ends a listener that errors, with the error code', async () => {
    const { db } = backend.client(null);
    const live = new Collector(db.collection('anything').snapshots());
    const e = await live.failure();
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe('permission-denied');
    expect(live.closed).toBe(true);
  });

  it('evaluates identical live queries once, whoever listens', async () => {
    const clients = Array.from({ length: 5 }, (_, i) => backend.client(`u${i}`).db);
    const db = api().db;
    // The count is compared with this starting value and not with zero, as the back end is shared
    // and may hold other targets.
    const before = db.targetCount;
    const lives = clients.map(
      (c) => new Collector(c.collection('shared/z/r').orderBy('t', 'desc').limit(10).snapshots()),
    );
    // Waits for a first result on all five listeners; counting earlier could miss listens still on
    // their way. Five clients with the same query must add one target, not five.
    await Promise.all(lives.map((l) => l.next()));
    expect(db.targetCount).toBe(before + 1);
    api().add('shared/z/r', { t: 1 });
    for (const l of lives) expect((await l.next((s) => s.size === 1)).docs[0]?.data()).toEqual({ t: 1 });
    for (const l of lives) l.stop();
    // The stops reach the server over the socket; wait for them rather than for a while.
    await vi.waitFor(() => expect(db.targetCount).toBe(before), { timeout: 5000, interval: 10 });
  });

  it('delivers writes of the back end itself, and tells back-end listeners of client writes', async () => {
    const { db } = backend.client('alice');
    const live = new Collector(db.doc('server/one').snapshots());
    // Takes the initial snapshot of the absent document first, so that the write below arrives as
    // a live change.
    await live.next();
    const seen: unknown[] = [];
    const stop = api().listen({ collection: 'server' }, (docs) => seen.push(docs.map((d) => d.data)));
    api().set('server/one', { at: Timestamp.fromMillis(5000), by: 'server' });
    expect((await live.next((s) => s.exists)).data()).toEqual({ at: new Timestamp(5, 0), by: 'server' });
    // `seen` is checked right after this without waiting, so the test also needs back-end
    // listeners to be called before the client's write is acknowledged.
    await db.doc('server/one').update({ by: 'alice' });
    stop();
    expect(seen).toEqual([
      [],
      [{ at: new Timestamp(5, 0), by: 'server' }],
      [{ at: new Timestamp(5, 0), by: 'alice' }],
    ]);
    live.stop();
  });

  // Bob's results are compared with `toEqual`, so any extra field fails the test; alice's use
  // `toMatchObject`, which checks only that her private fields are there.
  it('serves private user fields only to the owner, in reads, query results and live changes', async () => {
    const alice = backend.client('alice').db;
    const bob = backend.client('bob').db;
    await alice
      .doc('users/alice')
      .set({ id: 'alice', nickname: 'A', email: 'a@x', gender: 'f', about: 'hi' });
    const other = await bob.doc('users/alice').get();
    expect(other.data()).toEqual({ id: 'alice', nickname: 'A', about: 'hi' });
    expect((await alice.doc('users/alice').get()).data()).toMatchObject({ email: 'a@x' });
    const bobLive = new Collector(bob.collection('users').snapshots());
    const aliceLive = new Collector(alice.collection('users').snapshots());
    expect((await bobLive.next()).docs[0]?.data()).not.toHaveProperty('email');
    // Changes a public and a private field in one write: bob must get the new `about` without
    // `deviceId`, while alice gets both.
    await alice.doc('users/alice').set({ about: 'changed', deviceId: 'dev1' }, { merge: true });
    const bobSees = await bobLive.next((s) => s.docs[0]?.get('about') === 'changed');
    expect(bobSees.docs[0]?.data()).toEqual({ id: 'alice', nickname: 'A', about: 'changed' });
    const aliceSees = await aliceLive.next((s) => s.docs[0]?.get('about') === 'changed');
    expect(aliceSees.docs[0]?.data()).toMatchObject({ email: 'a@x', deviceId: 'dev1' });
    const refused = await bob
      .doc('users/alice')
      .set({ about: 'hacked' }, { merge: true })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((refused as CloudError).code).toBe('permission-denied');
    bobLive.stop();
    aliceLive.stop();
  });

  it('resubscribes after a dropped connection: the current result, nothing missed, nothing twice', async () => {
    const { conn, db } = backend.client('alice');
    const other = backend.client('bob').db;
    await other.doc('drop/a').set({ n: 1 });
    await other.doc('drop/b').set({ n: 2 });
    const live = new Collector(db.collection('drop').orderBy('n').snapshots());
    await live.next((s) => s.size === 2);
    // Subscribed before the drop, so the change to disconnected cannot be missed. The unsubscribe
    // is put off to a later task because a value emitted during `subscribe` itself would run the
    // callback before `sub` is assigned.
    const lost = new Promise<void>((r) => {
      const sub = conn.connected$.subscribe((up) => {
        if (!up) {
          r();
          setTimeout(() => sub.unsubscribe());
        }
      });
    });
    conn.simulateDrop();
    await lost;
    // While the listener is cut off, c arrives with 3, a goes from 1 to 10 and b is deleted. With
    // d written as 4, ordering by `n` gives c, d, a.
    await other.doc('drop/c').set({ n: 3 });
    await other.doc('drop/a').update({ n: 10 });
    await other.doc('drop/b').delete();
    // A write made while the connection is down is sent once it is back.
    const offlineWrite = db.doc('drop/d').set({ n: 4, at: FieldValue.serverTimestamp() });
    await offlineWrite;
    // Waiting for no pending writes skips snapshots that show d before the server has confirmed
    // it.
    const snap: QuerySnapshot = await live.next(
      (s) => s.docs.map((d) => d.id).join() === 'c,d,a' && !s.metadata.hasPendingWrites,
    );
    expect(snap.docs.map((d) => d.get('n'))).toEqual([3, 4, 10]);
    // Leaves out the first snapshot and gathers the changes of all later ones. A resubscription
    // that replayed the whole result as new would list c more than once, and one that lost the
    // deletion would have no `removed:b`.
    const changes = live.values.slice(1).flatMap((s) => s.docChanges().map((c) => `${c.type}:${c.doc.id}`));
    expect(changes.filter((c) => c.startsWith('added:c'))).toHaveLength(1);
    expect(changes.filter((c) => c === 'removed:b')).toHaveLength(1);
    expect(
      api()
        .query({ collection: 'drop' })
        .map((d) => d.id)
        .sort(),
    ).toEqual(['a', 'c', 'd']);
    live.stop();
  });
});
