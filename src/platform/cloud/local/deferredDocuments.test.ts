// @vitest-environment node
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../server/index';
import { startTestServer } from '../../../../server/testing';
import { createTestUser, type TestUser } from '../../../../server/auth/testing';
import type { QuerySnapshot } from '../documents';
import { DeferredDocuments } from './deferredDocuments';
import { LocalDocuments } from './documents';
import type { LocalCloud } from './index';
import { nodeCloud } from './testing';

/**
 * One server, user and client serve all the tests, so the documents the first test commits stay
 * there for the later ones.
 */
let server: RunningServer;
let user: TestUser;
let cloud: LocalCloud;

beforeAll(async () => {
  server = await startTestServer();
  user = await createTestUser(server, { name: 'Ines' });
  cloud = nodeCloud(server.url, user);
});
afterAll(async () => {
  cloud.close();
  await server.close();
});

/** Documents whose code arrives when `arrive` is called (or fails with `fail`); `loads` counts the tries. */
function gated() {
  // Both stay no-ops until the loader runs, and each load replaces them with the callbacks of its
  // own promise.
  let arrive: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const state = { loads: 0 };
  const docs = new DeferredDocuments(() => {
    state.loads++;
    return new Promise<LocalDocuments>((ok, no) => {
      arrive = () => ok(new LocalDocuments(cloud.connection));
      fail = no;
    });
  });
  // The wrappers look up the variables at call time; returning `arrive` itself would hand out the
  // initial no-op.
  return { docs, state, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('documents whose code comes later', () => {
  it('replays references, queries, batches and streams made before the code arrived, in order', async () => {
    const { docs, arrive } = gated();
    const tokens = docs.collection(`users/${user.uid}/tokens`);
    const fresh = tokens.doc();
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`users/${user.uid}/tokens/${fresh.id}`);
    expect(fresh.parent.path).toBe(tokens.path);
    expect(tokens.id).toBe('tokens');

    const seen: QuerySnapshot[] = [];
    const live = tokens
      .where('n', '>=', 1)
      .orderBy('n')
      .limit(5)
      .snapshots()
      .subscribe((s) => seen.push(s));
    // Unsubscribed before the load can settle, so the deferred stream must never subscribe to the
    // real one.
    const closedEarly: unknown[] = [];
    tokens
      .snapshots()
      .subscribe((s) => closedEarly.push(s))
      .unsubscribe();

    // Replayed in order, the batch leaves n = 3 in `fresh` (set to 1, then updated) and n = 2 in
    // `b`.
    const batch = docs.batch();
    batch.set(fresh, { n: 1 });
    batch.set(tokens.doc('b'), { n: 2 });
    batch.update(fresh, { n: 3 });
    const committed = batch.commit();
    // `commit` marks the batch at once, so a late write throws even while the code is still
    // loading.
    expect(() => batch.set(fresh, { n: 4 })).toThrow(/committed already/);
    // The commit, this read and the count wait on the same loading promise, whose callbacks run in
    // the order they were attached, so the commit is replayed first.
    const read = fresh.get();
    const count = tokens.count();

    arrive();
    await committed;
    expect((await read).get('n')).toBe(3);
    expect(await count.get()).toEqual({ count: 2 });
    const shown = await firstValueFrom(
      docs
        .collection(`users/${user.uid}/tokens`)
        .where('n', '>=', 1)
        .orderBy('n')
        .snapshots()
        .pipe(filter((s) => s.size === 2)),
    );
    // Ordered by n, `b` (2) comes before `fresh` (3).
    expect(shown.docs.map((d) => d.id)).toEqual(['b', fresh.id]);
    await expect.poll(() => seen.at(-1)?.docs.map((d) => d.get('n'))).toEqual([2, 3]);
    live.unsubscribe();
    expect(closedEarly).toEqual([]);
  });

  it('reports a bad path when the reference is used, and throws at once once the code is here', async () => {
    const { docs, arrive } = gated();
    const bad = docs.doc('users');
    const got = bad.get();
    arrive();
    await expect(got).rejects.toMatchObject({ code: 'invalid-argument' });
    // Awaiting the rejection above also ensures the real client is in place, so this call reaches
    // it directly and throws synchronously.
    expect(() => docs.doc('users')).toThrow(/not a document path/);
  });

  it('tries to load the code again after a failed load, and clears nothing before it is here', async () => {
    const { docs, state, fail, arrive } = gated();
    await expect(docs.clearPersistence()).resolves.toBeUndefined();
    expect(state.loads).toBe(0);
    // `get` calls the loader synchronously, so `fail` already belongs to this load.
    const first = docs.doc(`users/${user.uid}/tokens/x`).get();
    fail(new Error('offline'));
    // The failed load is forgotten only in its rejection handler; a read made before that ran
    // would share the failure instead of loading again.
    await expect(first).rejects.toThrow('offline');
    const second = docs.doc(`users/${user.uid}/tokens/x`).get();
    arrive();
    expect((await second).exists).toBe(false);
    expect(state.loads).toBe(2);
  });
});
