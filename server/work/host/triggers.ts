import type Database from 'better-sqlite3';
import { decodeData, type WireMap } from '../../../src/platform/cloud/local/docsWire';
import type { CommittedWrite } from '../../docdb/db';
import {
  matchPattern,
  type DocumentData,
  type DocumentTrigger,
  type Params,
  type PresenceTrigger,
  type PresenceValue,
  type WorkContext,
} from '../types';

/**
 * Trigger runs of the embedded back end. A document write that matches a trigger leaves a pending run in
 * the documents' own database, inside the transaction of its commit: an acknowledged write keeps its runs
 * through a crash or a restart, and a write that failed leaves none. Runs start after the commit, one at a
 * time, so a writer never waits for one. A run that fails is tried again later, with growing pauses, and
 * given up (logged) after `MAX_ATTEMPTS`. Presence writes leave runs the same way.
 */

export const MAX_ATTEMPTS = 10;
/** A run that has not finished by then counts as failed (and is tried again), so that one never holds the queue. */
export const RUN_TIMEOUT_MS = 60_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 10 * 60 * 1000;

export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), MAX_RETRY_MS);
}

interface RunRow {
  id: number;
  trigger: string;
  source: 'doc' | 'presence';
  path: string;
  params: string;
  before: string | null;
  after: string | null;
  time_ms: number;
  event_id: string;
  attempts: number;
}

export class TriggerQueue {
  private readonly docTriggers: DocumentTrigger[] = [];
  private readonly presenceTriggers: PresenceTrigger[] = [];
  private readonly stmts;
  private current: Promise<void> | null = null;
  private kicked = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    db: Database.Database,
    private readonly ctx: WorkContext,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS work_runs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      trigger TEXT NOT NULL,
      source TEXT NOT NULL,
      path TEXT NOT NULL,
      params TEXT NOT NULL,
      before TEXT,
      after TEXT,
      time_ms INTEGER NOT NULL,
      event_id TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      due INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS work_runs_due ON work_runs(due, id);`);
    this.stmts = {
      insert: db.prepare<
        [string, string, string, string, string | null, string | null, number, string, number]
      >(
        `INSERT INTO work_runs (trigger, source, path, params, before, after, time_ms, event_id, due)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      nextDue: db.prepare<[number], RunRow>(
        'SELECT * FROM work_runs WHERE due <= ? ORDER BY due, id LIMIT 1',
      ),
      earliest: db.prepare<[], { due: number }>('SELECT due FROM work_runs ORDER BY due LIMIT 1'),
      done: db.prepare<[number]>('DELETE FROM work_runs WHERE id = ?'),
      retry: db.prepare<[number, number]>(
        'UPDATE work_runs SET attempts = attempts + 1, due = ? WHERE id = ?',
      ),
      pending: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM work_runs'),
    };
  }

  addDocumentTrigger(t: DocumentTrigger): void {
    this.docTriggers.push(t);
  }

  addPresenceTrigger(t: PresenceTrigger): void {
    this.presenceTriggers.push(t);
  }

  /** How many runs wait (or wait to be tried again). */
  get pending(): number {
    return this.stmts.pending.get()?.n ?? 0;
  }

  /** The commit hook: records the runs of a commit inside its transaction. */
  readonly onCommit = (writes: readonly CommittedWrite[], seq: number, timeNs: bigint): void => {
    if (this.docTriggers.length === 0) return;
    const timeMs = Number(timeNs / 1_000_000n);
    const due = this.now();
    let any = false;
    for (const w of writes) {
      for (const t of this.docTriggers) {
        const params = matchPattern(t.pattern, w.path);
        if (!params) continue;
        this.stmts.insert.run(
          t.name,
          'doc',
          w.path,
          JSON.stringify(params),
          w.before && JSON.stringify(w.before),
          w.after && JSON.stringify(w.after),
          timeMs,
          `${seq}/${w.path}`,
          due,
        );
        any = true;
      }
    }
    if (any) this.kick();
  };

  /** Records the runs of a presence write (`path` and the values there before and after). */
  onPresenceWrite(
    path: readonly string[],
    before: PresenceValue,
    after: PresenceValue,
    current: (p: readonly string[]) => PresenceValue,
  ): void {
    if (this.presenceTriggers.length === 0) return;
    const timeMs = this.now();
    let any = false;
    for (const t of this.presenceTriggers) {
      for (const e of presenceChanges(t.pattern.split('/'), path, before, after, current)) {
        const p = e.path.join('/');
        this.stmts.insert.run(
          t.name,
          'presence',
          p,
          JSON.stringify(e.params),
          JSON.stringify(e.before),
          JSON.stringify(e.after),
          timeMs,
          `p${timeMs}/${p}/${Math.random().toString(36).slice(2)}`,
          timeMs,
        );
        any = true;
      }
    }
    if (any) this.kick();
  }

  private kick(): void {
    if (this.kicked || this.closed) return;
    this.kicked = true;
    setImmediate(() => {
      this.kicked = false;
      void this.drain();
    });
  }

  /** Runs every run that is due now, one at a time; resolves when none is left due. */
  drain(): Promise<void> {
    this.current ??= this.pump().finally(() => {
      this.current = null;
      this.arm();
    });
    return this.current;
  }

  /** Runs until nothing is due, including the runs that runs cause. */
  async settle(): Promise<void> {
    for (;;) {
      await this.drain();
      await new Promise<void>((r) => setImmediate(r));
      if (!this.current && !this.stmts.nextDue.get(this.now())) return;
    }
  }

  private async pump(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const row = this.stmts.nextDue.get(this.now());
      if (!row) return;
      await this.runOne(row);
    }
  }

  private async runOne(row: RunRow): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${RUN_TIMEOUT_MS} ms`)), RUN_TIMEOUT_MS);
      timer.unref();
    });
    try {
      await Promise.race([this.invoke(row), timeout]);
      this.stmts.done.run(row.id);
    } catch (e) {
      const attempts = row.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        console.error(`trigger ${row.trigger} on ${row.path} failed ${attempts} times; given up:`, e);
        this.stmts.done.run(row.id);
      } else {
        console.error(`trigger ${row.trigger} on ${row.path} failed; tried again later:`, e);
        this.stmts.retry.run(this.now() + retryDelayMs(attempts), row.id);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async invoke(row: RunRow): Promise<void> {
    const params = JSON.parse(row.params) as Params;
    const base = { params, path: row.path, time: new Date(row.time_ms), eventId: row.event_id };
    if (row.source === 'doc') {
      const t = this.docTriggers.find((x) => x.name === row.trigger);
      if (!t) return this.dropUnknown(row);
      const data = (text: string | null): DocumentData | null =>
        text === null ? null : decodeData(JSON.parse(text) as WireMap);
      await t.handler({ ...base, before: data(row.before), after: data(row.after) }, this.ctx);
    } else {
      const t = this.presenceTriggers.find((x) => x.name === row.trigger);
      if (!t) return this.dropUnknown(row);
      const value = (text: string | null): PresenceValue | null =>
        text === null ? null : (JSON.parse(text) as PresenceValue);
      await t.handler({ ...base, before: value(row.before), after: value(row.after) }, this.ctx);
    }
  }

  private dropUnknown(row: RunRow): void {
    console.error(`trigger ${row.trigger} is no longer defined; its run on ${row.path} is dropped`);
  }

  /** Wakes the queue when the next retry is due. */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return;
    const next = this.stmts.earliest.get();
    if (!next) return;
    this.timer = setTimeout(() => void this.drain(), Math.max(0, next.due - this.now()));
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.current;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Presence writes as changes at a pattern's level

interface PresenceChange {
  path: string[];
  params: Params;
  before: PresenceValue;
  after: PresenceValue;
}

type Tree = { [key: string]: PresenceValue };
const isTree = (v: PresenceValue | undefined): v is Tree =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function child(v: PresenceValue | undefined, key: string): PresenceValue {
  return isTree(v) && Object.hasOwn(v, key) ? (v[key] as PresenceValue) : null;
}

/** `root` with the value at `rel` replaced (null removes it, and maps left empty go with it). */
function replaced(root: PresenceValue, rel: readonly string[], value: PresenceValue): PresenceValue {
  if (rel.length === 0) return value;
  const [head, ...rest] = rel as [string, ...string[]];
  const out: Tree = isTree(root) ? { ...root } : {};
  const next = replaced(child(root, head), rest, value);
  if (next === null) delete out[head];
  else out[head] = next;
  return Object.keys(out).length ? out : null;
}

const same = (a: PresenceValue, b: PresenceValue): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The changes a write at `path` makes at the level of `pattern`: one for the pattern's path above a deep
 * write, one per changed child below a shallow one.
 */
export function presenceChanges(
  pattern: readonly string[],
  path: readonly string[],
  before: PresenceValue,
  after: PresenceValue,
  current: (p: readonly string[]) => PresenceValue,
): PresenceChange[] {
  const n = pattern.length;
  if (path.length >= n) {
    const at = path.slice(0, n);
    const params = matchPattern(pattern.join('/'), at.join('/'));
    if (!params) return [];
    const now = structuredClone(current(at));
    const was = replaced(now, path.slice(n), before);
    return same(was, now) ? [] : [{ path: at, params, before: was, after: now }];
  }
  const head = matchPattern(pattern.slice(0, path.length).join('/'), path.join('/'));
  if (!head) return [];
  const out: PresenceChange[] = [];
  const walk = (depth: number, at: string[], params: Params, b: PresenceValue, a: PresenceValue): void => {
    if (depth === n) {
      if (!same(b, a)) out.push({ path: at, params, before: structuredClone(b), after: structuredClone(a) });
      return;
    }
    const seg = pattern[depth] as string;
    if (!seg.startsWith('{')) {
      walk(depth + 1, [...at, seg], params, child(b, seg), child(a, seg));
      return;
    }
    const keys = new Set([...(isTree(b) ? Object.keys(b) : []), ...(isTree(a) ? Object.keys(a) : [])]);
    for (const k of keys)
      walk(depth + 1, [...at, k], { ...params, [seg.slice(1, -1)]: k }, child(b, k), child(a, k));
  };
  walk(path.length, [...path], head, before, after);
  return out;
}
