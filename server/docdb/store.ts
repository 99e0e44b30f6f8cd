import { closeSync, existsSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { StoredDoc } from '../../src/platform/cloud/local/docsQuery';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import {
  entryKeys,
  familyOf,
  keyRanges,
  shapeFromKey,
  shapeKeyOf,
  type IndexDef,
  type IndexShape,
  type QueryPlan,
} from './indexes';

/**
 * Documents stored by path in SQLite (WAL), with the field indexes of the queries kept in the same
 * transaction as each write. Every commit gets the next sequence number, which becomes the version of each
 * document it writes. Commit ids sent by clients are kept for a day so that a commit sent again after a
 * dropped connection is answered without being applied twice.
 *
 * Durability: transactions are written to the WAL without waiting for the disk; `sync` (in the background)
 * or `syncNow` makes everything written so far durable, and commits are answered only after one of them.
 */

export interface CommitRecord {
  seq: number;
  /** Commit time in nanoseconds since the epoch (as text, to keep its precision). */
  time: string;
}

/** A stored document with its JSON text, so that fan-out can reuse the text. */
export interface Row extends StoredDoc {
  text: string;
}

/** One document write of a commit: the document before and after (null: absent). */
export interface DocChange {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
  text: string | null;
}

const COMMIT_ID_DAYS = 1;
/** Query shapes indexed per family of collections; queries of further shapes read whole collections. */
export const MAX_INDEXES_PER_FAMILY = 64;
/** Version of the index layout; a store written before it is indexed again at start. */
const INDEX_VERSION = '1';

interface RawRow {
  path: string;
  data: string;
  version: number;
}

function toRow(r: RawRow): Row {
  return { path: r.path, text: r.data, data: JSON.parse(r.data) as WireMap, v: r.version };
}

export interface StoreOptions {
  /** Indexes built at start on a store that has none yet. */
  defaults?: readonly { collection: string; shape: IndexShape }[];
  log?: (line: string) => void;
}

export class DocStore {
  private readonly db: Database.Database;
  private readonly stmts;
  private seqValue: number;
  private lastTimeNs: bigint;
  private readonly defs = new Map<string, IndexDef[]>();
  private readonly defsByShape = new Map<string, IndexDef>();
  private walFd: number | null = null;
  private readonly overfull = new Set<string>();
  private readonly log: (line: string) => void;
  /** Documents read by queries so far (for tests and benchmarks). */
  rowsRead = 0;

  constructor(
    private readonly file: string,
    options: StoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Commits reach the WAL at once and the disk when `sync` runs; checkpoints still sync on their own.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
      CREATE TABLE IF NOT EXISTS commits (
        wid TEXT PRIMARY KEY,
        seq INTEGER NOT NULL,
        time TEXT NOT NULL,
        at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS ixdefs (
        id INTEGER PRIMARY KEY,
        family TEXT NOT NULL,
        shape TEXT NOT NULL,
        UNIQUE (family, shape)
      );
      CREATE TABLE IF NOT EXISTS ix (
        def INTEGER NOT NULL,
        coll TEXT NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (def, coll, key)
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare<[string], { data: string; version: number }>(
        'SELECT data, version FROM docs WHERE path = ?',
      ),
      listAll: this.db.prepare<[string], RawRow>(
        'SELECT path, data, version FROM docs WHERE parent = ? ORDER BY path',
      ),
      listAfter: this.db.prepare<[string, string], RawRow>(
        'SELECT path, data, version FROM docs WHERE parent = ? AND path > ? ORDER BY path',
      ),
      countAll: this.db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM docs WHERE parent = ?'),
      countAfter: this.db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM docs WHERE parent = ? AND path > ?',
      ),
      family: this.db.prepare<[string, string], { path: string; parent: string; data: string }>(
        'SELECT path, parent, data FROM docs WHERE path > ? AND path < ? ORDER BY path LIMIT 2000',
      ),
      countDocs: this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM docs'),
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO docs (path, parent, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      ixPut: this.db.prepare<[number, string, Buffer, string]>(
        'INSERT OR REPLACE INTO ix (def, coll, key, path) VALUES (?, ?, ?, ?)',
      ),
      ixRemove: this.db.prepare<[number, string, Buffer]>(
        'DELETE FROM ix WHERE def = ? AND coll = ? AND key = ?',
      ),
      ixScan: this.db.prepare<[number, string, Buffer, Buffer], RawRow>(
        'SELECT d.path AS path, d.data AS data, d.version AS version FROM ix i JOIN docs d ON d.path = i.path ' +
          'WHERE i.def = ? AND i.coll = ? AND i.key >= ? AND i.key < ? ORDER BY i.key',
      ),
      ixScanBack: this.db.prepare<[number, string, Buffer, Buffer], RawRow>(
        'SELECT d.path AS path, d.data AS data, d.version AS version FROM ix i JOIN docs d ON d.path = i.path ' +
          'WHERE i.def = ? AND i.coll = ? AND i.key >= ? AND i.key < ? ORDER BY i.key DESC',
      ),
      ixCount: this.db.prepare<[number, string, Buffer, Buffer], { n: number }>(
        'SELECT count(*) AS n FROM ix WHERE def = ? AND coll = ? AND key >= ? AND key < ?',
      ),
      defs: this.db.prepare<[], { id: number; family: string; shape: string }>(
        'SELECT id, family, shape FROM ixdefs',
      ),
      addDef: this.db.prepare<[string, string]>('INSERT INTO ixdefs (family, shape) VALUES (?, ?)'),
      dropEntries: this.db.prepare('DELETE FROM ix'),
      getCommit: this.db.prepare<[string], { seq: number; time: string }>(
        'SELECT seq, time FROM commits WHERE wid = ?',
      ),
      putCommit: this.db.prepare<[string, number, string, number]>(
        'INSERT INTO commits (wid, seq, time, at) VALUES (?, ?, ?, ?)',
      ),
      pruneCommits: this.db.prepare<[number]>('DELETE FROM commits WHERE at < ?'),
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      putMeta: this.db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
    this.seqValue = Number(this.stmts.getMeta.get('seq')?.value ?? 0);
    this.lastTimeNs = BigInt(this.stmts.getMeta.get('time')?.value ?? '0');
    for (const d of this.stmts.defs.all()) this.remember(d.id, d.family, d.shape);
    if (this.stmts.getMeta.get('index_version')?.value !== INDEX_VERSION)
      this.reindex(options.defaults ?? []);
    this.pruneCommitIds();
  }

  /** The connection itself, for tables that are written in the same transactions as the documents. */
  get sqlite(): Database.Database {
    return this.db;
  }

  get seq(): number {
    return this.seqValue;
  }

  get(path: string): Row | null {
    const r = this.stmts.get.get(path);
    if (!r) return null;
    return { path, text: r.data, data: JSON.parse(r.data) as WireMap, v: r.version };
  }

  commitRecord(wid: string): CommitRecord | null {
    return this.stmts.getCommit.get(wid) ?? null;
  }

  /** The time of the next commit: now, but always later than the previous commit. */
  nextTimeNs(): bigint {
    let t = BigInt(Date.now()) * 1_000_000n;
    if (t <= this.lastTimeNs) t = this.lastTimeNs + 1000n;
    return t;
  }

  /** Runs `fn` in one transaction (a savepoint when one is open already): all of it or nothing. */
  transaction<T>(fn: () => T): T {
    const seq = this.seqValue;
    const time = this.lastTimeNs;
    try {
      return this.db.transaction(fn)();
    } catch (e) {
      this.seqValue = seq;
      this.lastTimeNs = time;
      throw e;
    }
  }

  /**
   * Writes one commit, documents and index entries together; throws (and writes nothing) when any of it
   * fails. Returns the commit's sequence number.
   */
  commit(
    changes: readonly DocChange[],
    timeNs: bigint,
    wid: string | null,
    /** More work inside the same transaction, given the sequence number. */
    also?: (seq: number) => void,
  ): number {
    const seq = this.seqValue + 1;
    this.transaction(() => {
      also?.(seq);
      for (const c of changes) this.writeDoc(c, seq);
      if (wid) this.stmts.putCommit.run(wid, seq, timeNs.toString(), Date.now());
      this.stmts.putMeta.run('seq', String(seq));
      this.stmts.putMeta.run('time', timeNs.toString());
      this.seqValue = seq;
      this.lastTimeNs = timeNs;
    });
    if (seq % 1000 === 0) this.pruneCommitIds();
    return seq;
  }

  private writeDoc(c: DocChange, seq: number): void {
    const parent = c.path.slice(0, c.path.lastIndexOf('/'));
    const defs = this.defs.get(familyOf(parent));
    let updates: { def: IndexDef; remove: Buffer[]; add: Buffer[] }[] = [];
    if (defs) {
      updates = defs.map((def) => {
        const old = c.before ? entryKeys(def, c.path, c.before) : [];
        const next = c.after ? entryKeys(def, c.path, c.after) : [];
        if (old.length === 1 && next.length === 1 && (old[0] as Buffer).equals(next[0] as Buffer)) {
          return { def, remove: [], add: [] };
        }
        const keep = new Set(next.map((k) => k.toString('latin1')));
        return { def, remove: old.filter((k) => !keep.has(k.toString('latin1'))), add: next };
      });
    }
    if (c.text === null) this.stmts.remove.run(c.path);
    else this.stmts.put.run(c.path, parent, c.text, seq);
    for (const u of updates) {
      for (const k of u.remove) this.stmts.ixRemove.run(u.def.id, parent, k);
      for (const k of u.add) this.stmts.ixPut.run(u.def.id, parent, k, c.path);
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Indexes

  private remember(id: number, family: string, shapeKey: string): IndexDef {
    const def: IndexDef = { ...shapeFromKey(shapeKey), id, family, shapeKey };
    let list = this.defs.get(family);
    if (!list) this.defs.set(family, (list = []));
    list.push(def);
    this.defsByShape.set(`${family}|${shapeKey}`, def);
    return def;
  }

  get indexCount(): number {
    return this.defsByShape.size;
  }

  /**
   * The index of a shape over a collection's family, built from the stored documents when new; null when
   * the family has as many indexes as it may keep (the query then reads the whole collection).
   */
  indexFor(family: string, shape: IndexShape, shapeKey = shapeKeyOf(shape)): IndexDef | null {
    const known = this.defsByShape.get(`${family}|${shapeKey}`);
    if (known) return known;
    if ((this.defs.get(family)?.length ?? 0) >= MAX_INDEXES_PER_FAMILY) {
      if (!this.overfull.has(family))
        this.log(
          `documents: ${family} has ${MAX_INDEXES_PER_FAMILY} indexes; further query shapes read whole collections`,
        );
      this.overfull.add(family);
      return null;
    }
    return this.transaction(() => {
      const id = Number(this.stmts.addDef.run(family, shapeKey).lastInsertRowid);
      const def = this.remember(id, family, shapeKey);
      this.fill([def], (done) =>
        this.log(`indexing ${family.replace('#', ' (depth ')}) for a new query: ${done} documents`),
      );
      return def;
    });
  }

  /** Every document of a collection, for a query without an index. */
  *scanAll(collection: string): Generator<Row> {
    for (const r of this.stmts.listAll.iterate(collection)) {
      this.rowsRead++;
      yield toRow(r);
    }
  }

  /** Adds the entries of every stored document of the indexes' families. */
  private fill(defs: readonly IndexDef[], progress: (done: number) => void): void {
    let done = 0;
    const families = new Set(defs.map((d) => d.family));
    for (const family of families) {
      const top = family.slice(0, family.lastIndexOf('#'));
      const mine = defs.filter((d) => d.family === family);
      // In pages: SQLite writes nothing while a statement is being read.
      let after = `${top}/`;
      for (;;) {
        const page = this.stmts.family.all(after, `${top}0`);
        for (const r of page) {
          if (familyOf(r.parent) !== family) continue;
          const data = JSON.parse(r.data) as WireMap;
          for (const def of mine) {
            for (const k of entryKeys(def, r.path, data)) this.stmts.ixPut.run(def.id, r.parent, k, r.path);
          }
          if (++done % 10_000 === 0) progress(done);
        }
        const last = page[page.length - 1];
        if (!last) break;
        after = last.path;
      }
    }
  }

  /** Builds every index again (a store from before the indexes, or an older layout of them), once. */
  private reindex(defaults: readonly { collection: string; shape: IndexShape }[]): void {
    const total = this.stmts.countDocs.get()?.n ?? 0;
    this.transaction(() => {
      for (const d of defaults) {
        const family = familyOf(d.collection);
        const key = shapeKeyOf(d.shape);
        if (this.defsByShape.has(`${family}|${key}`)) continue;
        this.remember(Number(this.stmts.addDef.run(family, key).lastInsertRowid), family, key);
      }
      const defs = [...this.defsByShape.values()];
      if (total > 0) this.log(`indexing ${total} stored documents for ${defs.length} query shapes`);
      this.stmts.dropEntries.run();
      this.fill(defs, (done) => this.log(`indexing documents: ${done} of at most ${total}`));
      this.stmts.putMeta.run('index_version', INDEX_VERSION);
    });
    if (total > 0) this.log('indexing documents: done');
  }

  /** The documents of a plan's index (or of the collection, for a plan without one) in query order. */
  *scan(plan: QueryPlan, prefix: Buffer, def: IndexDef | null): Generator<Row> {
    const coll = plan.query.collection;
    if (def === null) {
      const after = plan.query.spec.sa?.p;
      const rows =
        after === undefined ? this.stmts.listAll.iterate(coll) : this.stmts.listAfter.iterate(coll, after);
      for (const r of rows) {
        this.rowsRead++;
        yield toRow(r);
      }
      return;
    }
    const stmt = plan.reverse ? this.stmts.ixScanBack : this.stmts.ixScan;
    for (const range of keyRanges(plan, prefix)) {
      for (const r of stmt.iterate(def.id, coll, range.lo, range.hi)) {
        this.rowsRead++;
        yield toRow(r);
      }
    }
  }

  /** Index entries in a plan's ranges (for covered plans: the number of results). */
  countEntries(plan: QueryPlan, prefix: Buffer, def: IndexDef | null): number {
    const coll = plan.query.collection;
    if (def === null) {
      const after = plan.query.spec.sa?.p;
      return (
        (after === undefined ? this.stmts.countAll.get(coll) : this.stmts.countAfter.get(coll, after))?.n ?? 0
      );
    }
    let n = 0;
    for (const range of keyRanges(plan, prefix))
      n += this.stmts.ixCount.get(def.id, coll, range.lo, range.hi)?.n ?? 0;
    return n;
  }

  // ------------------------------------------------------------------------------------------------------
  // Durability

  private wal(): number | null {
    if (this.walFd !== null) return this.walFd;
    const path = `${this.file}-wal`;
    if (!existsSync(path)) return null;
    this.walFd = openSync(path, 'r');
    // The WAL file's own directory entry, once.
    const dir = openSync(dirname(path), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    return this.walFd;
  }

  /** Makes every transaction so far durable, without holding up the event loop. */
  sync(): Promise<void> {
    const fd = this.wal();
    if (fd === null) return Promise.resolve();
    return new Promise((resolve, reject) => fsync(fd, (e) => (e ? reject(e) : resolve())));
  }

  /** Makes every transaction so far durable before returning. */
  syncNow(): void {
    const fd = this.wal();
    if (fd !== null) fsyncSync(fd);
  }

  private pruneCommitIds(): void {
    this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_DAYS * 86_400_000);
  }

  close(): void {
    if (this.walFd !== null) closeSync(this.walFd);
    this.walFd = null;
    this.db.close();
  }
}
