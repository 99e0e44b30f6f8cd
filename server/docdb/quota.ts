import Database from 'better-sqlite3';
import { CloudError } from '../../src/platform/cloud/errors';
import { formatBytes } from '../limits';

/**
 * How many bytes of documents each user keeps stored. A document counts for the user whose write last
 * created or changed it (its path and its JSON text); the back end's own writes change a counted
 * document's size but not who it counts for, and leave documents nobody wrote uncounted. A user's commit
 * that would take their total past the quota is refused with `resource-exhausted`; one that does not add
 * to it (a delete, a smaller document) always passes, so a user over the quota can clean up.
 *
 * Kept in a database of its own (`<dataDir>/quota.sqlite`), written as each commit is: a crash or a
 * failing disk between the two can leave the count off by the commits of that moment.
 */

/** A commit's changed documents: each path with its new JSON text, or null when deleted. */
export type CommitTexts = readonly { readonly path: string; readonly text: string | null }[];

const bytesOf = (path: string, text: string): number => Buffer.byteLength(path) + Buffer.byteLength(text);

export class DocumentQuota {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(
    file: string,
    private readonly limitBytes: number,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A count, not the data: it need not wait for the disk on every commit.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS counted (path TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS totals (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare<[string], { uid: string; bytes: number }>(
        'SELECT uid, bytes FROM counted WHERE path = ?',
      ),
      put: this.db.prepare<[string, string, number]>(
        'INSERT INTO counted (path, uid, bytes) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET uid = excluded.uid, bytes = excluded.bytes',
      ),
      remove: this.db.prepare<[string]>('DELETE FROM counted WHERE path = ?'),
      total: this.db.prepare<[string], { bytes: number }>('SELECT bytes FROM totals WHERE uid = ?'),
      add: this.db.prepare<[string, number]>(
        'INSERT INTO totals (uid, bytes) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET bytes = bytes + excluded.bytes',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Bytes counted for a user. */
  used(uid: string): number {
    return this.stmts.total.get(uid)?.bytes ?? 0;
  }

  /** Refuses a user's commit that would take them past the quota; `caller` null is the back end itself. */
  check(caller: string | null, texts: CommitTexts): void {
    if (caller === null) return;
    let delta = 0;
    for (const { path, text } of texts) {
      const before = this.stmts.get.get(path);
      if (before?.uid === caller) delta -= before.bytes;
      if (text !== null) delta += bytesOf(path, text);
    }
    if (delta > 0 && this.used(caller) + delta > this.limitBytes)
      throw new CloudError(
        'resource-exhausted',
        `your documents would take more than ${formatBytes(this.limitBytes)}; delete some first`,
      );
  }

  /** Counts a commit once it is stored. */
  record(caller: string | null, texts: CommitTexts): void {
    this.db.transaction(() => {
      for (const { path, text } of texts) {
        const before = this.stmts.get.get(path);
        const owner = caller ?? before?.uid ?? null;
        if (before) this.stmts.add.run(before.uid, -before.bytes);
        if (text === null || owner === null) {
          if (before) this.stmts.remove.run(path);
          continue;
        }
        const bytes = bytesOf(path, text);
        this.stmts.put.run(path, owner, bytes);
        this.stmts.add.run(owner, bytes);
      }
    })();
  }
}
