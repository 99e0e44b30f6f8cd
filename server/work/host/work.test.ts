/*
 * Runs the embedded work host end to end: triggers, the status mirror, scheduled jobs,
 * transactions and callables. Most tests start a real server on a clock they move by hand, add
 * their own units of work, write through the document or presence store, and call `settle` before
 * they look at the outcome. Settling drains only the runs due on that clock, so a retry stays
 * pending until a test moves the time forward. The scheduler test uses fake timers and no server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../../../src/platform/cloud/documents';
import { encodeData } from '../../../src/platform/cloud/local/docsWire';
import type { RunningServer } from '../../index';
import { freshDataDir, startTestServer } from '../../testing';
import { createTestUser } from '../../auth/testing';
import { CHAT_FILE_LIFETIME_MS } from '../chatFileExpiry';
import { mirrorStatus } from '../statusMirror';
import {
  CloudError,
  callable,
  every,
  onDocumentWritten,
  type DocumentData,
  type TriggerEvent,
} from '../types';
import { JobScheduler } from './jobs';
import { retryDelayMs } from './triggers';

const HOUR = 3_600_000;
/**
 * Half past the hour, so that an hourly job is first due 30 minutes later, at 13:00, and not at
 * the start itself.
 */
const START = Date.UTC(2026, 0, 10, 12, 30);

/**
 * Servers still to be closed after the test. One that closes its server itself must also take it
 * out of here.
 */
let servers: RunningServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  vi.restoreAllMocks();
});

/** A server whose clock moves only when the test says. */
async function start(dataDir?: string): Promise<{ s: RunningServer; clock: { t: number } }> {
  // An object, not a number, so that the server's `now` and the test share it: a change to
  // `clock.t` counts from the next call of `now`.
  const clock = { t: START };
  const s = await startTestServer({ now: () => clock.t, ...(dataDir ? { dataDir } : {}) });
  servers.push(s);
  return { s, clock };
}

/**
 * Leaves out `time` and `eventId`, so that expected events can be compared whole without them.
 */
type Seen = Pick<TriggerEvent<DocumentData>, 'params' | 'path' | 'before' | 'after'>;

/**
 * The name matters where a run outlives its server: a stored run finds its handler by the
 * trigger's name, not by its pattern.
 */
function recorder(
  pattern: string,
  name = 'record',
): { seen: Seen[]; unit: ReturnType<typeof onDocumentWritten> } {
  const seen: Seen[] = [];
  const unit = onDocumentWritten(name, pattern, (e) => {
    seen.push({ params: e.params, path: e.path, before: e.before, after: e.after });
    return Promise.resolve();
  });
  return { seen, unit };
}

describe('document triggers', () => {
  // The expected events carry no path; it is rebuilt from their params in the comparison. The
  // community document in the batch has two path segments where the pattern has four, so it gives
  // no event.
  it.each([
    {
      name: 'a create',
      setup: [],
      writes: [{ kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } }],
      want: [{ params: { zid: 'z1', roomId: 'r1' }, before: null, after: { n: 1 } }],
    },
    {
      name: 'an update',
      setup: [{ kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } }],
      writes: [{ kind: 'update', path: 'zentaras/z1/rooms/r1', data: { n: 2 } }],
      want: [{ params: { zid: 'z1', roomId: 'r1' }, before: { n: 1 }, after: { n: 2 } }],
    },
    {
      name: 'a delete',
      setup: [{ kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } }],
      writes: [{ kind: 'delete', path: 'zentaras/z1/rooms/r1' }],
      want: [{ params: { zid: 'z1', roomId: 'r1' }, before: { n: 1 }, after: null }],
    },
    {
      name: 'a batch of two rooms and a community',
      setup: [],
      writes: [
        { kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } },
        { kind: 'set', path: 'zentaras/z2/rooms/r2', data: { n: 2 } },
        { kind: 'set', path: 'zentaras/z1', data: { n: 3 } },
      ],
      want: [
        { params: { zid: 'z1', roomId: 'r1' }, before: null, after: { n: 1 } },
        { params: { zid: 'z2', roomId: 'r2' }, before: null, after: { n: 2 } },
      ],
    },
    {
      name: 'a write that changes nothing, and writes elsewhere',
      setup: [{ kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } }],
      writes: [
        { kind: 'set', path: 'zentaras/z1/rooms/r1', data: { n: 1 } },
        { kind: 'set', path: 'zentaras/z1/members/r1', data: { n: 1 } },
        { kind: 'delete', path: 'zentaras/z1/rooms/missing' },
      ],
      want: [],
    },
  ] as const)('fire once per matching document for $name', async ({ setup, writes, want }) => {
    const { s } = await start();
    const docs = s.context.docdb;
    // Committed before the recorder is added. Runs are stored only for triggers known at the
    // commit, so the setup leaves none for the recorder.
    if (setup.length) docs.commit(setup);
    const { seen, unit } = recorder('zentaras/{zid}/rooms/{roomId}');
    s.context.work.add(unit);
    docs.commit(writes);
    await s.context.work.settle();
    expect(seen).toEqual(
      want.map((w) => ({ ...w, path: `zentaras/${w.params.zid}/rooms/${w.params.roomId}` })),
    );
  });

  // Two triggers in a row: a post raises the counter, and that write in turn sets off the recorder
  // on `counters/{name}`. `settle` covers both, as it also waits for runs caused by runs.
  it('give handlers app values, write past the rules, and chain', async () => {
    const { s } = await start();
    s.context.work.add(
      onDocumentWritten('count', 'posts/{id}', async (e, ctx) => {
        // A failure here would not fail the test directly: the queue catches it and plans a retry.
        // It would show below, as the counter would not have been written.
        expect(e.after?.at).toBeInstanceOf(Timestamp);
        // A path no client may write.
        await ctx.docs.set('counters/posts', { n: FieldValue.increment(e.after ? 1 : -1) }, { merge: true });
      }),
    );
    const { seen, unit } = recorder('counters/{name}');
    s.context.work.add(unit);
    s.context.docdb.set('posts/p1', { at: FieldValue.serverTimestamp() });
    s.context.docdb.set('posts/p2', { at: FieldValue.serverTimestamp() });
    await s.context.work.settle();
    expect(s.context.docdb.get('counters/posts')?.data).toEqual({ n: 2 });
    // Runs go one at a time, in order of due time and then id, so the recorder sees each step of
    // the counter, 1 and then 2.
    expect(seen.map((x) => x.after)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('run after the writer is answered, and retry a failing handler until it succeeds', async () => {
    const { s, clock } = await start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    s.context.work.add(
      onDocumentWritten('flaky', 'jobs/{id}', () => {
        calls++;
        // Fails on calls 1 and 2 and succeeds on call 3.
        return calls < 3 ? Promise.reject(new Error('down')) : Promise.resolve();
      }),
    );
    // A client commit resolves without waiting for the trigger.
    await s.context.docdb.db.submit([{ kind: 'set', path: 'jobs/j1', data: encodeData({ a: 1 }) }]);
    // Returns although the run is still stored: its retry is due 1000 ms later on a clock that
    // stands still.
    await s.context.work.settle();
    expect(calls).toBe(1);
    expect(s.context.work.pendingTriggers).toBe(1);
    // Not before its pause is over.
    clock.t += retryDelayMs(1) - 1;
    // Now 999 ms after the failure, one short of the pause.
    await s.context.work.settle();
    expect(calls).toBe(1);
    // Reaches the 1000 ms exactly; a run is due when its time is equal to the clock, not only when
    // it is past.
    clock.t += 1;
    await s.context.work.settle();
    expect(calls).toBe(2);
    // The second pause is twice the first, 2000 ms.
    clock.t += retryDelayMs(2);
    await s.context.work.settle();
    expect(calls).toBe(3);
    expect(s.context.work.pendingTriggers).toBe(0);
  });

  it('keep a run of an acknowledged write across a restart', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dir = freshDataDir('zentara-work-');
    const first = await start(dir);
    // The handler never succeeds, so the run is still in the database, with one attempt counted,
    // when the server closes.
    first.s.context.work.add(
      onDocumentWritten('later', 'jobs/{id}', () => Promise.reject(new Error('down'))),
    );
    first.s.context.docdb.set('jobs/j1', { a: 1 });
    await first.s.context.work.settle();
    await first.s.close();
    // The first server is closed already, so the cleanup must not close it again.
    servers = [];

    // This clock begins at `START` again, while the stored run is due at `START` + 1000. The drain
    // during start therefore leaves it alone; a run that was due before its trigger had been added
    // would be dropped as unknown.
    const second = await start(dir);
    // Same name as the trigger that stored the run, or the run would not find this handler.
    const { seen, unit } = recorder('jobs/{id}', 'later');
    second.s.context.work.add(unit);
    expect(second.s.context.work.pendingTriggers).toBe(1);
    second.clock.t += retryDelayMs(1);
    await second.s.context.work.settle();
    expect(seen).toEqual([{ params: { id: 'j1' }, path: 'jobs/j1', before: null, after: { a: 1 } }]);
    expect(second.s.context.work.pendingTriggers).toBe(0);
  });

  // The first write would be valid alone and matches the trigger, but the update of a missing
  // document refuses the commit as a whole. No event and no pending run may remain from it.
  it('leave no run behind for a commit that was refused', async () => {
    const { s } = await start();
    const { seen, unit } = recorder('jobs/{id}');
    s.context.work.add(unit);
    expect(() =>
      s.context.docdb.commit([
        { kind: 'set', path: 'jobs/j1', data: { a: 1 } },
        { kind: 'update', path: 'jobs/missing', data: { a: 1 } },
      ]),
    ).toThrow(CloudError);
    await s.context.work.settle();
    expect(seen).toEqual([]);
    expect(s.context.work.pendingTriggers).toBe(0);
  });
});

describe('the status mirror', () => {
  it('copies a presence write into the user document', async () => {
    const { s, clock } = await start();
    s.context.docdb.set('users/u1', { nickname: 'Mina' });
    s.context.presence.set('status/u1', { state: 'online', last_changed: 1 });
    await s.context.work.settle();
    // The time in the user document is that of the event, taken from the server's clock, and not
    // the `last_changed: 1` of the presence value.
    expect(s.context.docdb.get('users/u1')?.data.status).toEqual({
      state: 'online',
      last_changed: Timestamp.fromMillis(START),
    });
    clock.t += 5000;
    // Writes one leaf below the trigger's level; the mirror is still told the whole value of
    // `status/u1`.
    s.context.presence.set('status/u1/state', 'offline');
    await s.context.work.settle();
    expect(s.context.docdb.get('users/u1')?.data.status).toEqual({
      state: 'offline',
      last_changed: Timestamp.fromMillis(START + 5000),
    });
  });

  // Calls the handler directly, because the queue would not deliver events in a chosen order. The
  // event of second 2 comes first, then the older one of second 1, which must not win, then the
  // first again, which must change nothing.
  it('ends at the newest state when runs come twice or out of order', async () => {
    const { s } = await start();
    s.context.docdb.set('users/u1', { nickname: 'Mina' });
    const event = (state: string, t: number): TriggerEvent<{ state: string }> => ({
      params: { uid: 'u1' },
      path: 'status/u1',
      before: null,
      after: { state },
      time: new Date(t),
      eventId: `${state}${t}`,
    });
    const ctx = s.context.work.context;
    const newer = event('offline', START + 2000);
    await mirrorStatus.handler(newer, ctx);
    await mirrorStatus.handler(event('online', START + 1000), ctx);
    await mirrorStatus.handler(newer, ctx);
    expect(s.context.docdb.get('users/u1')?.data).toEqual({
      nickname: 'Mina',
      status: { state: 'offline', last_changed: Timestamp.fromMillis(START + 2000) },
    });
  });
});

describe('scheduled jobs', () => {
  // Ages come from moving the clock between the uploads. At the run, `old.jpg` and the profile
  // picture are one hour past the lifetime (lifetime - 2 h + 3 h), and `young.m4a` is 3 hours old.
  // The picture stays because of its folder, not its age.
  it('remove chat files older than a day, and keep younger ones and other folders', async () => {
    const { s, clock } = await start();
    const put = (path: string): void => {
      s.context.storage.put('zentara-local', path, Buffer.from('x'), 'image/jpeg');
    };
    put('ttl_one_day/zentara_chats/z1/r1/images/old.jpg');
    put('profiles/u1/profile/dp.jpg');
    clock.t += CHAT_FILE_LIFETIME_MS - 2 * HOUR;
    put('ttl_one_day/zentara_chats/z1/r1/audios/young.m4a');
    clock.t += 3 * HOUR;
    await s.context.work.runJob('expireChatFiles', new Date(clock.t));
    const left = s.context.storage.list('zentara-local', '').map((o) => o.name);
    expect(left).toEqual(['profiles/u1/profile/dp.jpg', 'ttl_one_day/zentara_chats/z1/r1/audios/young.m4a']);
  });

  it('run at each multiple of their period, given the due time, after a failed run too', async () => {
    // Replaces `Date` as well as the timers, so `Date.now`, handed to the scheduler as its clock,
    // moves along with the advanced time.
    vi.useFakeTimers({ now: START });
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const runs: number[] = [];
      // This callback stands in for running the job, so the handler given to `every` below is not
      // called. The first run fails on purpose, to show that the next one is still armed.
      const scheduler = new JobScheduler(Date.now, (_job, at) => {
        runs.push(at.getTime());
        return runs.length === 1 ? Promise.reject(new Error('down')) : Promise.resolve();
      });
      scheduler.add(every('hourly', 60, () => Promise.resolve()));
      // From 12:30 to 15:30, which takes in the hours 13:00, 14:00 and 15:00.
      await vi.advanceTimersByTimeAsync(3 * HOUR);
      scheduler.close();
      // Another three hours after `close`, in which no run may be added.
      await vi.advanceTimersByTimeAsync(3 * HOUR);
      const top = Date.UTC(2026, 0, 10, 13);
      expect(runs).toEqual([top, top + HOUR, top + 2 * HOUR]);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the tests that follow,
      // which wait on real ones.
      vi.useRealTimers();
    }
  });
});

describe('transactions', () => {
  // Three transactions each add 1 to the same counter. One is refused only if another has
  // committed since its read, which can happen at most twice here, so each needs no more than 3 of
  // its 5 attempts.
  it('run again when a document they read changed, so that no update is lost', async () => {
    const { s } = await start();
    const docs = s.context.work.context.docs;
    await docs.set('counters/c', { n: 0 });
    let attempts = 0;
    const add = (): Promise<void> =>
      docs.runTransaction(async (tx) => {
        attempts++;
        const n = (await tx.get('counters/c'))?.data.n as number;
        // Let the other transaction read and write meanwhile.
        await new Promise((r) => setImmediate(r));
        tx.set('counters/c', { n: n + 1 });
      });
    await Promise.all([add(), add(), add()]);
    expect(s.context.docdb.get('counters/c')?.data).toEqual({ n: 3 });
    // More than three calls prove that at least one attempt was refused and run again; without a
    // clash the test would show nothing about retries.
    expect(attempts).toBeGreaterThan(3);
  });

  it('give up with aborted under endless contention, and refuse reads after writes', async () => {
    const { s } = await start();
    const docs = s.context.work.context.docs;
    await expect(
      docs.runTransaction(async (tx) => {
        await tx.get('counters/c');
        // Writes past the transaction, between its read and its commit, on every attempt. The
        // random number makes each of these writes a real change, so the version read is out of
        // date each time.
        s.context.docdb.set('counters/c', { n: Math.random() });
        tx.set('counters/c', { n: 0 });
      }),
    ).rejects.toMatchObject({ code: 'aborted' });
    await expect(
      docs.runTransaction(async (tx) => {
        tx.set('counters/d', { n: 0 });
        // The queued write makes this read fail inside the function, so there is no retry and
        // nothing is committed, which the last check confirms.
        await tx.get('counters/d');
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(s.context.docdb.get('counters/d')).toBeNull();
  });

  it('answer a bad request by a rejected promise, never by throwing, so that promise chains see it', async () => {
    const { s } = await start();
    const docs = s.context.work.context.docs;
    // Paths with an odd number of segments, which name no document, and an update of a document
    // that does not exist.
    const calls: (() => Promise<unknown>)[] = [
      () => docs.get('not-a-document'),
      () => docs.set('not-a-document', { a: 1 }),
      () => docs.update('counters/missing', { a: 1 }),
      () => docs.commit([{ kind: 'delete', path: 'a/b/c' }]),
    ];
    for (const call of calls) {
      let p: Promise<unknown> | undefined;
      // Separates the two ways to fail: the call itself must return normally, and only the promise
      // it gave may reject.
      expect(() => (p = call())).not.toThrow();
      await expect(p).rejects.toMatchObject({ code: expect.any(String) as unknown });
    }
  });

  it('apply increments of concurrent client commits atomically', async () => {
    const { s } = await start();
    // Encoded once and sent 40 times: the increment travels as an instruction and is worked out at
    // each commit. Had it been turned into a number here, the result would be 1 and not 40.
    const inc = encodeData({ n: FieldValue.increment(1) });
    await Promise.all(
      Array.from({ length: 40 }, () =>
        s.context.docdb.db.submit([{ kind: 'set', path: 'counters/c', data: inc, merge: true }]),
      ),
    );
    expect(s.context.docdb.get('counters/c')?.data).toEqual({ n: 40 });
  });
});

describe('callables declared as work', () => {
  it('take the caller from the token and answer a refusal with its code', async () => {
    const { s } = await start();
    s.context.work.add(
      callable('echo', ({ uid, data }) => {
        // Thrown directly instead of returned as a rejected promise; the caller must get the code
        // and message in either form.
        if (data === 'no') throw new CloudError('failed-precondition', 'not now');
        return Promise.resolve({ uid, data });
      }),
    );
    const user = await createTestUser(s);
    const call = async (data: unknown): Promise<unknown> => {
      const res = await fetch(`${s.url}/functions/echo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify({ data }),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    // The request claims another `uid` in its data. That comes back as plain data, while the
    // handler's own `uid` is the one of the token.
    expect(await call({ uid: 'other' })).toEqual({
      status: 200,
      body: { data: { uid: user.uid, data: { uid: 'other' } } },
    });
    expect(await call('no')).toEqual({
      status: 400,
      body: { error: { code: 'failed-precondition', message: 'not now' } },
    });
  });
});
