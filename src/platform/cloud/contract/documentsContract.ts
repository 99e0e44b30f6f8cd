/*
 * Registers one vitest suite that drives a `Documents` client through writes, reads, queries,
 * counts and live listeners and checks the exact results and error codes. The set-up function
 * passed in runs once before the tests, and its two clients stay open until the teardown after the
 * last one. Tests share those clients but keep apart by taking new collection paths built from a
 * per-run root and a counter; some groups fill one collection in a hook and then just read it.
 * Live tests go through `Collector`, which stores what an observable emits and lets a test wait
 * for a state rather than for a number of snapshots. Expected refusals are turned into
 * `CloudError` values, so that their codes can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import { CloudError } from '../errors';
import { changeFaults } from './changes';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type Documents,
  type Query,
  type QuerySnapshot,
  type WhereOp,
} from '../documents';

/**
 * The behaviour every implementation of `Documents` must show, run unchanged against the local back end
 * and against the hosted database's emulator. Paths sit under a collection of their own per run and do not
 * depend on any access rules beyond "a signed-in caller may read and write".
 */

export interface ContractEnv {
  /** A client signed in as one caller. */
  readonly alice: Documents;
  /** A client signed in as another caller. */
  readonly bob: Documents;
  /**
   * Runs once, after the last test of the suite, and not at all when the set-up rejected and so
   * gave no environment.
   */
  teardown(): Promise<void>;
}

/**
 * Called inside `beforeAll`, not while the suite is being described, so a slow start belongs to
 * the hook and a rejection fails the suite there.
 */
export type ContractSetup = () => Promise<ContractEnv>;

/**
 * Bounds one call of `next` or `failure`, in milliseconds. It is well under the 30 s limit of a
 * test, so that a state that does not arrive is reported by `next` with its own message before the
 * test itself runs out of time. A test with several waits gets this allowance anew for each.
 */
const WAIT_MS = 5000;

/** Collects what an observable emits and waits for an emission that passes a test. */
export class Collector<T> {
  /**
   * The whole history in order of arrival; nothing is removed from it. Tests rely on that: an
   * index into it stays valid, so `values.length` taken at one moment can serve later as the
   * `from` of `next`.
   */
  readonly values: T[] = [];
  /**
   * Stays null until the source fails. `next` and `failure` test it for truthiness, and the values
   * received before the error remain available.
   */
  error: unknown = null;
  private readonly sub: Subscription;
  /**
   * One entry for each `next` call now blocked. An entry serves a single wake-up; a call that
   * finds no match puts in a new one.
   */
  private waiters: (() => void)[] = [];

  constructor(source: Observable<T>) {
    // Subscribing in the constructor means that nothing emitted from here on is missed, even if a
    // test calls `next` much later. The field initialisers have already run, so a source that
    // emits during `subscribe` itself finds `values` and `waiters` ready.
    this.sub = source.subscribe({
      next: (v) => {
        // Stored before waking, since a woken `next` looks in `values` for what is new.
        this.values.push(v);
        this.wake();
      },
      error: (e: unknown) => {
        // Set before waking for the same reason: a blocked `next` should then throw at once
        // instead of sitting out its deadline.
        this.error = e;
        this.wake();
      },
    });
  }

  private wake(): void {
    // The list is swapped for an empty one before the callbacks run, so each is called by one
    // wake-up only and whatever registers afterwards waits for the next emission.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  get closed(): boolean {
    // True after `stop`, and also once the source has completed or failed, because RxJS closes a
    // subscription in all three cases.
    return this.sub.closed;
  }

  /** The first emission from index `from` on that passes `test`. */
  async next(test: (v: T) => boolean = () => true, from = 0): Promise<T> {
    // Fixed once for the whole call. A stream of emissions that do not match cannot extend the
    // wait, as `left` below is worked out afresh from this same moment on each round.
    const deadline = Date.now() + WAIT_MS;
    // Each emission is tested once, so that a test that gathers what it sees counts nothing twice.
    let i = from;
    // The order in a round matters: stored values first, then the error, then the clock. A match
    // that came before the stream failed is still returned, and a match already stored is found
    // even if the time is up.
    for (;;) {
      for (; i < this.values.length; i++) {
        const v = this.values[i] as T;
        if (test(v)) return v;
      }
      if (this.error) throw this.error as Error;
      // When the time has run out, the message gives how many values came in total, which tells a
      // silent stream (0 values) from one that emitted but did not reach the wanted state.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching emission after ${this.values.length} values`);
      // There is no `await` between the scan of `values` and the registration of the waiter, so no
      // emission can slip in unnoticed between the two.
      await new Promise<void>((resolve) => {
        // The timer resolves instead of rejecting: the loop then goes round once more, tests
        // whatever has come, and throws itself when nothing is left of the time. The waiter stays
        // in the list after a timeout, which does no harm, as clearing a fired timer and resolving
        // a settled promise have no effect.
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Waits for the error that ends the stream. */
  async failure(): Promise<unknown> {
    // Polls every 20 ms instead of using the waiters. Unlike `next` it does not throw when the
    // time is up but returns null, so a caller has to check what it got.
    const deadline = Date.now() + WAIT_MS;
    while (!this.error && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    return this.error;
  }

  stop(): void {
    // Ends delivery but keeps `values` readable. A `next` still blocked at this point gets no more
    // wake-ups and runs to its deadline, so tests stop a collector after their last wait.
    this.sub.unsubscribe();
  }
}

/**
 * Keeps the order of the snapshot, so comparing the result checks order as well as membership.
 * Tests that care for membership alone sort it first.
 */
function ids(snap: { docs: readonly { id: string }[] }): string[] {
  return snap.docs.map((d) => d.id);
}

/**
 * Turns an expected refusal into a value. An error of another class is thrown on, so that a
 * programming mistake does not pass for a refusal. It takes a promise, which means that a call
 * that throws before returning one must be wrapped by the caller.
 */
async function rejection(p: Promise<unknown>): Promise<CloudError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return e;
    throw e;
  }
  // Outside the `try`, so that this error is not caught by the block above.
  throw new Error('expected the call to fail');
}

/**
 * Only registers hooks and tests, so it has to be called while vitest collects a test file. Call
 * it once per implementation, with a name that tells the suites apart in the report.
 */
export function documentsContract(name: string, setup: ContractSetup): void {
  // Time limits for a busy machine: the emulator is slow to answer under load, and some cases write 1 MiB.
  describe(`documents contract: ${name}`, { timeout: 30_000 }, () => {
    // This and the variables below are assigned in `beforeAll`. Code that runs while the suite is
    // described, such as the case tables, must not read them; it has to put the access inside a
    // function.
    let env: ContractEnv;
    let db: Documents;
    let root: string;
    let n = 0;
    /** A collection path of its own for one test. */
    const fresh = (): string => `${root}_${++n}`;

    beforeAll(async () => {
      env = await setup();
      db = env.alice;
      // Time and a random part, both in base 36, keep apart runs that use the same database. The
      // result has no slash, so `fresh` gives a single path segment, such as the root followed by
      // `_1` and then `_2`, and that is a valid collection path.
      root = `contract${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    });
    afterAll(async () => {
      // Unset when the set-up itself failed; that failure is the one to report.
      await (env as ContractEnv | undefined)?.teardown();
    });

    describe('writes and reads', () => {
      it('sets, reads, merges (keeping explicit nulls), replaces and deletes a document', async () => {
        const ref = db.collection(fresh()).doc('d1');
        expect((await ref.get()).exists).toBe(false);
        await ref.set({ a: 1, m: { x: 1, y: 2 }, keep: 'k' });
        // The merge works key by key inside `m`: `x` stays 1, `y` becomes null and `z` is added.
        // Null is a value to be stored here, not a request to delete, both inside the map and for
        // `n` at the top.
        await ref.set({ m: { y: null, z: 3 }, n: null }, { merge: true });
        const merged = await ref.get();
        expect(merged.exists).toBe(true);
        expect(merged.id).toBe('d1');
        expect(merged.data()).toEqual({ a: 1, m: { x: 1, y: null, z: 3 }, keep: 'k', n: null });
        expect(merged.get('m.z')).toBe(3);
        await ref.set({ only: true });
        expect((await ref.get()).data()).toEqual({ only: true });
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        // Deleting a missing document succeeds.
        await ref.delete();
      });

      it('creates a missing document with a merge write and keeps arrays as whole values', async () => {
        const ref = db.collection(fresh()).doc('m');
        await ref.set({ list: [1, 2, 3], m: { a: 1 } }, { merge: true });
        // The array is replaced, not joined, and an empty map in a merge is itself a value to
        // write: `m` goes from `{ a: 1 }` to `{}` instead of keeping `a`.
        await ref.set({ list: [9], m: {} }, { merge: true });
        expect((await ref.get()).data()).toEqual({ list: [9], m: {} });
      });

      it('updates dotted field paths and fails not-found on a missing document', async () => {
        const col = db.collection(fresh());
        const ref = col.doc('u');
        await ref.set({ poll: { question: 'q', responses: {} }, other: { a: 1 } });
        // A dotted key reaches into a map and leaves its siblings alone, so `question` survives. A
        // plain key replaces its whole value, so `other` loses `a`. For `deep.new.field` the two
        // maps on the way are created.
        await ref.update({ 'poll.responses.alice': 1, other: { b: 2 }, 'deep.new.field': 'x' });
        expect((await ref.get()).data()).toEqual({
          poll: { question: 'q', responses: { alice: 1 } },
          other: { b: 2 },
          deep: { new: { field: 'x' } },
        });
        const e = await rejection(col.doc('missing').update({ a: 1 }));
        expect(e.code).toBe('not-found');
        expect((await col.doc('missing').get()).exists).toBe(false);
      });

      it('adds documents with new ids and nests collections at any depth', async () => {
        const top = fresh();
        // Each path has an odd number of segments (3, 5 and 3), which makes it a collection; the
        // second one also repeats the ids of its parents, so a mix-up of levels would show.
        const paths = [`${top}/z1/r1`, `${top}/c1/${top}/c1/x`, `${top}/u1/friends`];
        for (const p of paths) {
          const ref = await db.collection(p).add({ p });
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(ref.path).toBe(`${p}/${ref.id}`);
          expect(ref.parent.path).toBe(p);
          const snap = await db.doc(ref.path).get();
          expect(snap.data()).toEqual({ p });
          expect((await db.collection(p).get()).size).toBe(1);
        }
        expect(db.doc(`${top}/a`).collection('sub').doc('b').path).toBe(`${top}/a/sub/b`);
      });

      const transformCases: {
        name: string;
        before: DocumentData;
        write: DocumentData;
        after: DocumentData;
      }[] = [
        {
          name: 'increment an existing number',
          before: { n: 2 },
          write: { n: FieldValue.increment(3) },
          after: { n: 5 },
        },
        {
          name: 'increment a missing field',
          before: {},
          write: { n: FieldValue.increment(-1) },
          after: { n: -1 },
        },
        {
          name: 'increment a text',
          before: { n: 'x' },
          write: { n: FieldValue.increment(2) },
          after: { n: 2 },
        },
        {
          name: 'union into an array',
          before: { a: [1, 2] },
          write: { a: FieldValue.arrayUnion(2, 3, 3) },
          after: { a: [1, 2, 3] },
        },
        {
          name: 'union into a missing field',
          before: {},
          write: { a: FieldValue.arrayUnion('x') },
          after: { a: ['x'] },
        },
        {
          name: 'remove from an array',
          before: { a: [1, 2, 1, 3] },
          write: { a: FieldValue.arrayRemove(1, 3) },
          after: { a: [2] },
        },
        {
          name: 'remove maps by value',
          before: { a: [{ k: 1 }, { k: 2 }] },
          write: { a: FieldValue.arrayRemove({ k: 1 }) },
          after: { a: [{ k: 2 }] },
        },
        {
          name: 'delete a field',
          before: { a: 1, b: 2 },
          write: { a: FieldValue.delete() },
          after: { b: 2 },
        },
        {
          name: 'delete a nested field',
          before: { m: { a: 1, b: 2 } },
          write: { 'm.a': FieldValue.delete() },
          after: { m: { b: 2 } },
        },
      ];
      // Goes through `update`, where a key like `m.a` is a path; in a `set` it would be a field
      // name containing a dot. The document is set first even when `before` is empty, because an
      // update of a missing document fails.
      it.each(transformCases)('field transform: $name', async ({ before, write, after }) => {
        const ref = db.collection(fresh()).doc('t');
        await ref.set(before);
        await ref.update(write);
        expect((await ref.get()).data()).toEqual(after);
      });

      it('stores server timestamps and timestamps, and reads them back as Timestamp', async () => {
        const ref = db.collection(fresh()).doc('ts');
        // A whole number of milliseconds, so storage at microsecond precision gives it back
        // unchanged.
        const given = new Timestamp(1700000000, 123000000);
        const t0 = Date.now();
        await ref.set({
          at: FieldValue.serverTimestamp(),
          given,
          nested: { at: FieldValue.serverTimestamp() },
        });
        const data = (await ref.get()).data() ?? {};
        expect(data.at).toBeInstanceOf(Timestamp);
        // The time comes from the server's clock and `t0` from this process, hence the wide margin
        // of a minute.
        expect(Math.abs((data.at as Timestamp).toMillis() - t0)).toBeLessThan(60_000);
        // All server timestamps of one write take the same commit time, at the top level and
        // inside a map alike.
        expect((data.nested as { at: Timestamp }).at.isEqual(data.at as Timestamp)).toBe(true);
        expect((data.given as Timestamp).isEqual(given)).toBe(true);
      });

      it('applies a batch atomically: one failing write leaves every document as it was', async () => {
        const col = db.collection(fresh());
        await col.doc('a').set({ v: 1 });
        // The two sets are valid and come before the update that fails, so an engine that applied
        // writes one by one would leave `a` at 2 and create `b`.
        const failing = db
          .batch()
          .set(col.doc('a'), { v: 2 })
          .set(col.doc('b'), { v: 2 })
          .update(col.doc('missing'), { v: 2 });
        expect((await rejection(failing.commit())).code).toBe('not-found');
        expect((await col.doc('a').get()).data()).toEqual({ v: 1 });
        expect((await col.doc('b').get()).exists).toBe(false);
        // The delete of `c`, which was never written, does not fail the batch. The collection is
        // then read in document id order, giving `a` and `b`.
        await db
          .batch()
          .set(col.doc('a'), { v: 3 })
          .set(col.doc('b'), { v: 3 })
          .delete(col.doc('c'))
          .commit();
        expect((await col.get()).docs.map((d) => d.data())).toEqual([{ v: 3 }, { v: 3 }]);
      });

      it('refuses unsupported values with invalid-argument', async () => {
        const ref = db.collection(fresh()).doc('bad');
        const bad: DocumentData[] = [
          { a: undefined },
          { a: () => 1 },
          { a: Symbol('s') },
          { a: [[1]] },
          // Field names of the form __name__ are reserved.
          { __x__: 1 },
          { m: { __x__: 1 } },
        ];
        for (const data of bad) {
          // Calling `set` inside `then` turns an exception thrown at once into a rejection, so a
          // value may be refused either at the call or later.
          const e = await rejection(Promise.resolve().then(() => ref.set(data)));
          expect(e.code).toBe('invalid-argument');
        }
        expect((await ref.get()).exists).toBe(false);
      });
    });

    describe('queries', () => {
      let col: string;
      // Built with gaps and mixed types on purpose of the cases below: `n` is a number, a text or
      // null, `c` has no `count`, and `d`, `e` and `f` have no `m`. The tests of this group read
      // these documents without changing them; a write here would upset the expected lists and
      // counts of the others.
      const fixture: Record<string, DocumentData> = {
        a: { n: 1, s: 'apple', tags: ['red', 'fruit'], g: 'x', count: 10, m: { k: 3 } },
        b: { n: 2, s: 'banana', tags: ['yellow', 'fruit'], g: 'x', count: 5, m: { k: 1 } },
        c: { n: 3, s: 'cherry', tags: ['red'], g: 'y', m: { k: 2 } },
        d: { n: 2, s: 'date', tags: [], g: 'y', count: 5 },
        e: { n: '2', s: 'elder', g: 'z', count: 1 },
        f: { n: null, s: 'fig', g: 'z', count: 7 },
      };
      // Runs after the outer `beforeAll`, so `db` and the root used by `fresh` are set by then.
      beforeAll(async () => {
        col = fresh();
        const b = db.batch();
        for (const [id, data] of Object.entries(fixture)) b.set(db.collection(col).doc(id), data);
        await b.commit();
      });

      // The expected ids are in id order, as the test sorts what it gets. Ranges stay within the
      // type of their bound: `n < 3` leaves out the null of `f` and the text '2' of `e`. An
      // inequality crosses types but skips null: `n != 2` gives `e` and not `f`. A document
      // without the field matches none of these.
      const filterCases: { field: string; op: WhereOp; value: unknown; expected: string[] }[] = [
        { field: 'n', op: '==', value: 2, expected: ['b', 'd'] },
        { field: 'n', op: '==', value: null, expected: ['f'] },
        { field: 'n', op: '<', value: 3, expected: ['a', 'b', 'd'] },
        { field: 'n', op: '<=', value: 2, expected: ['a', 'b', 'd'] },
        { field: 'n', op: '>', value: 1, expected: ['b', 'c', 'd'] },
        { field: 'n', op: '>=', value: 3, expected: ['c'] },
        { field: 'n', op: '!=', value: 2, expected: ['a', 'c', 'e'] },
        { field: 'g', op: 'in', value: ['x', 'z'], expected: ['a', 'b', 'e', 'f'] },
        { field: 'tags', op: 'array-contains', value: 'red', expected: ['a', 'c'] },
        { field: 's', op: '>=', value: 'cherry', expected: ['c', 'd', 'e', 'f'] },
        { field: 'missing', op: '==', value: 1, expected: [] },
        { field: 'm.k', op: '>=', value: 2, expected: ['a', 'c'] },
        { field: 'm', op: '==', value: { k: 1 }, expected: ['b'] },
        { field: 'n', op: 'in', value: [1, '2'], expected: ['a', 'e'] },
      ];
      it.each(filterCases)('where $field $op $value', async ({ field, op, value, expected }) => {
        const snap = await db.collection(col).where(field, op, value).get();
        // Sorted because a range filter brings results in the order of its field: for `m.k >= 2`
        // that is `c` (2) before `a` (3).
        expect(ids(snap).sort()).toEqual(expected);
      });

      // Each case is a function over a query, not a query, since the table is made before
      // `beforeAll` has set the client and the collection.
      const orderCases: { name: string; build: (q: Query) => Query; expected: string[] }[] = [
        {
          name: 'by count, leaving out documents without count',
          // The counts are `e` 1, `b` 5, `d` 5, `f` 7 and `a` 10. `b` and `d` tie and fall back to
          // id order, and `c` has no count, so ordering by it drops the document.
          build: (q) => q.orderBy('count'),
          expected: ['e', 'b', 'd', 'f', 'a'],
        },
        {
          name: 'by count descending, ties by id descending',
          build: (q) => q.orderBy('count', 'desc'),
          expected: ['a', 'f', 'd', 'b', 'e'],
        },
        {
          name: 'by two fields',
          // The second order applies within equal values of the first: z gives elder, fig, then y
          // gives cherry, date, then x gives apple, banana.
          build: (q) => q.orderBy('g', 'desc').orderBy('s'),
          expected: ['e', 'f', 'c', 'd', 'a', 'b'],
        },
        {
          name: 'across types: null < numbers < texts',
          build: (q) => q.orderBy('n'),
          expected: ['f', 'a', 'b', 'd', 'c', 'e'],
        },
        { name: 'with a limit', build: (q) => q.orderBy('count', 'desc').limit(2), expected: ['a', 'f'] },
        { name: 'by a nested field', build: (q) => q.orderBy('m.k', 'desc'), expected: ['a', 'c', 'b'] },
        {
          name: 'filtered and ordered',
          build: (q) => q.where('g', '==', 'x').orderBy('n', 'desc'),
          expected: ['b', 'a'],
        },
      ];
      it.each(orderCases)('orders $name', async ({ build, expected }) => {
        expect(ids(await build(db.collection(col)).get())).toEqual(expected);
      });

      it('pages with startAfterDocument, ties broken by document id', async () => {
        // Used as the base of every page below, which relies on `limit` and `startAfterDocument`
        // returning a new query and leaving this one as it was.
        const q = db.collection(col).orderBy('count', 'desc');
        const first = await q.limit(3).get();
        // The page ends inside a tie: `d` and `b` both have count 5. A cursor that compared the
        // count alone would skip `b` or repeat `d`; with the id as tie-breaker, descending too,
        // the next page starts at `b`.
        expect(ids(first)).toEqual(['a', 'f', 'd']);
        const last = first.docs[2];
        if (!last) throw new Error('no cursor');
        const second = await q.startAfterDocument(last).limit(3).get();
        expect(ids(second)).toEqual(['b', 'e']);
        const end = second.docs[1];
        if (!end) throw new Error('no cursor');
        expect((await q.startAfterDocument(end).limit(3).get()).empty).toBe(true);
      });

      it('counts matching documents', async () => {
        // A count follows the same rules as the query it belongs to: ordering by `count` leaves
        // out `c` and gives 5, the limit caps that at 2, and a collection with nothing in it
        // counts 0 instead of failing.
        const cases: [Query, number][] = [
          [db.collection(col), 6],
          [db.collection(col).where('g', '==', 'y'), 2],
          [db.collection(col).orderBy('count'), 5],
          [db.collection(col).orderBy('count').limit(2), 2],
          [db.collection(fresh()), 0],
        ];
        for (const [q, count] of cases) expect((await q.count().get()).count).toBe(count);
      });

      it('orders values of every kind as the hosted database does', async () => {
        const c = db.collection(fresh());
        // The position in this list is the expected place: null, then booleans, numbers,
        // timestamps, texts, arrays and maps, whatever the values themselves are.
        const values: [string, unknown][] = [
          ['1null', null],
          ['2false', false],
          ['3true', true],
          ['4neg', -5],
          ['5num', 1.5],
          ['6ts', new Timestamp(10, 0)],
          ['7str', 'A'],
          ['8str', 'a'],
          ['9arr', [1]],
          ['9map', { a: 1 }],
        ];
        const b = db.batch();
        for (const [id, v] of values) b.set(c.doc(id), { v });
        await b.commit();
        expect(ids(await c.orderBy('v').get())).toEqual(values.map(([id]) => id));
      });
    });

    describe('live queries', () => {
      it('reports a missing document as missing, then the document once created', async () => {
        const ref = db.collection(fresh()).doc('later');
        const live = new Collector(ref.snapshots());
        const first = await live.next();
        expect(first.exists).toBe(false);
        // Written through the other client, so the listener learns of it from the database and not
        // from its own pending write.
        await env.bob.doc(ref.path).set({ v: 1 });
        // `next` starts again from the first emission here; the missing document stored there
        // fails the test and is passed over.
        const created = await live.next((s) => s.exists);
        expect(created.data()).toEqual({ v: 1 });
        live.stop();
      });

      it('delivers additions, changes and removals in commit order', async () => {
        const path = fresh();
        const col = db.collection(path);
        await col.doc('a').set({ n: 1 });
        const live = new Collector(col.orderBy('n').snapshots());
        const first = await live.next();
        // The first snapshot reports everything it holds as added, which is why the gathering
        // below starts at index 1.
        expect(first.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'a']]);
        const other = env.bob.collection(path);
        await other.doc('b').set({ n: 2 });
        await other.doc('a').update({ n: 3 });
        await other.doc('b').delete();
        const seen: string[][] = [];
        // The test function also gathers the changes of each snapshot it is shown. It ends the
        // wait at the final state alone: after `b` is added there are two documents, after the
        // update `a` has 3 but `b` is still there, and only the delete leaves one document with
        // `n` at 3.
        await live.next((s) => {
          for (const c of s.docChanges()) seen.push([c.type, c.doc.id]);
          return s.size === 1 && s.docs[0]?.get('n') === 3;
        }, 1);
        expect(seen).toEqual([
          ['added', 'b'],
          ['modified', 'a'],
          ['removed', 'b'],
        ]);
        live.stop();
      });

      it('re-delivers a message as modified after a poll-style field-path update', async () => {
        const col = db.collection(fresh());
        const msg = await col.add({
          text: 'POLL',
          poll: { question: 'q?', options: ['a', 'b'], responses: {} },
          timestamp: FieldValue.serverTimestamp(),
        });
        const live = new Collector(col.orderBy('timestamp', 'desc').limit(10).snapshots());
        // Waits for the server time first, so that the confirmation of the own `add` is over
        // before the position is noted.
        await live.next((s) => s.size === 1 && s.docs[0]?.get('timestamp') !== undefined);
        // Snapshots before this index are ignored, so the change found below belongs to the update
        // by the other client.
        const from = live.values.length;
        await env.bob.doc(msg.path).update({ 'poll.responses.bob': 1 });
        const snap = await live.next((s) => s.docs[0]?.get('poll.responses.bob') === 1, from);
        const change = snap.docChanges().find((c) => c.doc.id === msg.id);
        expect(change?.type).toBe('modified');
        expect(snap.docs[0]?.data()).toMatchObject({
          poll: { question: 'q?', options: ['a', 'b'], responses: { bob: 1 } },
        });
        live.stop();
      });

      it('shows an own write at once with a pending server timestamp read as absent, then the server time', async () => {
        const ref = db.collection(fresh()).doc('p');
        const live = new Collector(ref.snapshots());
        await live.next();
        // Not awaited on purpose: the snapshot with the pending write has to be seen before the
        // commit is confirmed. The promise is kept and awaited further down, so a refusal would
        // still fail the test.
        const write = ref.set({ text: 'hi', timestamp: FieldValue.serverTimestamp() });
        const local = await live.next((s) => s.exists);
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.data()).toEqual({ text: 'hi' });
        expect(local.get('timestamp')).toBeUndefined();
        await write;
        const confirmed = await live.next((s) => s.get('timestamp') !== undefined);
        expect(confirmed.get('timestamp')).toBeInstanceOf(Timestamp);
        expect(confirmed.metadata.hasPendingWrites).toBe(false);
        live.stop();
      });

      it('puts an own message with a pending server timestamp at the top of a newest-first query at once', async () => {
        const col = db.collection(fresh());
        await col.doc('old').set({ text: 'old', timestamp: FieldValue.serverTimestamp() });
        const live = new Collector(col.orderBy('timestamp', 'desc').limit(3).snapshots());
        expect(ids(await live.next())).toEqual(['old']);
        const sent = col.doc('new').set({ text: 'new', timestamp: FieldValue.serverTimestamp() });
        const local = await live.next((s) => s.size === 2);
        // While it is pending, the timestamp reads as absent and yet sorts as the newest, so the
        // new message does not jump when the server time arrives.
        expect(ids(local)).toEqual(['new', 'old']);
        expect(local.metadata.hasPendingWrites).toBe(true);
        expect(local.docs[0]?.get('timestamp')).toBeUndefined();
        await sent;
        const confirmed = await live.next((s) => s.size === 2 && s.docs[0]?.get('timestamp') !== undefined);
        expect(ids(confirmed)).toEqual(['new', 'old']);
        // The confirmation must touch the new document alone; an entry for `old`, or a removal
        // followed by an addition, would make a list flicker.
        expect(confirmed.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'new']]);
        live.stop();
      });

      it('keeps a query ordered by a field in step as documents gain and lose it', async () => {
        const col = db.collection(fresh());
        await col.doc('with').set({ count: 1 });
        await col.doc('without').set({ other: 1 });
        const live = new Collector(col.orderBy('count', 'desc').snapshots());
        expect(ids(await live.next())).toEqual(['with']);
        await col.doc('without').update({ count: 5 });
        expect(ids(await live.next((s) => s.size === 2))).toEqual(['without', 'with']);
        // The document still exists afterwards; it leaves the result because a query ordered by a
        // field holds just the documents that have it.
        await col.doc('with').update({ count: FieldValue.delete() });
        expect(ids(await live.next((s) => s.size === 1 && s.docs[0]?.id === 'without'))).toEqual(['without']);
        live.stop();
      });

      it('keeps a limited window filled when a document leaves it', async () => {
        const path = fresh();
        const col = db.collection(path);
        const b = db.batch();
        for (let i = 1; i <= 5; i++) b.set(col.doc(`m${i}`), { t: i });
        await b.commit();
        const live = new Collector(col.orderBy('t', 'desc').limit(3).snapshots());
        expect(ids(await live.next())).toEqual(['m5', 'm4', 'm3']);
        await env.bob.doc(`${path}/m4`).delete();
        // `next` returns the first snapshot without `m4`, and that one must already be filled up
        // with `m2`. A short window of `m5` and `m3` in between would fail here.
        expect(ids(await live.next((s) => !ids(s).includes('m4')))).toEqual(['m5', 'm3', 'm2']);
        // With `t` at 0 the document falls below `m1`, which has 1, so `m1` enters the window
        // although it was not itself written to.
        await env.bob.doc(`${path}/m5`).update({ t: 0 });
        expect(ids(await live.next((s) => ids(s)[0] === 'm3'))).toEqual(['m3', 'm2', 'm1']);
        await env.bob.doc(`${path}/m6`).set({ t: 6 });
        expect(ids(await live.next((s) => ids(s)[0] === 'm6'))).toEqual(['m6', 'm3', 'm2']);
        live.stop();
      });

      it('lets two clients see each other’s writes live', async () => {
        const path = fresh();
        const a = new Collector(env.alice.collection(path).snapshots());
        const b = new Collector(env.bob.collection(path).snapshots());
        // Both listeners are open before the first write, so what they show afterwards comes from
        // live delivery.
        await a.next();
        await b.next();
        await env.alice.doc(`${path}/fromAlice`).set({ by: 'alice' });
        await env.bob.doc(`${path}/fromBob`).set({ by: 'bob' });
        for (const c of [a, b])
          expect(ids(await c.next((s) => s.size === 2)).sort()).toEqual(['fromAlice', 'fromBob']);
        a.stop();
        b.stop();
      });

      it('rolls an own write back from live views when the server refuses it', async () => {
        const path = fresh();
        const live = new Collector(db.collection(path).snapshots());
        await live.next();
        // The set is valid by itself and may show in the live view for a moment; the update of a
        // missing document then makes the server refuse the whole batch.
        const refused = db
          .batch()
          .set(db.doc(`${path}/x`), { shown: 'for a moment' })
          .update(db.doc(`${path}/missing`), { a: 1 });
        expect((await rejection(refused.commit())).code).toBe('not-found');
        // A marker to wait for. The rollback may leave no snapshot that can be recognised, but the
        // first one that holds `y` comes after the refusal and must no longer hold `x`.
        await db.doc(`${path}/y`).set({ ok: true });
        const snap = await live.next((s) => ids(s).includes('y'));
        expect(ids(snap)).toEqual(['y']);
        expect((await db.doc(`${path}/x`).get()).exists).toBe(false);
        live.stop();
      });
    });

    // ---------------------------------------------------------------------------------------------------
    // Order across value types, and ties broken by document id, through every way of reading a query.
    describe('order across types and ties', () => {
      /** Documents in ascending order of `v`; equal values in document id order. */
      const ordered: [string, unknown][] = [
        ['na', null],
        ['nb', null],
        ['f', false],
        ['t', true],
        ['m5', -5],
        ['y0', 0],
        ['i1', 1],
        ['i15', 1.5],
        ['i2a', 2],
        ['i2b', 2],
        ['ts1', new Timestamp(10, 0)],
        ['ts2', new Timestamp(10, 1000)],
        ['ts3', new Timestamp(11, 0)],
        ['s0', ''],
        ['sA', 'A'],
        ['sa', 'a'],
        ['sa2', 'a'],
        ['sab', 'ab'],
        ['sz', 'z'],
        ['se', '\u00e9'],
        ['sf', '\uff5e'],
        ['sg', '\u{1f600}'],
        ['a0', []],
        ['a1', [1]],
        ['a12', [1, 2]],
        ['a1a', [1, 'a']],
        ['a2', [2]],
        ['m0', {}],
        ['ma1', { a: 1 }],
        ['ma1b', { a: 1, b: 0 }],
        ['ma2', { a: 2 }],
        ['mb', { b: 0 }],
      ];
      // Texts compare by their UTF-8 bytes, which is why U+FF5E comes before U+1F600; by UTF-16
      // units the emoji would come first. Arrays compare element by element with a prefix first,
      // and maps by key and then value, so `{ a: 1, b: 0 }` lies between `{ a: 1 }` and `{ a: 2
      // }`.
      const expected = ordered.map(([id]) => id);
      let mixed = '';

      beforeAll(async () => {
        mixed = fresh();
        const b = db.batch();
        // Written in an order unlike the expected one; one document lacks the field.
        for (const [id, v] of [...ordered].reverse())
          b.set(db.collection(mixed).doc(id), { v, g: id.length % 2 });
        // Has `g` but no `v`, so an order or a filter on `v` must leave it out; if it slipped in,
        // both the lists and the counts would be one too long.
        b.set(db.collection(mixed).doc('none'), { g: 0 });
        await b.commit();
      });

      it('orders ascending and descending, the descending order breaking ties by id descending', async () => {
        const col = db.collection(mixed);
        expect(ids(await col.orderBy('v').get())).toEqual(expected);
        expect(ids(await col.orderBy('v', 'desc').get())).toEqual([...expected].reverse());
        expect((await col.orderBy('v').count().get()).count).toBe(expected.length);
      });

      it.each(['asc', 'desc'] as const)(
        'pages %s with startAfterDocument through values of every type',
        async (dir) => {
          const q = db.collection(mixed).orderBy('v', dir);
          const seen: string[] = [];
          // With 32 documents and pages of 5, the loop reads seven pages, the last with 2
          // documents, and stops at the empty eighth. Since `seen` joins all pages, a document
          // skipped or repeated at a page border changes the comparison.
          let page = await q.limit(5).get();
          while (!page.empty) {
            seen.push(...ids(page));
            const last = page.docs[page.docs.length - 1];
            if (!last) break;
            page = await q.startAfterDocument(last).limit(5).get();
          }
          expect(seen).toEqual(dir === 'asc' ? expected : [...expected].reverse());
        },
      );

      it('keeps range filters within the type of their bound, and equality filters with an order', async () => {
        const col = db.collection(mixed);
        // `g` is the length of the id modulo 2. For `g == 0` and `v > 'a'`, that leaves `sg`,
        // `sf`, `se` and `sz` in descending order, of which the limit keeps three; `sab` has an
        // odd length. For `g == 1` and `v >= 2`, `i2a` and `i2b` remain.
        const cases: [Query, string[]][] = [
          [col.where('v', '>', 1), ['i15', 'i2a', 'i2b']],
          [col.where('v', '<', 'b').orderBy('v', 'desc'), ['sab', 'sa2', 'sa', 'sA', 's0']],
          [col.where('v', '>=', new Timestamp(10, 1000)), ['ts2', 'ts3']],
          [col.where('v', '<=', [1, 2]), ['a0', 'a1', 'a12']],
          [col.where('v', 'in', [2, 'a']).orderBy('v', 'desc'), ['sa2', 'sa', 'i2b', 'i2a']],
          [col.where('g', '==', 0).where('v', '>', 'a').orderBy('v', 'desc').limit(3), ['sg', 'sf', 'se']],
          [col.where('g', '==', 1).where('v', '>=', 2).limit(2), ['i2a', 'i2b']],
        ];
        for (const [q, want] of cases) {
          expect(ids(await q.get())).toEqual(want);
          expect((await q.count().get()).count).toBe(want.length);
        }
      });

      it('keeps live newest-first windows, each with its own lower bound, in step', async () => {
        const path = fresh();
        const col = db.collection(path);
        const b = db.batch();
        for (const n of [1, 2, 3, 4]) b.set(col.doc(`d${n}`), { n });
        await b.commit();
        const values = (s: QuerySnapshot): unknown[] => s.docs.map((d) => d.get('n'));
        const same = (a: unknown[], w: unknown[]): boolean => JSON.stringify(a) === JSON.stringify(w);
        // Three windows of two documents over the same collection that differ in their lower bound
        // alone. A listener that mixed up their states, or refilled a window from below its bound,
        // would show a wrong list in one of them.
        const lives = [0, 2, 3].map(
          (since) => new Collector(col.where('n', '>', since).orderBy('n', 'desc').limit(2).snapshots()),
        );
        const expectAll = async (want: unknown[][]): Promise<void> => {
          for (const [i, live] of lives.entries()) {
            const w = want[i] as unknown[];
            // The search starts at the first emission each time, so a state that a window has
            // already passed through is accepted at once and the windows need not move in step.
            expect(values(await live.next((s) => same(values(s), w)))).toEqual(w);
          }
        };
        await expectAll([[4, 3], [4, 3], [4]]);
        const other = env.bob.collection(path);
        await other.doc('d5').set({ n: 5 });
        await expectAll([
          [5, 4],
          [5, 4],
          [5, 4],
        ]);
        await other.doc('d5').delete();
        await other.doc('d4').delete();
        // The values 1, 2 and 3 are left: above 0 the top two are 3 and 2, above 2 there is just
        // 3, and above 3 nothing, which must arrive as an empty snapshot.
        await expectAll([[3, 2], [3], []]);
        // An update, not a delete: at 0 the document fails all three bounds, since they are
        // strict.
        await other.doc('d3').update({ n: 0 });
        await expectAll([[2, 1], [], []]);
        for (const live of lives) live.stop();
      });
    });

    describe('the same answers as the hosted database', () => {
      /** Documents of the case's own collection, written in one batch. */
      const seed = async (docs: Record<string, DocumentData>): Promise<string> => {
        // The path is returned, not a collection, so that a test can also reach the same documents
        // through the other client.
        const path = fresh();
        const b = db.batch();
        for (const [id, data] of Object.entries(docs)) b.set(db.doc(`${path}/${id}`), data);
        await b.commit();
        return path;
      };
      // Takes a function so that building a query may throw as well as running it; both end up as
      // the same code.
      const fails = async (f: () => Promise<unknown>): Promise<string> =>
        (await rejection(Promise.resolve().then(f))).code;

      it('applies the transforms of a set without merge, and those inside an updated map, to nothing', async () => {
        const ref = db.collection(fresh()).doc('t');
        await ref.set({ n: 5, a: [1], r: [1], m: { x: 5, y: 1 } });
        await ref.set({
          n: FieldValue.increment(1),
          a: FieldValue.arrayUnion(2),
          r: FieldValue.arrayRemove(1),
          m: { x: FieldValue.increment(2) },
        });
        // A set without merge starts from an empty document: `n` is 0 + 1 and not 6, the union has
        // nothing to add to, the removal leaves an empty array, and `m.x` is 2 and not 7.
        expect((await ref.get()).data()).toEqual({ n: 1, a: [2], r: [], m: { x: 2 } });
        await ref.update({ m: { x: FieldValue.increment(3) } });
        // The plain key `m` replaces the map, so the increment does not see the 2 stored before.
        // The merge that follows does see the 3 and gives 4.
        expect((await ref.get()).get('m')).toEqual({ x: 3 });
        await ref.set({ m: { x: FieldValue.increment(1) } }, { merge: true });
        expect((await ref.get()).get('m')).toEqual({ x: 4 });
        // An update's values are laid out in the order given, then each field takes what is there.
        await ref.update({ 'm.n': 1, m: FieldValue.delete() });
        // The delete clears what the document held, `x`, but not the `n` that the same update lays
        // out.
        expect((await ref.get()).get('m')).toEqual({ n: 1 });
        await ref.update({ 'm.n': 2, m: {} });
        expect((await ref.get()).get('m')).toEqual({});
        // Its transforms apply after every field it writes, to what the document then holds.
        await ref.update({ m: { a: 5 }, 'm.a': FieldValue.increment(1) });
        expect((await ref.get()).get('m')).toEqual({ a: 6 });
        await ref.update({ m: 0.5, 'm.a': FieldValue.increment(1) });
        // The number 0.5 written to `m` gives way to a map when the transform needs a field inside
        // it, and the increment then starts from nothing.
        expect((await ref.get()).get('m')).toEqual({ a: 1 });
        await ref.update({ m: 0.5, 'm.t': FieldValue.serverTimestamp() });
        expect((await ref.get()).get('m.t')).toBeInstanceOf(Timestamp);
        // The same field transformed twice takes both, in order.
        await ref.update({ m: { a: FieldValue.increment(1) }, 'm.a': FieldValue.increment(2) });
        // `m` is written anew by this update, so the sum is 0 + 1 + 2, whatever was stored before.
        expect((await ref.get()).get('m')).toEqual({ a: 3 });
      });

      it('leaves no map behind when a merge deletes a field inside a map the document lacks', async () => {
        const path = await seed({ a: { n: 1 }, c: {} });
        const c = db.doc(`${path}/c`);
        await c.set(
          { s: true, n: { t: FieldValue.delete() }, m: FieldValue.serverTimestamp() },
          { merge: true },
        );
        // Read by itself: the SDK keeps its own copy of the write in a listened query's view until then.
        expect(Object.keys((await c.get()).data() ?? {}).sort()).toEqual(['m', 's']);
        // An empty map left at `n` would count as having the field and bring `c` into this result.
        const byN = await db.collection(path).orderBy('n').get();
        expect(byN.docs.map((d) => d.id)).toEqual(['a']);
      });

      it('matches null only with == and !=, never inside in or array-contains', async () => {
        const path = await seed({ a: { v: null, arr: [null, 1] }, b: { v: 1, arr: [2] } });
        const count = async (f: string, op: WhereOp, v: unknown) =>
          (await db.collection(path).where(f, op, v).count().get()).count;
        // Counted: the SDK's listener never settles on these, as it matches them differently itself.
        expect(await count('v', 'in', [null, 1])).toBe(1);
        // A list with null as its sole entry matches nothing, not even `a`, whose value is null.
        // In the line before, the one match is `b`, through the 1.
        expect(await count('v', 'in', [null])).toBe(0);
        expect(await count('arr', 'array-contains', null)).toBe(0);
        expect(await count('v', '==', null)).toBe(1);
        expect(await count('v', '!=', null)).toBe(1);
        expect(await count('v', '>=', null)).toBe(0);
      });

      it('stores NaN and the infinities, orders NaN first among numbers and matches it only with == and !=', async () => {
        const path = await seed({
          nan: { v: NaN, arr: [NaN] },
          neg: { v: -Infinity },
          one: { v: 1 },
          pos: { v: Infinity },
          nil: { v: null },
        });
        const col = db.collection(path);
        expect((await col.doc('nan').get()).data()).toEqual({ v: NaN, arr: [NaN] });
        expect(ids(await col.orderBy('v').get())).toEqual(['nil', 'nan', 'neg', 'one', 'pos']);
        expect(ids(await col.where('v', '==', NaN).get())).toEqual(['nan']);
        const count = async (op: WhereOp, v: unknown, f = 'v') =>
          (await col.where(f, op, v).count().get()).count;
        // The matches are -Infinity, 1 and Infinity; the null document is left out of an
        // inequality along with the NaN one.
        expect(await count('!=', NaN)).toBe(3);
        // NaN sorts below -Infinity, yet a range does not reach it, so the count is 3 and not 4.
        expect(await count('>=', -Infinity)).toBe(3);
        expect(await count('<', NaN)).toBe(0);
        expect(await count('in', [NaN, 1])).toBe(1);
        expect(await count('array-contains', NaN, 'arr')).toBe(0);
        await col.doc('one').update({ v: FieldValue.increment(Infinity) });
        await col.doc('pos').update({ v: FieldValue.increment(-Infinity) });
        expect((await col.doc('one').get()).get('v')).toBe(Infinity);
        expect((await col.doc('pos').get()).get('v')).toBeNaN();
      });

      it('keeps sums of integers past 2^53 exact, and reads them as the nearest number', async () => {
        const ref = db.collection(fresh()).doc('big');
        await ref.set({ n: Number.MAX_SAFE_INTEGER });
        // Starting from 2^53 - 1, sums kept as doubles would stop at 2^53, because 2^53 + 1 has no
        // double of its own and rounds back down.
        for (let i = 0; i < 3; i++) await ref.update({ n: FieldValue.increment(1) });
        // 2^53 + 2: the two increments before it each gave an exact integer, not the nearest double.
        expect((await ref.get()).get('n')).toBe(9007199254740994);
        await ref.set({ n: 2 ** 53 + 2 });
        await ref.update({ n: FieldValue.increment(1) });
        // Written as a double, it adds as one: 2^53 + 3 rounds to 2^53 + 4.
        expect((await ref.get()).get('n')).toBe(9007199254740996);
      });

      it('counts the 1 MiB limit as stored size, not as the size of the text sent', async () => {
        const path = fresh();
        const id = 'd';
        // The stored size of a document name: 16 bytes, plus for each segment of the path its
        // UTF-8 length and 1. The one-letter id thus adds 2.
        const name = [...path.split('/'), id].reduce(
          (n, seg) => n + new TextEncoder().encode(seg).length + 1,
          16,
        );
        // A document with one text field `s`: name, field name (2), text (length + 1), 32.
        const room = 1024 * 1024 - name - 2 - 1 - 32;
        const ref = db.doc(`${path}/${id}`);
        // Quotes take one byte stored, two in JSON.
        await ref.set({ s: '"'.repeat(600_000) });
        // Each field of a small integer takes its name plus 8 bytes stored: 15 here, about 11 in JSON.
        const fields = Object.fromEntries(
          Array.from({ length: 70_000 }, (_, i) => [`f${String(i).padStart(5, '0')}`, 1]),
        );
        // 70,000 fields of 15 bytes make 1,050,000, just over the limit of 1,048,576, while the
        // same data as JSON is only about 770,000 characters. A check on the size sent would let
        // it through.
        expect(await fails(() => ref.set(fields))).toBe('invalid-argument');
        // One text's own limit is 1 MiB - 89 bytes; under it, a document filled to the byte.
        const t = room - 400;
        // What is left for a second field `p`: the limit less the name, the field name `s` (2),
        // its text (`t` + 1), the 32 per document, the field name `p` (2) and the 1 that its text
        // adds. With `t` 400 below `room`, this comes to 397.
        const pad = 1024 * 1024 - name - 2 - (t + 1) - 32 - 2 - 1;
        await ref.set({ s: 'x'.repeat(t), p: 'x'.repeat(pad) });
        // One byte more than the document that was just accepted, so this pins the exact limit.
        expect(await fails(() => ref.set({ s: 'x'.repeat(t), p: 'x'.repeat(pad + 1) }))).toBe(
          'invalid-argument',
        );
        expect(await fails(() => ref.set({ s: 'x'.repeat(1024 * 1024 - 88) }))).toBe('invalid-argument');
        // The refused writes in between have left the last accepted document in place.
        expect((await ref.get()).get('s')).toHaveLength(t);
      });

      it('nests maps and arrays up to 20 levels, ids up to 1500 bytes and field paths up to 1500 bytes', async () => {
        const col = db.collection(fresh());
        // Wraps the number 1 in so many maps: `nest(2)` is `{ m: { m: 1 } }`. The field that holds
        // the result does not count as a level.
        const nest = (levels: number): unknown => {
          let v: unknown = 1;
          for (let i = 0; i < levels; i++) v = { m: v };
          return v;
        };
        await col.doc('deep').set({ v: nest(20) });
        expect(await fails(() => col.doc('deep').set({ v: nest(21) }))).toBe('invalid-argument');
        // The array is a level too, so the 20 maps inside it make 21.
        expect(await fails(() => col.doc('deep').set({ a: [nest(20)] }))).toBe('invalid-argument');
        // The limit is in bytes: `é` takes two in UTF-8, so 750 of them make exactly 1500 and 751
        // make 1502.
        await col.doc('é'.repeat(750)).set({ v: 1 });
        expect(await fails(() => col.doc('é'.repeat(751)).set({ v: 1 }))).toBe('invalid-argument');
        // Names inside maps count with their path: `m`, the dot and 1498 characters make 1500. One
        // more, two checks below, is refused.
        await col.doc('f').set({ ['f'.repeat(1500)]: 1, m: { ['x'.repeat(1498)]: 1 } });
        expect(await fails(() => col.doc('f').set({ ['f'.repeat(1501)]: 1 }))).toBe('invalid-argument');
        expect(await fails(() => col.doc('f').set({ m: { ['x'.repeat(1499)]: 1 } }))).toBe(
          'invalid-argument',
        );
        // The paths an update or a merge writes stay under 1500 bytes.
        expect(await fails(() => col.doc('f').update({ ['x'.repeat(1500)]: 1 }))).toBe('invalid-argument');
        await col.doc('f').update({ ['x'.repeat(1499)]: 1 });
        // Only what a write leaves counts: an update's value that a later field replaces, a merge's map
        // that holds nothing but transforms.
        await col.doc('deep').update({ 'm.n': nest(20), m: 1 });
        // By itself `nest(20)` under `m.n` would be 21 levels, as `m` adds one; it passes because
        // the later `m: 1` replaces it.
        expect((await col.doc('deep').get()).get('m')).toBe(1);
        const long = 'f'.repeat(1501);
        await col.doc('f').set({ [long]: { n: FieldValue.increment(2) } }, { merge: true });
        expect((await col.doc('f').get()).get(`${long}.n`)).toBe(2);
        // The same long field as in the merge before, but with a plain value inside instead of a
        // transform, and so refused.
        expect(await fails(() => col.doc('f').set({ [long]: { n: 1 } }, { merge: true }))).toBe(
          'invalid-argument',
        );
        // In a batch, a long field that a later write of the batch replaces or deletes was never stored.
        const g = col.doc('g');
        await db
          .batch()
          .set(g, { [long]: 1 })
          .set(g, { v: 1 })
          .commit();
        await db
          .batch()
          .set(g, { x: [{ [long]: 1 }] })
          .update(g, { x: 2 })
          .commit();
        expect((await g.get()).data()).toEqual({ x: 2 });
        // The update would leave 21 levels, but the set without merge after it drops the field.
        // The next check commits the same update alone, which is refused.
        await db
          .batch()
          .update(g, { 'm.n': nest(20) })
          .set(g, { v: 2 })
          .commit();
        expect(
          await fails(() =>
            db
              .batch()
              .update(g, { 'm.n': nest(20) })
              .commit(),
          ),
        ).toBe('invalid-argument');
        // A merge keeps the fields it does not name, so the long field would remain in the
        // document, unlike with the plain set further up.
        expect(
          await fails(() =>
            db
              .batch()
              .set(g, { [long]: 1 })
              .set(g, { v: 1 }, { merge: true })
              .commit(),
          ),
        ).toBe('invalid-argument');
        // A transform does not count as replacing it: transforms apply to a document within the limits.
        const stamp = { m: FieldValue.serverTimestamp() };
        expect(
          await fails(() =>
            db
              .batch()
              .update(g, { 'm.n': nest(20) })
              .update(g, stamp)
              .commit(),
          ),
        ).toBe('invalid-argument');
      });

      it('refuses what the hosted database refuses, with its codes', async () => {
        const path = await seed({ a: { v: 1, w: 2, arr: [1] } });
        const col = db.collection(path);
        const ref = col.doc('a');
        // Label, call and expected code. The calls are functions, so each request starts in its
        // own turn in the loop below. The codes depend on how a query is run: two different
        // `array-contains` filters give `failed-precondition` when read and `invalid-argument`
        // when counted.
        const refused: [string, () => Promise<unknown>, string][] = [
          ['an update of a field path with /', () => ref.update({ 'a/b': 1 }), 'invalid-argument'],
          ['an update of a field path with ~', () => ref.update({ 'a~': 1 }), 'invalid-argument'],
          ['a filter on a field path with [', () => col.where('a[0]', '==', 1).get(), 'invalid-argument'],
          ['an empty field name', () => ref.set({ '': 1 }), 'invalid-argument'],
          [
            'a timestamp before the year 1',
            () => ref.set({ t: new Timestamp(-62135596801, 0) }),
            'invalid-argument',
          ],
          [
            'a timestamp after the year 9999',
            () => ref.set({ t: new Timestamp(253402300800, 0) }),
            'invalid-argument',
          ],
          [
            'a delete inside an updated map',
            () => ref.update({ m: { x: FieldValue.delete() } }),
            'invalid-argument',
          ],
          ['two != filters', () => col.where('v', '!=', 1).where('w', '!=', 1).get(), 'invalid-argument'],
          [
            'two array-contains filters',
            () => col.where('arr', 'array-contains', 1).where('arr', 'array-contains', 2).get(),
            'failed-precondition',
          ],
          [
            'a count with two array-contains filters',
            () => col.where('arr', 'array-contains', 1).where('v', 'array-contains', 1).count().get(),
            'invalid-argument',
          ],
          [
            'a count with a filter value over 1500 bytes',
            () => col.where('v', '==', 'x'.repeat(1500)).count().get(),
            'invalid-argument',
          ],
          [
            "an '!=' null beside an equality on the document id",
            () => col.where('__name__', '==', 'a').where('w', '!=', null).get(),
            'invalid-argument',
          ],
          [
            'a range against null, not ordered before the order by document id',
            () => col.where('v', '>', null).orderBy('__name__').get(),
            'invalid-argument',
          ],
          [
            'a range against NaN, not ordered before the order by document id',
            () => col.where('v', '>=', NaN).orderBy('__name__').get(),
            'invalid-argument',
          ],
          [
            'the same field ordered twice',
            () => col.orderBy('v').orderBy('v', 'desc').get(),
            'invalid-argument',
          ],
          [
            'an order after the order by document id',
            () => col.orderBy('__name__').orderBy('v').get(),
            'invalid-argument',
          ],
          [
            'an update after a delete of the same document in one batch',
            () => db.batch().delete(ref).update(ref, { v: 2 }).commit(),
            'invalid-argument',
          ],
        ];
        // The label goes in as the message, so that a failure names its case.
        for (const [what, call, code] of refused) expect(await fails(call), what).toBe(code);
        // None of the refused writes may have changed the document, not even in part.
        expect((await ref.get()).data()).toEqual({ v: 1, w: 2, arr: [1] });
        // The same array-contains filter twice is one filter.
        const twice = col.where('arr', 'array-contains', 1).where('arr', 'array-contains', 1);
        expect((await twice.get()).docs.map((d) => d.id)).toEqual(['a']);
        expect((await twice.count().get()).count).toBe(1);
        // A count, though, takes a range against NaN as matching nothing, and a long value of 1499 bytes.
        expect((await col.where('v', '>=', NaN).orderBy('__name__').count().get()).count).toBe(0);
        expect((await col.where('v', '>', null).orderBy('__name__').count().get()).count).toBe(0);
        // One byte shorter than the value refused in the table, so the two together fix where the
        // limit for a count lies.
        expect((await col.where('v', '==', 'x'.repeat(1499)).count().get()).count).toBe(0);
      });

      it('commits a batch of more than 500 writes, bounded by its size alone', async () => {
        const col = db.collection(fresh());
        const b = db.batch();
        // Deletes of documents that do not exist succeed and are small, so 601 writes with the set
        // below fit by size and the number of them is the one thing under test.
        for (let i = 0; i < 600; i++) b.delete(col.doc(`d${i}`));
        await b.set(col.doc('kept'), { v: 1 }).commit();
        expect((await col.get()).docs.map((d) => d.id)).toEqual(['kept']);
      });

      it('orders and filters by document id, and pages from a cursor of another collection', async () => {
        const path = await seed({ a: { v: 1 }, b: { v: 2 }, c: { v: 3 } });
        const col = db.collection(path);
        expect(ids(await col.orderBy('__name__').get())).toEqual(['a', 'b', 'c']);
        expect(ids(await col.orderBy('v', 'desc').orderBy('__name__', 'desc').get())).toEqual([
          'c',
          'b',
          'a',
        ]);
        expect(ids(await col.where('__name__', '==', 'b').get())).toEqual(['b']);
        expect(ids(await col.where('__name__', 'in', ['a', 'c', 'x']).get())).toEqual(['a', 'c']);
        expect(ids(await col.where('__name__', '>=', 'b').get())).toEqual(['b', 'c']);
        expect(await fails(() => col.where('__name__', '==', 'a/b').get())).toBe('invalid-argument');
        // A cursor from another collection places itself by its whole path and its values.
        const other = db.doc(`${path}x/z`);
        await other.set({ v: 1.5 });
        const cursor = await other.get();
        // Without an order the cursor stands at its full path. Its collection is named like this
        // one with an `x` added, which sorts after it, so no document here follows.
        expect(ids(await col.startAfterDocument(cursor).get())).toEqual([]);
        // Ordered by `v`, the cursor's 1.5 falls between `a` with 1 and `b` with 2.
        expect(ids(await col.orderBy('v').startAfterDocument(cursor).get())).toEqual(['b', 'c']);
        // Reading a missing document gives a snapshot and no error; the refusal comes when it is
        // used as a cursor.
        const missing = await col.doc('zz').get();
        expect(await fails(() => col.orderBy('v').startAfterDocument(missing).get())).toBe('not-found');
        expect(await fails(() => col.orderBy('v').startAfterDocument(cursor).count().get())).toBe(
          'invalid-argument',
        );
      });

      it('keeps timestamps to the microsecond, in documents and in filters', async () => {
        const path = await seed({ t: { at: new Timestamp(1000, 123456789) } });
        const col = db.collection(path);
        // The digits past the microsecond are cut off: 123,456,789 ns becomes 123,456,000.
        expect((await col.doc('t').get()).get('at')).toEqual(new Timestamp(1000, 123456000));
        // The filter value is cut in the same way, from 123,456,999 to 123,456,000, and so equals
        // the stored one. Rounding would have given 123,457,000 and no match.
        expect(ids(await col.where('at', '==', new Timestamp(1000, 123456999)).get())).toEqual(['t']);
        // 123,456,500 is also cut to 123,456,000, which leaves the stored time equal to the bound
        // and not above it.
        expect((await col.where('at', '>', new Timestamp(1000, 123456500)).count().get()).count).toBe(0);
      });

      it('reports removals, then additions, then modifications, indexed one after another', async () => {
        const path = await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
        const col = db.collection(path);
        const live = new Collector(col.orderBy('n').snapshots());
        // The initial snapshot has to be in before the batch is sent, since the changes below are
        // taken from index 1 on.
        await live.next();
        await env.bob
          .batch()
          .delete(env.bob.doc(`${path}/a`))
          .set(env.bob.doc(`${path}/e`), { n: 0 })
          .update(env.bob.doc(`${path}/d`), { n: 2.5 })
          .update(env.bob.doc(`${path}/b`), { n: 5 })
          .commit();
        // The new values are `e` 0, `d` 2.5, `c` 3 and `b` 5. Waiting for the full order allows
        // the batch to arrive in more than one snapshot.
        const last = await live.next((s) => ids(s).join() === 'e,d,c,b');
        expect(changeFaults(live.values)).toEqual([]);
        const all = live.values
          .slice(1)
          .flatMap((s) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]));
        // The exact indexes hold only if the batch came as one snapshot. Applied in turn to
        // `a,b,c,d`: without `a` it is `b,c,d`, with `e` in front `e,b,c,d`, then `d` moves from 3
        // to 2 for `e,b,d,c`, and `b` from 1 to 3 for `e,d,c,b`.
        if (live.values.length === 2) {
          // One snapshot for the batch: as the SDK gives them.
          // One snapshot for the batch: as the SDK gives them. Each index counts the documents not yet
          // changed at their old place: d goes before c but after b, which moves only after it.
          expect(all).toEqual([
            ['removed', 'a', 0, -1],
            ['added', 'e', -1, 0],
            ['modified', 'd', 3, 2],
            ['modified', 'b', 1, 3],
          ]);
        }
        expect(last.size).toBe(4);
        live.stop();
      });
    });
  });
}
