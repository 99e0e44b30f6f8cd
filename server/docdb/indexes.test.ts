/*
 * Checks the indexed document store against the plain query engine: byte keys must sort as values
 * compare, and index reads must return what a scan of all documents returns. Tests that need a
 * store open it through `openDb`, which records it so that the final hook can close it and remove
 * its folder. Counters on the database, such as `rowsRead` and `evaluations`, are noted before an
 * action and compared afterwards, which shows how much work it took and not just its result. The
 * live tests add fake sessions that record the frames sent to them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/platform/cloud/errors';
import { compareValues, idOf, type WriteOp } from '../../src/platform/cloud/local/docsModel';
import { CompiledQuery, type QuerySpec } from '../../src/platform/cloud/local/docsQuery';
import type { WireMap, WireValue } from '../../src/platform/cloud/local/docsWire';
import type { Session } from '../hub';
import { createRules } from '../rules';
import { DocDb } from './db';
import { valueKey } from './keys';
import { MAX_INDEXES_PER_FAMILY } from './store';

const dirs: string[] = [];
const dbs: DocDb[] = [];
/**
 * A fresh folder per call keeps the databases apart, and removing the folder also removes whatever
 * SQLite leaves beside the main file.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentara-index-'));
  dirs.push(dir);
  return join(dir, 'docs.sqlite');
}
/**
 * Passing the path of an earlier database reopens it, as the upgrade test does; the default logger
 * drops its lines.
 */
function openDb(file = tempFile(), log: (line: string) => void = () => undefined): DocDb {
  const db = new DocDb(file, createRules(), { log });
  dbs.push(db);
  return db;
}
afterAll(() => {
  // Databases are closed before their folders are removed, because Windows refuses to delete files
  // that are still open.
  for (const db of dbs) {
    try {
      db.close();
    } catch {
      // closed by the test
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const set = (db: DocDb, path: string, data: WireMap): void => {
  db.commit([{ kind: 'set', path, data }]);
};
const ts = (s: number, n = 0): WireMap => ({ __ts: [s, n] });
/**
 * Brings both comparators to the same three results. Zero of either sign gives plain 0, which
 * matters because `toBe` tells 0 from -0.
 */
const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Values of every kind, in no particular order. */
const MIXED: WireValue[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  1.5,
  -2,
  -1e300,
  1e300,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
  ts(0),
  ts(-5, 999_999_999),
  ts(1_700_000_000, 1),
  ts(1_700_000_000, 2),
  '',
  'a',
  'a\u0000',
  'a\u0000b',
  'ab',
  'B',
  'é',
  '\u{1F600}',
  '\uFFFF',
  [],
  [null],
  [1, 2],
  [1, 'a'],
  [2],
  [[]],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { '': true },
  { a: { b: [1] } },
];

describe('sort keys', () => {
  it('order every pair of values as the query engine compares them, and reverse descending', () => {
    // Pairs are taken in both directions and each value also meets itself, so values that compare
    // equal must have identical keys, not just neighbouring ones.
    for (const a of MIXED) {
      for (const b of MIXED) {
        const want = sign(compareValues(a, b));
        expect(
          sign(Buffer.compare(valueKey(a), valueKey(b))),
          `${JSON.stringify(a)} vs ${JSON.stringify(b)}`,
        ).toBe(want);
        // Negating a `want` of 0 would give -0, which `toBe(0)` rejects, hence the separate case.
        expect(sign(Buffer.compare(valueKey(a, true), valueKey(b, true)))).toBe(want === 0 ? 0 : -want);
      }
    }
  });

  it('put NaN first among the numbers, after booleans, and -0 with 0', () => {
    // The assertions form a chain: true < NaN < -Infinity < -1e308, then 1e308 < Infinity < a
    // timestamp. `Buffer.compare` returns exactly -1, 0 or 1, so no `sign` is needed here.
    const nan = valueKey(Number.NaN);
    expect(Buffer.compare(valueKey(true), nan)).toBe(-1);
    expect(Buffer.compare(nan, valueKey(-Infinity))).toBe(-1);
    expect(Buffer.compare(valueKey(-Infinity), valueKey(-1e308))).toBe(-1);
    expect(Buffer.compare(valueKey(1e308), valueKey(Infinity))).toBe(-1);
    expect(Buffer.compare(valueKey(Infinity), valueKey(ts(-1e10)))).toBe(-1);
    expect(valueKey(-0).equals(valueKey(0))).toBe(true);
  });
});

/** A small seeded random source, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is an exact integer before `>>> 0` keeps its low 32
    // bits. Seed 42 gives 42 * 1664525 + 1013904223 = 1083814273, returned as about 0.2523.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 keeps the result below 1, so an index computed as `floor(rand() *
    // length)` stays inside the array.
    return s / 2 ** 32;
  };
}

describe('indexed queries', () => {
  // Documents, queries and writes all draw from this one sequence, so adding or removing a single
  // `rand()` call changes everything generated after it.
  const rand = random(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  // With so few distinct values, documents often share a field value, which makes filters match
  // and leaves ties for the later orders and the id to settle.
  const VALUES: WireValue[] = [
    null,
    false,
    true,
    0,
    1,
    2,
    2.5,
    -1,
    'a',
    'b',
    'c',
    ts(1),
    ts(2),
    [1],
    { m: 1 },
  ];
  const randomDoc = (): WireMap => {
    const d: WireMap = {};
    // A field is left out about 15% of the time. A document that lacks a field of an index has no
    // entry in it, so these documents test that queries leave out the same ones.
    for (const f of ['a', 'b', 'c']) if (rand() < 0.85) d[f] = pick(VALUES);
    // The array has zero to two elements and may hold the same one twice; `entryKeys` must then
    // yield a single key for it, or the document would be returned and counted twice.
    if (rand() < 0.8) d.tags = Array.from({ length: Math.floor(rand() * 3) }, () => pick(['x', 'y', 'z', 1]));
    if (rand() < 0.7) d.m = { n: pick([1, 2, 3, 'q']) };
    return d;
  };
  const randomQuery = (c: string): QuerySpec => {
    const q: QuerySpec = { c };
    const w: NonNullable<QuerySpec['w']> = [];
    // A null pick means no equality filter. The operand is drawn independently of the operator, so
    // `==` is also tried against whole arrays.
    const eqField = pick(['a', 'b', 'm.n', null]);
    if (eqField)
      w.push([
        eqField,
        pick(['==', 'in'] as const),
        rand() < 0.5 ? pick(VALUES) : [pick(VALUES), pick(VALUES)],
      ]);
    if (rand() < 0.3) w.push(['tags', 'array-contains', pick(['x', 'y', 1])]);
    const rangeField = pick(['c', 'a', null]);
    if (rangeField) {
      w.push([rangeField, pick(['<', '<=', '>', '>=', '!='] as const), pick(VALUES)]);
      // The second bound is independent of the first, so the two may contradict each other, such
      // as `> 2` with `< 1`, and leave no key range to read.
      if (rand() < 0.3) w.push([rangeField, pick(['<', '>'] as const), pick(VALUES)]);
    }
    // `in` takes an array; `==` any value.
    for (const f of w) if (f[1] === 'in' && !Array.isArray(f[2])) f[2] = [f[2]];
    if (w.length) q.w = w;
    if (rand() < 0.7) {
      const dir = pick(['asc', 'desc'] as const);
      // A range filter fixes the first order to its own field, which is the case where `planQuery`
      // turns the filter into key ranges instead of leaving it to document matching.
      q.o = [[rangeField ?? pick(['a', 'c', 'm.n']), dir]];
      if (rand() < 0.3) q.o.push([pick(['b', 'c']), pick(['asc', 'desc'] as const)]);
    }
    if (rand() < 0.6) q.l = 1 + Math.floor(rand() * 6);
    return q;
  };

  it(
    'answer random queries exactly as a scan of the whole collection does, through writes and deletes',
    { timeout: 30_000 },
    () => {
      const db = openDb();
      // The model of what the store should hold. `put` changes it at once while the store changes
      // only in `flush`, so the two agree only after a flush.
      const docs = new Map<string, WireMap>();
      let writes: WriteOp[] = [];
      const put = (id: string): void => {
        const data = randomDoc();
        docs.set(`r/${id}`, data);
        writes.push({ kind: 'set', path: `r/${id}`, data });
      };
      const flush = (): void => {
        db.commit(writes);
        writes = [];
      };
      for (let i = 0; i < 120; i++) put(`d${i}`);
      flush();
      for (let round = 0; round < 6; round++) {
        for (let n = 0; n < 60; n++) {
          const spec = randomQuery('r');
          const query = new CompiledQuery(spec);
          // The scan sees the documents in map order, not sorted, and the version is a constant
          // because only paths are compared.
          const all = [...docs].map(([path, data]) => ({ path, data, v: 0 }));
          const want = query.run(all).map((d) => d.path);
          const got = db.runQuery(spec).map((d) => d.path);
          // Compares the order as well as the membership; the query in the message identifies the
          // failing case.
          expect(got, JSON.stringify(spec)).toEqual(want);
          // The count is expected to respect the limit: seven matches with `l: 3` must give 3.
          expect(db.count(spec), JSON.stringify(spec)).toBe(want.length);
          // The next page from the last result, as startAfter reads it.
          const last = want[want.length - 1];
          if (last) {
            // Collects the ordered values of the last result from the model. A dotted field is
            // walked step by step, so `m.n` on `{ m: { n: 2 } }` gives 2.
            const values = CompiledQuery.cursorFields(spec).map((f) => {
              let v: WireValue | undefined = docs.get(last);
              for (const s of f.split('.')) v = (v as WireMap | undefined)?.[s];
              return v as WireValue;
            });
            // The path in the cursor separates documents whose ordered values are equal; with
            // values alone, a page could repeat or skip some of them.
            const page = { ...spec, sa: { p: last, v: values } };
            expect(
              db.runQuery(page).map((d) => d.path),
              `page of ${JSON.stringify(spec)}`,
            ).toEqual(new CompiledQuery(page).run(all).map((d) => d.path));
          }
        }
        // Change, replace and delete some documents; the indexes must follow.
        for (let i = 0; i < 40; i++) {
          // Ids run to d139 while the first batch stopped at d119, so a put may create a document
          // as well as replace one.
          const id = `d${Math.floor(rand() * 140)}`;
          // The model already includes earlier writes of this batch, so one commit can set a path
          // and then delete it, and the order of the writes matters.
          if (rand() < 0.25 && docs.has(`r/${id}`)) {
            docs.delete(`r/${id}`);
            writes.push({ kind: 'delete', path: `r/${id}` });
          } else put(id);
        }
        flush();
      }
    },
  );

  it('read as many documents as they return, not the collection', () => {
    const db = openDb();
    const room = 'zentara_chats/z/room1';
    const writes = (n: number, one: (i: number) => { path: string; data: WireMap }): void => {
      // Splits the writes into commits of at most 500: 2000 documents go in four, starting at 0,
      // 500, 1000 and 1500.
      for (let i = 0; i < n; i += 500) {
        db.commit(
          Array.from({ length: Math.min(500, n - i) }, (_, j) => ({ kind: 'set' as const, ...one(i + j) })),
        );
      }
    };
    writes(2000, (i) => ({ path: `${room}/m${i}`, data: { timestamp: ts(1000 + i), text: 'hi' } }));
    writes(1000, (i) => ({
      path: `zentaras/z${i}`,
      data: { isPublic: i % 2 === 0, count: i % 50, name: `z${i}` },
    }));
    // Messages have timestamps 1000 to 2999, so `> 2990` leaves the nine from 2991 to 2999, fewer
    // than the limit. The cursor stands on m1000, whose timestamp is 2000, so that page begins
    // with m999.
    const cases: { spec: QuerySpec; results: number }[] = [
      { spec: { c: room, o: [['timestamp', 'desc']], l: 20 }, results: 20 },
      {
        spec: { c: room, o: [['timestamp', 'desc']], l: 20, sa: { p: `${room}/m1000`, v: [ts(2000)] } },
        results: 20,
      },
      { spec: { c: room, w: [['timestamp', '>', ts(2990)]], o: [['timestamp', 'desc']], l: 20 }, results: 9 },
      {
        spec: {
          c: 'zentaras',
          w: [
            ['isPublic', '==', false],
            ['count', '>', 1],
          ],
          o: [['count', 'desc']],
          l: 15,
        },
        results: 15,
      },
      { spec: { c: 'zentaras', w: [['count', 'in', [3, 4]]], l: 5 }, results: 5 },
      { spec: { c: 'zentaras', w: [['count', '!=', 0]], o: [['count', 'asc']], l: 5 }, results: 5 },
    ];
    for (const { spec, results } of cases) {
      db.runQuery(spec); // builds the index on first use
      const before = db.rowsRead;
      expect(db.runQuery(spec)).toHaveLength(results);
      // `in` reads up to the limit for each value.
      expect(db.rowsRead - before, JSON.stringify(spec)).toBeLessThanOrEqual(results * 2);
      const counted = db.rowsRead;
      // Removing the limit makes the count cover all matches, yet no document may be read: every
      // filter here is answered by the key ranges alone.
      db.count({ ...spec, l: undefined });
      expect(db.rowsRead, `count of ${JSON.stringify(spec)}`).toBe(counted);
    }
  });

  it('hold values past 1500 bytes whole, ordering and matching them exactly', () => {
    const db = openDb();
    const long = 'x'.repeat(1600);
    set(db, 'big/a', { name: 'short' });
    // This query comes before the long values are written, so the commit below has to update an
    // existing index, including replacing the entry of `big/a`.
    expect(db.runQuery({ c: 'big', o: [['name', 'asc']] })).toHaveLength(1);
    // Values alike in their first 1500 bytes still order by the rest, in a commit that also updates.
    db.commit([
      { kind: 'set', path: 'big/b', data: { name: `${long}b` } },
      { kind: 'update', path: 'big/a', data: { name: `${long}c` } },
      { kind: 'set', path: 'big/c', data: { name: `${long}a` } },
    ]);
    const names = (spec: QuerySpec): string[] => db.runQuery(spec).map((r) => idOf(r.path));
    // The last letters decide: c ends in a, b in b and a in c, so the ids come out in reverse.
    expect(names({ c: 'big', o: [['name', 'asc']] })).toEqual(['c', 'b', 'a']);
    expect(names({ c: 'big', o: [['name', 'desc']], l: 2 })).toEqual(['a', 'b']);
    expect(names({ c: 'big', w: [['name', '==', `${long}b`]] })).toEqual(['b']);
    expect(names({ c: 'big', w: [['name', '>', `${long}a`]], o: [['name', 'asc']] })).toEqual(['b', 'a']);
    expect(db.count({ c: 'big', w: [['name', '==', `${long}b`]] })).toBe(1);
    // A failing commit leaves document and index as they were.
    expect(() =>
      db.commit([
        { kind: 'set', path: 'big/d', data: { name: long } },
        { kind: 'update', path: 'big/missing', data: { name: 'x' } },
      ]),
    ).toThrow(CloudError);
    // The write to `big/d` was valid in itself; it must vanish because a later write of the same
    // commit failed.
    expect(db.getRow('big/d')).toBeNull();
    // Counting through the name order would give 4 if the index had kept an entry for `big/d`.
    expect(db.count({ c: 'big', o: [['name', 'asc']] })).toBe(3);
  });
});

describe('index shapes beyond what a family keeps', () => {
  it('still answer correctly, by reading the collection', () => {
    const db = openDb();
    const data: WireMap = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, i % 3]));
    set(db, 'many/a', data);
    // The other values are 0, 1 or 2, so -1 puts `many/b` first for f5 and f69. On the remaining
    // fields the documents tie and the id puts `many/a` first.
    set(db, 'many/b', { ...data, f69: -1, f5: -1 });
    const before = db.indexCount;
    for (let i = 0; i < 70; i++) {
      // Every ordered field is a shape of its own, so the loop asks for 70 different indexes
      // within one family.
      const spec: QuerySpec = { c: 'many', o: [[`f${i}`, 'asc']], l: 1 };
      expect(
        db.runQuery(spec).map((r) => r.path),
        `f${i}`,
      ).toEqual([i === 69 || i === 5 ? 'many/b' : 'many/a']);
    }
    expect(db.indexCount - before).toBe(MAX_INDEXES_PER_FAMILY);
  });
});

describe('a data folder from before the indexes', () => {
  it('is indexed once at start, with progress in the log', () => {
    const file = tempFile();
    const old = new Database(file);
    old.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    const put = old.prepare('INSERT INTO docs VALUES (?, ?, ?, 1)');
    for (let i = 0; i < 30; i++) {
      put.run(`zentaras/z${i}`, 'zentaras', JSON.stringify({ isPublic: true, count: i }));
    }
    old.prepare("INSERT INTO meta VALUES ('seq', '1')").run();
    // The handle is closed before `openDb` takes over the same file.
    old.close();

    const lines: string[] = [];
    let db = openDb(file, (l) => lines.push(l));
    expect(lines.some((l) => /indexing 30 stored documents/.test(l))).toBe(true);
    const spec: QuerySpec = { c: 'zentaras', w: [['isPublic', '==', true]], o: [['count', 'desc']], l: 3 };
    // Noted after opening, so work done at start is not counted; the query then reads three rows
    // out of 30.
    const before = db.rowsRead;
    expect(db.runQuery(spec).map((r) => r.data.count)).toEqual([29, 28, 27]);
    expect(db.rowsRead - before).toBe(3);
    db.close();

    // The second open pushes to the same array, so it is emptied first; staying empty shows that
    // the indexing was not repeated.
    lines.length = 0;
    db = openDb(file, (l) => lines.push(l));
    expect(lines).toEqual([]);
    expect(db.runQuery(spec)).toHaveLength(3);
  });
});

describe('group commit', () => {
  it('writes commits of one moment in one transaction, answers each after the disk, and refuses one alone', async () => {
    const db = openDb();
    // The index exists before the commits, so the last assertion can tell whether a refused commit
    // left entries in it.
    db.runQuery({ c: 'g', o: [['n', 'asc']] }); // an index on n
    const groups = db.groups;
    // The four submits run without an await between them, so they are all waiting when the group
    // is written.
    const ok1 = db.submit([{ kind: 'set', path: 'g/a', data: { n: 1 } }]);
    const bad = db.submit([
      { kind: 'set', path: 'g/b', data: { n: 2 } },
      { kind: 'update', path: 'g/missing', data: { n: 1 } },
    ]);
    // Refused while being written, inside the group's transaction (by the commit hook).
    db.setCommitHook((writes) => {
      if (writes.some((w) => w.path === 'g/e')) throw new CloudError('invalid-argument', 'refused');
    });
    const unindexable = db.submit([
      { kind: 'set', path: 'g/d', data: { n: 4 } },
      { kind: 'set', path: 'g/e', data: { n: 5 } },
    ]);
    const ok2 = db.submit([{ kind: 'set', path: 'g/c', data: { n: 3 } }]);
    // Two of the four are meant to reject; `Promise.all` would stop at the first and lose the
    // other outcomes.
    const [r1, rb, ru, r2] = await Promise.allSettled([ok1, bad, unindexable, ok2]);
    expect(((ru as PromiseRejectedResult).reason as CloudError).code).toBe('invalid-argument');
    expect(db.groups - groups).toBe(1);
    expect(r1.status).toBe('fulfilled');
    expect(r2.status).toBe('fulfilled');
    expect(rb.status).toBe('rejected');
    expect(((rb as PromiseRejectedResult).reason as CloudError).code).toBe('not-found');
    const seq = (r: PromiseSettledResult<{ seq: number }>): number =>
      (r as PromiseFulfilledResult<{ seq: number }>).value.seq;
    // Consecutive numbers show that the two refused commits between them used up none.
    expect(seq(r2)).toBe(seq(r1) + 1);
    // `g/b` and `g/d` were valid writes in refused commits, so neither may appear, whether read by
    // id or through the index on n.
    expect(db.runQuery({ c: 'g' }).map((r) => r.path)).toEqual(['g/a', 'g/c']);
    expect(db.runQuery({ c: 'g', o: [['n', 'asc']] }).map((r) => r.path)).toEqual(['g/a', 'g/c']);
  });

  it('keeps commits that arrive while a group is made durable for the next group', async () => {
    const db = openDb();
    const groups = db.groups;
    const first = db.submit([{ kind: 'set', path: 'h/a', data: { n: 1 } }]);
    // Once the first group is written, these queue behind its sync.
    await new Promise((r) => setImmediate(r));
    // Submitted together, these three share one group, so four commits make two groups in total.
    const later = [1, 2, 3].map((i) => db.submit([{ kind: 'set', path: `h/b${i}`, data: { n: i } }]));
    await Promise.all([first, ...later]);
    expect(db.groups - groups).toBe(2);
    expect(db.count({ c: 'h' })).toBe(4);
  });
});

/** A session that keeps what it is sent. */
function fakeSession(id: number, uid: string): Session & { frames: (string | Buffer)[] } {
  const frames: (string | Buffer)[] = [];
  return {
    id,
    uid,
    frames,
    // Parsed frames are stored as text, but raw ones are kept as the very object received, which
    // the check for a shared encoding depends on.
    send: (f) => frames.push(JSON.stringify(f)),
    sendRaw: (t) => frames.push(t),
    close: () => undefined,
  };
}
/**
 * An entry without `d` means the document left the view, and is shown with a minus: `{ p: 'w/d49'
 * }` becomes `-w/d49`.
 */
const paths = (frame: string | Buffer): string[] =>
  (JSON.parse(frame.toString()) as { docs: { p: string; d?: unknown }[] }).docs.map((d) =>
    d.d ? d.p : `-${d.p}`,
  );

describe('live targets', () => {
  it('share one target across bounds on the ordered field, each listener seeing its own bound', () => {
    const db = openDb();
    const room = 'zentara_chats/z/r';
    for (let i = 1; i <= 5; i++) set(db, `${room}/m${i}`, { timestamp: ts(i * 10) });
    // With descending order the lower bound only cuts off the end of the window, so one unbounded
    // window of three can serve every `since`.
    const chat = (since: number): QuerySpec => ({
      c: room,
      w: [['timestamp', '>', ts(since)]],
      o: [['timestamp', 'desc']],
      l: 3,
    });
    const targets = db.targetCount;
    // The shared window holds 50, 40 and 30. Bounds 0 and 25 admit all three, while 45 admits only
    // m5.
    const sessions = [0, 25, 45].map((since, i) => {
      const s = fakeSession(i, `u${i}`);
      const { results } = db.subscribe({ q: chat(since) }, s, 'l');
      return { s, since, snap: results.map((r) => r.path) };
    });
    expect(db.targetCount).toBe(targets + 1);
    // Each snapshot is what the bounded query alone returns.
    for (const { since, snap } of sessions) {
      expect(snap).toEqual(db.runQuery(chat(since)).map((r) => r.path));
    }
    expect(sessions.map((x) => x.snap)).toEqual([
      [`${room}/m5`, `${room}/m4`, `${room}/m3`],
      [`${room}/m5`, `${room}/m4`, `${room}/m3`],
      [`${room}/m5`],
    ]);

    const evaluations = db.evaluations;
    set(db, `${room}/m6`, { timestamp: ts(60) });
    // One write is evaluated once, although three listeners depend on it.
    expect(db.evaluations - evaluations).toBe(1);
    const [a, b, c] = sessions.map((x) => x.s.frames.at(-1) as Buffer);
    // m3 drops out of the window of three; the member who never saw it is not told.
    expect(paths(a as Buffer)).toEqual([`${room}/m6`, `-${room}/m3`]);
    expect(paths(b as Buffer)).toEqual([`${room}/m6`, `-${room}/m3`]);
    expect(paths(c as Buffer)).toEqual([`${room}/m6`]);
    expect(a).toBe(b); // encoded once for both

    // A message moved back before a bound leaves only the views that saw it.
    set(db, `${room}/m5`, { timestamp: ts(30) });
    expect(paths(sessions[2]?.s.frames.at(-1) as Buffer)).toEqual([`-${room}/m5`]);
    expect(paths(sessions[0]?.s.frames.at(-1) as Buffer)).toEqual([`${room}/m5`]);

    // A bound at the start of the order moves the window itself: such listeners get targets of their own.
    const head = [25, 35].map((since, i) => {
      const spec: QuerySpec = {
        c: room,
        w: [['timestamp', '>', ts(since)]],
        o: [['timestamp', 'asc']],
        l: 2,
      };
      const s = fakeSession(10 + i, `h${i}`);
      expect(db.subscribe({ q: spec }, s, 'l').results).toEqual(db.runQuery(spec));
      return s;
    });
    // One target is shared by the three chat listeners, and each of the two ascending queries adds
    // its own.
    expect(db.targetCount).toBe(targets + 3);
    for (const s of head) db.dropSession(s);

    for (const { s } of sessions) db.dropSession(s);
    // The target count falls back to its starting value once the last listener is dropped.
    expect(db.targetCount).toBe(targets);
  });

  it('refill a limited window from the index when documents leave it, and touch only their collection', () => {
    const db = openDb();
    for (let i = 0; i < 50; i++) set(db, `w/d${i}`, { n: i });
    set(db, 'other/x', { n: 1 });
    const s = fakeSession(1, 'u');
    const top = db.subscribe({ q: { c: 'w', o: [['n', 'desc']], l: 3 } }, s, 'l');
    db.subscribe({ q: { c: 'other', o: [['n', 'desc']], l: 3 } }, s, 'm');
    expect(top.results.map((r) => r.data.n)).toEqual([49, 48, 47]);
    // Counters are noted after both subscriptions, so only the work caused by the commit is
    // measured.
    const read = db.rowsRead;
    const evaluations = db.evaluations;
    db.commit([
      { kind: 'delete', path: 'w/d49' },
      { kind: 'update', path: 'w/d48', data: { n: -1 } },
    ]);
    // Two writes in one commit cost one evaluation, and the target on `other` is not evaluated.
    expect(db.evaluations - evaluations).toBe(1);
    // Only d47 remains of the window, so at most two rows, d46 and d45, are needed to fill it. d47
    // itself is unchanged and is not sent again.
    expect(db.rowsRead - read).toBeLessThanOrEqual(2);
    expect(paths(s.frames.at(-1) as Buffer).sort()).toEqual(['-w/d48', '-w/d49', 'w/d45', 'w/d46'].sort());
    expect(db.runQuery({ c: 'w', o: [['n', 'desc']], l: 3 }).map((r) => r.data.n)).toEqual([47, 46, 45]);
    db.dropSession(s);
  });
});
