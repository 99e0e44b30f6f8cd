// @vitest-environment node
/**
 * Generated cases run against our local engine and against Google's Firestore emulator, compared step by
 * step. In `npm test` it runs a bounded number of cases from a fixed seed; `npm run test:diff` runs more
 * cases from a random seed (DIFF_CASES, DIFF_SEED) and prints the seed of a failure.
 */
import fc from 'fast-check';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type OrderDirection,
  type QuerySnapshot,
  type WhereOp,
} from '../documents';
import { NO_EMULATOR_MESSAGE } from '../firebase/emulator';
import {
  Runner,
  changeFaults,
  openLive,
  settle,
  type Case,
  type Outcome,
  type QueryDesc,
  type Step,
  type Write,
} from './differential';
import { Collector } from './documentsContract';
import { emulatorJar, startTwoEngines, type TwoEngines } from './twoEngines';

vi.mock('firebase/firestore', async () => (await import('../firebase/emulator')).browserFirestore());

const CASES = Number(process.env.DIFF_CASES ?? 30);
const SEED = process.env.DIFF_SEED
  ? Number(process.env.DIFF_SEED)
  : process.env.DIFF_CASES
    ? Math.floor(Math.random() * 2 ** 31)
    : 20261226;

// ---------------------------------------------------------------------------------------------------------
// Generators: values, writes and queries over the whole documents interface, mostly within the hosted
// database's limits and sometimes a little past them.

const ids = fc.oneof(
  { weight: 30, arbitrary: fc.constantFrom('a', 'b', 'c') },
  { weight: 6, arbitrary: fc.constantFrom('d', 'B', 'é', 'a b', 'a.b', '😀') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('x'.repeat(1500), 'x'.repeat(1501), 'é'.repeat(751), '__x__', '..'),
  },
);

/** Field names, some near the longest field path. */
const fieldNames = fc.oneof(
  { weight: 20, arbitrary: fc.constantFrom('a', 'b', 'n', 's', 't', 'm', 'arr') },
  { weight: 3, arbitrary: fc.constantFrom('x.y', 'a/b', '~', 'é', 'A', '__a', '') },
  { weight: 1, arbitrary: fc.constant('__x__') },
  { weight: 1, arbitrary: fc.constantFrom('f'.repeat(1499), 'f'.repeat(1500), 'f'.repeat(1501)) },
);

const numbers = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -3, max: 3 }) },
  { weight: 2, arbitrary: fc.constantFrom(0.5, -1.5, 1e300, -0) },
  { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity) },
  { weight: 1, arbitrary: fc.constantFrom(2 ** 53 - 1, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 2 ** 63) },
);

/** Timestamps away from now (server timestamps are told apart by being near now). */
const timestamps = fc
  .tuple(
    fc.constantFrom(0, 1, -1, 1000, 1_000_000_000, -62135596800, 253402300799, -62135596801, 253402300800),
    fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999_999_999 }), fc.constant(999_999_999)),
  )
  .map(([s, n]) => new Timestamp(s, n));

const texts = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('', 'a', 'b', 'A', 'ab', 'é', '😀', '\uffff', '"', '\u0001') },
  { weight: 2, arbitrary: fc.string({ maxLength: 4, unit: 'grapheme' }) },
  // Past the 1500 bytes the hosted database indexes, alike up to there.
  { weight: 1, arbitrary: fc.constantFrom(`${'t'.repeat(1500)}a`, `${'t'.repeat(1500)}b`) },
);

const leaves = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 5, arbitrary: numbers },
  { weight: 4, arbitrary: texts },
  { weight: 2, arbitrary: timestamps },
);

const { value } = fc.letrec<{ value: unknown; map: DocumentData; array: unknown[] }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 8, arbitrary: leaves },
    { weight: 1, arbitrary: tie('map') },
    { weight: 1, arbitrary: tie('array') },
  ),
  map: fc.dictionary(fieldNames, tie('value'), { maxKeys: 3 }),
  array: fc.array(
    fc.oneof(
      { weight: 8, arbitrary: leaves },
      { weight: 1, arbitrary: tie('map') },
      // A nested array is refused by both.
      { weight: 1, arbitrary: fc.constant([1]) },
    ),
    { maxLength: 3 },
  ),
}));

/** Deep maps around the nesting limit. */
const deep = fc.integer({ min: 18, max: 22 }).map((d) => {
  let v: unknown = 1;
  for (let i = 0; i < d; i++) v = { m: v };
  return v;
});

const transforms = fc.oneof(
  fc.constant(FieldValue.serverTimestamp()),
  numbers.map((n) => FieldValue.increment(n)),
  fc.array(leaves, { maxLength: 3 }).map((a) => FieldValue.arrayUnion(...a)),
  fc.array(leaves, { maxLength: 3 }).map((a) => FieldValue.arrayRemove(...a)),
  fc.constant(FieldValue.delete()),
);

const writeValues = fc.oneof(
  { weight: 8, arbitrary: value },
  { weight: 3, arbitrary: transforms },
  { weight: 1, arbitrary: fc.dictionary(fieldNames, transforms, { maxKeys: 2 }) },
  { weight: 1, arbitrary: deep },
);

const documents = fc.dictionary(fieldNames, writeValues, { maxKeys: 4 });

const fieldPaths = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom('a', 'n', 's', 't', 'm', 'arr', 'm.a', 'm.n') },
  { weight: 2, arbitrary: fc.constantFrom('x.y', 'é', '__name__') },
  { weight: 1, arbitrary: fc.constantFrom('a/b', 'a..b', '__x__', 'a~') },
);

const writes: fc.Arbitrary<Write> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ k: fc.constant('set' as const), id: ids, data: documents, merge: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('update' as const),
      id: ids,
      data: fc.dictionary(fieldPaths, writeValues, { minKeys: 1, maxKeys: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('delete' as const), id: ids }) },
);

const ops = fc.constantFrom<WhereOp>('==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains');

const filters = fc
  .tuple(fieldPaths, ops, leaves, fc.array(leaves, { minLength: 1, maxLength: 3 }))
  .map(([f, op, v, list]): [string, WhereOp, unknown] => {
    // A filter on the document id takes ids.
    if (f === '__name__') return [f, op, op === 'in' ? ['a', 'c'] : typeof v === 'string' && v ? v : 'b'];
    return [f, op, op === 'in' ? list : v];
  });

const queries: fc.Arbitrary<QueryDesc> = fc.record(
  {
    where: fc.array(filters, { maxLength: 2 }),
    orderBy: fc.array(fc.tuple(fieldPaths, fc.constantFrom<OrderDirection>('asc', 'desc')), { maxLength: 2 }),
    limit: fc.oneof(fc.constant(undefined), fc.integer({ min: 1, max: 4 })),
    after: fc.oneof(
      { weight: 4, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.record(
          { id: ids, collection: fc.constantFrom(undefined, 'other') },
          { requiredKeys: ['id'] },
        ),
      },
    ),
  },
  { requiredKeys: ['where', 'orderBy'] },
);

const steps: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: writes },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('batch' as const),
      writes: fc.array(writes, { maxLength: 4 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('get' as const), id: ids }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('query' as const), q: queries }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('count' as const), q: queries }) },
);

/** Plain documents at a, b and c first, so that later updates and queries find something. */
const seeds = fc.tuple(
  ...['a', 'b', 'c'].map((id) =>
    fc
      .dictionary(fieldNames, value, { maxKeys: 4 })
      .map((data): Step => ({ k: 'set', id, data, merge: false })),
  ),
);

const cases: fc.Arbitrary<Case> = fc
  .record(
    { seeds, steps: fc.array(steps, { minLength: 3, maxLength: 12 }), live: queries },
    { requiredKeys: ['seeds', 'steps'] },
  )
  .map(({ seeds: first, steps: rest, live }) => ({ steps: [...first, ...rest], live }));

// ---------------------------------------------------------------------------------------------------------
// Running a case on both engines

/**
 * Normalisations by design, besides those of `normalise`:
 * - the emulator asks for an index it does not have (failed-precondition) for a query ordered by the
 *   document id descending; ours serves it from the document order: such answers are not compared;
 * - the SDK's listen for a query that it matches differently from the server (null or NaN inside `in` or
 *   `array-contains`, range filters over NaN, zero inside `in` or `array-contains` where a document holds
 *   -0) never settles or leaves documents out: such a query is compared by its count, which the server
 *   works out alone (see `sdkMatchesOtherwise`).
 */
const QUERY_WAIT_MS = 4000;

function orderedByIdDesc(q: QueryDesc): boolean {
  return q.orderBy.some(([f, d]) => f === '__name__' && d === 'desc');
}

function withTimeout(p: Promise<Outcome>): Promise<Outcome | 'timeout'> {
  return Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), QUERY_WAIT_MS))]);
}

const explore = process.env.DIFF_EXPLORE === '1';
const found: string[] = [];
const tally = new Map<string, number>();

async function compareStep(local: Runner, emulator: Runner, step: Step, at: number): Promise<void> {
  if (explore) {
    try {
      await compareStepStrict(local, emulator, step, at);
    } catch (e) {
      found.push((e as Error).message.slice(0, 600));
    }
    return;
  }
  await compareStepStrict(local, emulator, step, at);
}

/**
 * Whether the SDK matches a query's filters itself otherwise than the server: null or NaN as the value of
 * a range, `in` or `array-contains` filter (the server matches nothing, the SDK's own view the equal
 * values), and zero inside `in` or `array-contains` (the SDK's own view tells -0 from 0 there, the server
 * does not). Such a query is compared by its count, which the server works out alone.
 */
function sdkMatchesOtherwise(q: QueryDesc): boolean {
  const odd = (v: unknown): boolean => v === null || Number.isNaN(v);
  const listed = (v: unknown): boolean => odd(v) || v === 0;
  return q.where.some(([, op, v]) => {
    if (op === 'in') return Array.isArray(v) && v.some(listed);
    if (op === 'array-contains') return listed(v);
    return op !== '==' && op !== '!=' && odd(v);
  });
}

async function compareStepStrict(local: Runner, emulator: Runner, step: Step, at: number): Promise<void> {
  if (step.k === 'query' && sdkMatchesOtherwise(step.q)) step = { k: 'count', q: step.q };
  const ours = await local.run(step);
  const theirs = await withTimeout(emulator.run(step));
  if (explore) {
    const key = `${step.k} ${theirs === 'timeout' ? 'timeout' : 'ok' in theirs ? (Array.isArray(theirs.ok) ? `ok ${Math.min(theirs.ok.length, 3)}` : 'ok') : theirs.error}`;
    tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  const what = `step ${at}: ours ${show(ours)}, the emulator's ${show(theirs)} for ${show(step)}`;
  if (step.k === 'query' || step.k === 'count') {
    if (orderedByIdDesc(step.q) && isError(theirs, 'failed-precondition')) return;
    if (theirs === 'timeout') {
      const count: Step = { k: 'count', q: step.q };
      const [a, b] = [await local.run(count), await emulator.run(count)];
      expect(a, `${what} (by count: the SDK did not settle)`).toEqual(b);
      return;
    }
  }
  expect(ours, what).toEqual(theirs);
}

function isError(o: Outcome | 'timeout', code: string): boolean {
  return o !== 'timeout' && 'error' in o && o.error === code;
}

function show(v: unknown): string {
  const short = (k: string): string => (k.length > 24 ? `${k.slice(0, 8)}…(${k.length})` : k);
  return JSON.stringify(v, (_k, x: unknown) => {
    if (typeof x === 'object' && x !== null && !Array.isArray(x))
      return Object.fromEntries(Object.entries(x).map(([k, y]) => [short(k), y]));
    if (typeof x === 'number' && (!Number.isFinite(x) || Object.is(x, -0)))
      return `${Object.is(x, -0) ? '-0' : x}`;
    if (typeof x === 'string' && x.length > 24) return `${x.slice(0, 8)}…(${x.length})`;
    return x;
  });
}

async function runCase(two: TwoEngines, c: Case, n: number): Promise<void> {
  const col = `diff${Date.now().toString(36)}_${n}`;
  const local = new Runner(two.local, col);
  const emulator = new Runner(two.emulator, col);
  // Documents of another collection, for cursors taken from there.
  for (const db of [two.local, two.emulator]) {
    await db.doc(`other/a`).set({ a: 1, n: 2, s: 'b' });
    await db.doc(`other/b`).set({ m: { a: 1 } });
  }
  let lives: [Collector<QuerySnapshot>, Collector<QuerySnapshot>] | null = null;
  if (c.live) {
    const [a, b] = [await openLive(local, c.live), await openLive(emulator, c.live)];
    if (a instanceof Collector && b instanceof Collector) lives = [a, b];
    else {
      if (a instanceof Collector) a.stop();
      if (b instanceof Collector) b.stop();
      if (!(orderedByIdDesc(c.live) && !(b instanceof Collector) && 'error' in b))
        expect(a instanceof Collector ? 'listening' : a, `opening the live query ${show(c.live)}`).toEqual(
          b instanceof Collector ? 'listening' : b,
        );
    }
  }
  try {
    for (let i = 0; i < c.steps.length; i++) await compareStep(local, emulator, c.steps[i] as Step, i);
    if (lives && c.live && !sdkMatchesOtherwise(c.live)) {
      const expected = await local.run({ k: 'query', q: c.live });
      const theirs = await withTimeout(emulator.run({ k: 'query', q: c.live }));
      if ('ok' in expected && theirs !== 'timeout' && 'ok' in theirs) {
        expect(expected, 'the live query result at the end').toEqual(theirs);
        const [a, b] = lives;
        const [sa, sb] = [await settle(a, expected.ok), await settle(b, theirs.ok)];
        expect(sa, 'the local live query settles on the result').toEqual(expected.ok);
        expect(sb, 'the emulator live query settles on the result').toEqual(theirs.ok);
        expect(changeFaults(a.values), 'local document changes').toEqual([]);
        expect(changeFaults(b.values), 'emulator document changes').toEqual([]);
      }
    }
  } finally {
    lives?.forEach((l) => l.stop());
  }
}

if (!emulatorJar) {
  console.warn(NO_EMULATOR_MESSAGE);
  describe.skip(`differential test (${NO_EMULATOR_MESSAGE})`, () => {
    it('compares with the Firestore emulator', () => undefined);
  });
} else {
  const jar = emulatorJar;
  let two: TwoEngines;
  beforeAll(async () => {
    // The SDK logs every refused request; the refusals are what is compared.
    setLogLevel('silent');
    two = await startTwoEngines(jar);
  }, 90_000);
  afterAll(async () => {
    await two.close();
    if (explore) {
      console.log(`${found.length} differences:\n${found.join('\n---\n')}`);
      console.log(
        [...tally]
          .sort()
          .map(([k, v]) => `${k}: ${v}`)
          .join('\n'),
      );
    }
  });

  it(
    `gives the answers of the Firestore emulator (${CASES} cases, seed ${SEED})`,
    async () => {
      let n = 0;
      try {
        await fc.assert(
          fc.asyncProperty(cases, async (c) => {
            if (!explore) return runCase(two, c, ++n);
            try {
              await runCase(two, c, ++n);
            } catch (e) {
              found.push((e as Error).message.slice(0, 600));
            }
          }),
          { seed: SEED, numRuns: CASES, endOnFailure: process.env.DIFF_SHRINK !== '1' },
        );
      } catch (e) {
        console.error(
          `The differential test failed with seed ${SEED} (rerun: DIFF_SEED=${SEED} DIFF_CASES=${CASES} npm run test:diff)`,
        );
        throw e;
      }
    },
    20 * 60_000,
  );
}
