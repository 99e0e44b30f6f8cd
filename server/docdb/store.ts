import Database from 'better-sqlite3';
import type { StoredDoc } from '../../src/platform/cloud/local/docsQuery';
import type { WireMap } from '../../src/platform/cloud/local/docsWire';

/**
 * Documents stored by path in SQLite (WAL). Every commit gets the next sequence number, which becomes the
 * version of each document it writes. Commit ids sent by clients are kept for a day so that a commit sent
 * again after a dropped connection is answered without being applied twice.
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

const COMMIT_ID_DAYS = 1;

export class DocStore {
  private readonly db: Database.Database;
  private readonly stmts;
  private seqValue: number;
  private lastTimeNs: bigint;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write survives a crash of the process and of the machine.
    this.db.pragma('synchronous = FULL');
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
    `);
    this.stmts = {
      get: this.db.prepare<[string], { data: string; version: number }>(
        'SELECT data, version FROM docs WHERE path = ?',
      ),
      list: this.db.prepare<[string], { path: string; data: string; version: number }>(
        'SELECT path, data, version FROM docs WHERE parent = ?',
      ),
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO docs (path, parent, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      remove: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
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
    this.pruneCommitIds();
  }

  get seq(): number {
    return this.seqValue;
  }

  get(path: string): Row | null {
    const r = this.stmts.get.get(path);
    if (!r) return null;
    return { path, text: r.data, data: JSON.parse(r.data) as WireMap, v: r.version };
  }

  list(parent: string): Row[] {
    return this.stmts.list
      .all(parent)
      .map((r) => ({ path: r.path, text: r.data, data: JSON.parse(r.data) as WireMap, v: r.version }));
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

  /**
   * Writes one commit atomically: each entry is a document's new text, or null to delete it.
   * Returns the commit's sequence number.
   */
  commit(changes: Map<string, string | null>, timeNs: bigint, wid: string | null): number {
    const seq = this.seqValue + 1;
    const run = this.db.transaction(() => {
      for (const [path, text] of changes) {
        if (text === null) this.stmts.remove.run(path);
        else this.stmts.put.run(path, path.slice(0, path.lastIndexOf('/')), text, seq);
      }
      if (wid) this.stmts.putCommit.run(wid, seq, timeNs.toString(), Date.now());
      this.stmts.putMeta.run('seq', String(seq));
      this.stmts.putMeta.run('time', timeNs.toString());
    });
    run();
    this.seqValue = seq;
    this.lastTimeNs = timeNs;
    if (seq % 1000 === 0) this.pruneCommitIds();
    return seq;
  }

  private pruneCommitIds(): void {
    this.stmts.pruneCommits.run(Date.now() - COMMIT_ID_DAYS * 86_400_000);
  }

  close(): void {
    this.db.close();
  }
}
