import { CloudError } from '../../src/platform/cloud/errors';
import { applyWrite, parentOf, valuesEqual, type WriteOp } from '../../src/platform/cloud/local/docsModel';
import {
  CompiledQuery,
  targetKey,
  type QuerySpec,
  type TargetSpec,
} from '../../src/platform/cloud/local/docsQuery';
import { MAX_DOCUMENT_BYTES, timestampWire, type WireMap } from '../../src/platform/cloud/local/docsWire';
import type { Session } from '../hub';
import type { Rules } from '../rules/engine';
import { DocStore, type Row } from './store';

/**
 * The document database: commits applied atomically over the SQLite store, queries, and live targets.
 * Identical live queries share one target, evaluated once per commit that touches its collection; the
 * change is encoded once and the same text goes to every session that listens to it.
 */

export interface CommitOptions {
  /** The caller whose rights the rules check; omitted for the back end's own writes. */
  caller?: string | null;
  /** Check every write against the rules (client writes). */
  enforce?: boolean;
  /** The client's id of this commit, to answer a repeat without applying it twice. */
  wid?: string | null;
}

export interface CommitResult {
  seq: number;
  /** Commit time, nanoseconds since the epoch. */
  timeNs: bigint;
}

/** One document of a change: its new row, or null when it left the target's result. */
export interface DeltaDoc {
  path: string;
  row: Row | null;
}

export type TargetListener = (results: readonly Row[], delta: readonly DeltaDoc[]) => void;

export const MAX_WRITES_PER_COMMIT = 500;

interface Changed {
  path: string;
  after: Row | null;
}

class Target {
  readonly query: CompiledQuery | null;
  readonly docPath: string | null;
  results: Row[] = [];
  /** Listening sessions, each with its listen request ids. */
  readonly sessions = new Map<Session, Set<string>>();
  readonly local = new Set<TargetListener>();

  constructor(
    readonly id: number,
    readonly key: string,
    readonly spec: TargetSpec,
  ) {
    this.query = 'q' in spec ? new CompiledQuery(spec.q) : null;
    this.docPath = 'd' in spec ? spec.d : null;
  }

  get idle(): boolean {
    return this.sessions.size === 0 && this.local.size === 0;
  }
}

/** A stored row as an entry of a change. */
const asDelta = (row: Row): DeltaDoc => ({ path: row.path, row });

function q(s: string): string {
  return JSON.stringify(s);
}

export class DocDb {
  private readonly store: DocStore;
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byDoc = new Map<string, Set<Target>>();
  private readonly bySession = new Map<Session, Set<Target>>();
  private nextTargetId = 1;

  constructor(
    file: string,
    readonly rules: Rules,
  ) {
    this.store = new DocStore(file);
  }

  close(): void {
    this.store.close();
  }

  // ------------------------------------------------------------------------------------------------------
  // Reads

  getRow(path: string): Row | null {
    return this.store.get(path);
  }

  runQuery(spec: QuerySpec | CompiledQuery): Row[] {
    const query = spec instanceof CompiledQuery ? spec : new CompiledQuery(spec);
    return query.run(this.store.list(query.collection)) as Row[];
  }

  count(spec: QuerySpec): number {
    return this.runQuery(spec).length;
  }

  runTarget(spec: TargetSpec): Row[] {
    if ('d' in spec) {
      const row = this.store.get(spec.d);
      return row ? [row] : [];
    }
    return this.runQuery(spec.q);
  }

  // ------------------------------------------------------------------------------------------------------
  // Writes

  /** Applies writes atomically: all of them or, when one fails, none. */
  commit(writes: readonly WriteOp[], options: CommitOptions = {}): CommitResult {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    const wid = options.wid ?? null;
    if (wid) {
      const done = this.store.commitRecord(wid);
      if (done) return { seq: done.seq, timeNs: BigInt(done.time) };
    }
    const timeNs = this.store.nextTimeNs();
    const now = timestampWire(Number(timeNs / 1_000_000_000n), Number(timeNs % 1_000_000_000n));
    const originals = new Map<string, Row | null>();
    const staged = new Map<string, WireMap | null>();
    /** The JSON text of each staged document, made once for the size check and the store. */
    const stagedText = new Map<string, string | null>();
    const current = (path: string): WireMap | null => {
      if (staged.has(path)) return staged.get(path) ?? null;
      if (!originals.has(path)) originals.set(path, this.store.get(path));
      return originals.get(path)?.data ?? null;
    };
    for (const op of writes) {
      const before = current(op.path);
      const after = applyWrite(before, op, now);
      const text = after === null ? null : JSON.stringify(after);
      if (text !== null && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `document ${op.path} would be larger than 1 MiB`);
      }
      if (options.enforce) {
        this.rules.checkWrite({
          caller: options.caller ?? null,
          path: op.path,
          kind: after === null ? 'delete' : before === null ? 'create' : 'update',
          before,
          after,
          read: current,
        });
      }
      staged.set(op.path, after);
      stagedText.set(op.path, text);
    }
    const texts = new Map<string, string | null>();
    const changed: Changed[] = [];
    for (const [path, after] of staged) {
      const orig = originals.get(path) ?? null;
      if (after === null && orig === null) continue;
      if (after !== null && orig !== null && valuesEqual(after, orig.data)) continue;
      const text = stagedText.get(path) ?? null;
      texts.set(path, text);
      changed.push({
        path,
        after: after === null || text === null ? null : { path, data: after, v: 0, text },
      });
    }
    const seq = this.store.commit(texts, timeNs, wid);
    for (const c of changed) if (c.after) c.after.v = seq;
    if (changed.length > 0) this.notify(changed, wid);
    return { seq, timeNs };
  }

  // ------------------------------------------------------------------------------------------------------
  // Live targets

  private targetFor(spec: TargetSpec): Target {
    const key = targetKey(spec);
    let t = this.targets.get(key);
    if (!t) {
      t = new Target(this.nextTargetId++, key, spec);
      t.results = this.runTarget(spec);
      this.targets.set(key, t);
      const index = t.docPath !== null ? this.byDoc : this.byCollection;
      const name = t.docPath ?? (t.query as CompiledQuery).collection;
      let set = index.get(name);
      if (!set) index.set(name, (set = new Set()));
      set.add(t);
    }
    return t;
  }

  private dropIfIdle(t: Target): void {
    if (!t.idle) return;
    this.targets.delete(t.key);
    const index = t.docPath !== null ? this.byDoc : this.byCollection;
    const name = t.docPath ?? (t.query as CompiledQuery).collection;
    const set = index.get(name);
    set?.delete(t);
    if (set?.size === 0) index.delete(name);
  }

  /** A session listens to a target; returns the target's id and its current result. */
  subscribe(spec: TargetSpec, session: Session, rid: string): { id: number; results: readonly Row[] } {
    const t = this.targetFor(spec);
    let rids = t.sessions.get(session);
    if (!rids) t.sessions.set(session, (rids = new Set()));
    rids.add(rid);
    let mine = this.bySession.get(session);
    if (!mine) this.bySession.set(session, (mine = new Set()));
    mine.add(t);
    return { id: t.id, results: t.results };
  }

  unsubscribe(session: Session, rid: string): void {
    const mine = this.bySession.get(session);
    if (!mine) return;
    for (const t of mine) {
      const rids = t.sessions.get(session);
      if (!rids?.delete(rid)) continue;
      if (rids.size === 0) {
        t.sessions.delete(session);
        mine.delete(t);
        this.dropIfIdle(t);
      }
      return;
    }
  }

  dropSession(session: Session): void {
    const mine = this.bySession.get(session);
    if (!mine) return;
    this.bySession.delete(session);
    for (const t of mine) {
      t.sessions.delete(session);
      this.dropIfIdle(t);
    }
  }

  /** A listener inside the back end (no rules, no redaction). Called at once with the current result. */
  listen(spec: TargetSpec, listener: TargetListener): () => void {
    const t = this.targetFor(spec);
    t.local.add(listener);
    listener(t.results, t.results.map(asDelta));
    return () => {
      t.local.delete(listener);
      this.dropIfIdle(t);
    };
  }

  get targetCount(): number {
    return this.targets.size;
  }

  private notify(changed: readonly Changed[], wid: string | null): void {
    const affected = new Map<Target, Changed[]>();
    const add = (t: Target, c: Changed): void => {
      const list = affected.get(t);
      if (list) list.push(c);
      else affected.set(t, [c]);
    };
    for (const c of changed) {
      for (const t of this.byDoc.get(c.path) ?? []) add(t, c);
      for (const t of this.byCollection.get(parentOf(c.path)) ?? []) add(t, c);
    }
    for (const [t, list] of affected) this.update(t, list, wid);
  }

  private update(t: Target, changes: readonly Changed[], wid: string | null): void {
    const old = t.results;
    let next: Row[];
    if (t.docPath !== null) {
      const last = changes[changes.length - 1] as Changed;
      next = last.after ? [last.after] : [];
    } else {
      next = this.advance(t.query as CompiledQuery, old, changes);
    }
    const oldVersions = new Map(old.map((r) => [r.path, r.v]));
    const delta: DeltaDoc[] = [];
    for (const r of next) {
      if (oldVersions.get(r.path) !== r.v) delta.push({ path: r.path, row: r });
      oldVersions.delete(r.path);
    }
    for (const path of oldVersions.keys()) delta.push({ path, row: null });
    if (delta.length === 0) return;
    t.results = next;
    this.deliver(t, delta, wid);
  }

  /**
   * The next result of a query after some documents changed, worked out from the current result. Only when
   * a limited result loses a document (or one moves to its end) may unseen documents move in, and the
   * query runs again.
   */
  private advance(query: CompiledQuery, old: readonly Row[], changes: readonly Changed[]): Row[] {
    const limit = query.limit;
    let complete = limit === undefined || old.length < limit;
    const work = old.slice();
    for (const c of changes) {
      const idx = work.findIndex((r) => r.path === c.path);
      const wasIn = idx >= 0;
      if (wasIn) work.splice(idx, 1);
      const now = c.after && query.matches(c.after) ? c.after : null;
      if (now) {
        const pos = query.insertionIndex(work, now);
        if (!complete && wasIn && pos >= work.length) return this.runQuery(query);
        work.splice(pos, 0, now);
        if (limit !== undefined && work.length > limit) {
          work.length = limit;
          complete = false;
        }
      } else if (wasIn && !complete) {
        return this.runQuery(query);
      }
    }
    return work;
  }

  private deliver(t: Target, delta: readonly DeltaDoc[], wid: string | null): void {
    for (const l of t.local) {
      try {
        l(t.results, delta);
      } catch (e) {
        console.error('document listener:', e);
      }
    }
    if (t.sessions.size === 0) return;
    const owners = new Set<string>();
    for (const d of delta) {
      const owner = this.rules.viewOwner(d.path);
      if (owner) owners.add(owner);
    }
    const head = `{"ch":"docs","op":"delta","t":${t.id}${wid ? `,"wid":${q(wid)}` : ''},"docs":[`;
    let shared: Buffer | null = null;
    for (const session of t.sessions.keys()) {
      if (session.uid !== null && owners.has(session.uid)) {
        session.sendRaw(head + this.encodeDocs(delta, session.uid) + ']}');
      } else {
        shared ??= Buffer.from(head + this.encodeDocs(delta, null) + ']}', 'utf8');
        session.sendRaw(shared);
      }
    }
  }

  /** Stored rows as JSON text for a caller (see `encodeDocs`). */
  encodeRows(rows: readonly Row[], caller: string | null): string {
    return this.encodeDocs(rows.map(asDelta), caller);
  }

  /** Documents as JSON text for a caller, with the fields the rules hide from that caller taken out. */
  encodeDocs(docs: readonly DeltaDoc[], caller: string | null): string {
    let out = '';
    for (const d of docs) {
      if (out) out += ',';
      if (!d.row) {
        out += `{"p":${q(d.path)}}`;
        continue;
      }
      const text = this.rules.hasViews(d.path)
        ? JSON.stringify(this.rules.view(d.path, d.row.data, caller))
        : d.row.text;
      out += `{"p":${q(d.path)},"v":${d.row.v},"d":${text}}`;
    }
    return out;
  }
}
