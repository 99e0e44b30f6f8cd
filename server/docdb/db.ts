import { CloudError } from '../../src/platform/cloud/errors';
import {
  applyWrite,
  checkCommitResult,
  fieldSegments,
  getField,
  parentOf,
  valuesEqual,
  type WriteOp,
} from '../../src/platform/cloud/local/docsModel';
import {
  CompiledQuery,
  filterMatches,
  targetKey,
  type QuerySpec,
  type TargetSpec,
} from '../../src/platform/cloud/local/docsQuery';
import { timestampWire, type WireMap, type WireValue } from '../../src/platform/cloud/local/docsWire';
import type { Session } from '../hub';
import type { Rules } from '../rules/engine';
import { typeSpan } from './keys';
import { DEFAULT_INDEXES } from './defaults';
import { intersect, planQuery } from './indexes';
import type { DocumentQuota } from './quota';
import { DocStore, type DocChange, type Row, type StoreOptions } from './store';

/**
 * The document database: commits applied atomically over the SQLite store, queries read through the field
 * indexes, and live targets.
 *
 * Live targets: identical live queries share one target, evaluated once per commit that touches its
 * collection; the change is encoded once and the same text goes to every session that listens to it.
 * Limited queries that differ only in a bound on their first ordered field at the end of the order (a
 * lower bound of a descending order, an upper bound of an ascending one) share the target of the query
 * without it: the first k results with the bound are those of the first k without it that pass the bound,
 * so each listener's bound is applied when its changes are delivered.
 *
 * Client commits are grouped: those that arrive while the previous group is being made durable go into the
 * next SQLite transaction together, each in a savepoint of its own, and each is answered once the disk
 * holds it.
 */

export interface CommitOptions {
  /** The caller whose rights the rules check; omitted for the back end's own writes. */
  caller?: string | null;
  /** Check every write against the rules (client writes). */
  enforce?: boolean;
  /** The client's id of this commit, to answer a repeat without applying it twice. */
  wid?: string | null;
  /**
   * Versions the documents must still have (null: must not exist), or the commit fails with `aborted`
   * (transactions: what was read has not changed since).
   */
  preconditions?: readonly { path: string; version: number | null }[];
}

/** A document a commit changed, before and after. */
export interface CommittedWrite {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

/**
 * Called inside the SQLite transaction of every commit that changes documents, so that what it stores in the
 * same database (pending trigger runs) is kept or lost with the commit.
 */
export type CommitHook = (writes: readonly CommittedWrite[], seq: number, timeNs: bigint) => void;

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

interface Changed {
  path: string;
  after: Row | null;
  wid: string | null;
}

/** A listener's own bound on the target's first ordered field: filters a row must pass. */
type Bound = readonly [op: string, value: WireValue][];

interface SharedBound {
  /** The query without the bound, and the field and type span it leaves behind. */
  base: QuerySpec;
  segs: string[];
  span: [number, number];
  bound: Bound;
}

class Target {
  readonly query: CompiledQuery | null;
  readonly docPath: string | null;
  results: Row[] = [];
  /** The result holds every matching document (no limit, or fewer than the limit). */
  complete = true;
  /** Listening sessions: each listen request id with its bound (null: none). */
  readonly sessions = new Map<Session, Map<string, Bound | null>>();
  readonly local = new Set<TargetListener>();

  constructor(
    readonly id: number,
    readonly key: string,
    readonly spec: TargetSpec,
    /** Only values of this type span on the first ordered field (targets shared across bounds). */
    readonly typed: { segs: string[]; span: [number, number] } | null,
  ) {
    this.query = 'q' in spec ? new CompiledQuery(spec.q) : null;
    this.docPath = 'd' in spec ? spec.d : null;
  }

  get idle(): boolean {
    return this.sessions.size === 0 && this.local.size === 0;
  }

  matches(row: Row): boolean {
    if (!(this.query as CompiledQuery).matches(row)) return false;
    if (!this.typed) return true;
    const v = getField(row.data, this.typed.segs);
    return v !== undefined && typeSpan(v)[0] === this.typed.span[0];
  }
}

/** A stored row as an entry of a change. */
const asDelta = (row: Row): DeltaDoc => ({ path: row.path, row });

function q(s: string): string {
  return JSON.stringify(s);
}

const BOUND_OPS: Record<string, 'lower' | 'upper'> = {
  '>': 'lower',
  '>=': 'lower',
  '<': 'upper',
  '<=': 'upper',
};

/** The bound a live query can leave to delivery, or null when it must be a target of its own. */
function splitBound(spec: QuerySpec): SharedBound | null {
  const first = spec.o?.[0];
  // Without a limit the query without the bound could be far larger than any listener's result.
  if (!first || !spec.w || spec.l === undefined) return null;
  const [field, dir] = first;
  const tail = dir === 'desc' ? 'lower' : 'upper';
  const bound: [string, WireValue][] = [];
  const rest: NonNullable<QuerySpec['w']> = [];
  for (const f of spec.w) {
    const side = BOUND_OPS[f[1]];
    if (f[0] === field && side === tail) bound.push([f[1], f[2]]);
    else rest.push(f);
  }
  if (bound.length === 0) return null;
  const span = typeSpan(bound[0]?.[1] ?? null);
  if (bound.some(([, v]) => typeSpan(v)[0] !== span[0])) return null;
  const base: QuerySpec = { ...spec };
  if (rest.length > 0) base.w = rest;
  else delete base.w;
  return { base, segs: fieldSegments(field), span, bound };
}

function passes(row: Row, segs: readonly string[], bound: Bound): boolean {
  const v = getField(row.data, segs);
  for (const [op, value] of bound) if (!filterMatches(v, op as '>', value)) return false;
  return true;
}

interface Queued {
  writes: readonly WriteOp[];
  options: CommitOptions;
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

export interface DocDbOptions extends StoreOptions {
  /** Writes through `commit` wait for the disk before returning (false: they join the next group's sync). */
  syncEachCommit?: boolean;
}

export class DocDb {
  private readonly store: DocStore;
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byDoc = new Map<string, Set<Target>>();
  private readonly bySession = new Map<Session, Set<Target>>();
  private nextTargetId = 1;
  private queue: Queued[] = [];
  private flushing = false;
  private syncing: Promise<void> | null = null;
  private closed = false;
  /** Evaluations of live targets, and group transactions of client commits (for tests and benchmarks). */
  evaluations = 0;
  groups = 0;
  /** Counts what users' commits keep stored, and refuses a commit past its user's quota. */
  quota: DocumentQuota | null = null;
  private commitHook: CommitHook | null = null;

  constructor(
    file: string,
    readonly rules: Rules,
    options: DocDbOptions = {},
  ) {
    this.store = new DocStore(file, { defaults: DEFAULT_INDEXES, ...options });
    rules.useReader((path) => this.store.get(path)?.data ?? null);
  }

  close(): void {
    this.closed = true;
    const waiting = this.queue;
    this.queue = [];
    for (const w of waiting) w.reject(new CloudError('unavailable', 'the server is stopping'));
    this.store.syncNow();
    this.store.close();
  }

  /** The SQLite database of the documents, for tables kept with the commits (see `setCommitHook`). */
  get sqlite(): DocStore['sqlite'] {
    return this.store.sqlite;
  }

  setCommitHook(hook: CommitHook | null): void {
    this.commitHook = hook;
  }

  // ------------------------------------------------------------------------------------------------------
  // Reads

  getRow(path: string): Row | null {
    return this.store.get(path);
  }

  /** A query's result through its index: the rows read follow the result, not the collection. */
  runQuery(spec: QuerySpec | CompiledQuery, extra?: { segs: string[]; span: [number, number] }): Row[] {
    const compiled = spec instanceof CompiledQuery ? spec : new CompiledQuery(spec);
    const plan = planQuery(compiled.spec, compiled);
    if (extra) {
      // Only values of one type on the first ordered field (a target shared across bounds).
      plan.ranges = intersect(plan.ranges, [
        { lo: Buffer.from([extra.span[0]]), hi: Buffer.from([extra.span[1]]) },
      ]);
    }
    const def = plan.shape ? this.store.indexFor(plan.family, plan.shape, plan.shapeKey) : null;
    if (plan.shape && !def) return compiled.run(this.store.scanAll(compiled.collection)) as Row[];
    const limit = compiled.limit;
    const prefixes = def ? plan.prefixes : [Buffer.alloc(0)];
    const out: Row[] = [];
    for (const prefix of prefixes) {
      let n = 0;
      for (const row of this.store.scan(plan, prefix, def)) {
        if (!compiled.matches(row)) continue;
        out.push(row);
        if (limit !== undefined && ++n >= limit) break;
      }
    }
    if (prefixes.length > 1) {
      out.sort(compiled.compare);
      if (limit !== undefined && out.length > limit) out.length = limit;
    }
    return out;
  }

  count(spec: QuerySpec): number {
    const plan = planQuery(spec);
    if (!plan.covered) return this.runQuery(spec).length;
    const def = plan.shape ? this.store.indexFor(plan.family, plan.shape, plan.shapeKey) : null;
    if (plan.shape && !def) return this.runQuery(spec).length;
    let n = 0;
    for (const prefix of def ? plan.prefixes : [Buffer.alloc(0)])
      n += this.store.countEntries(plan, prefix, def);
    return spec.l !== undefined ? Math.min(n, spec.l) : n;
  }

  runTarget(spec: TargetSpec): Row[] {
    if ('d' in spec) {
      const row = this.store.get(spec.d);
      return row ? [row] : [];
    }
    return this.runQuery(spec.q);
  }

  /** Number of field indexes kept, and documents read by queries so far (for tests). */
  get indexCount(): number {
    return this.store.indexCount;
  }

  get rowsRead(): number {
    return this.store.rowsRead;
  }

  // ------------------------------------------------------------------------------------------------------
  // Writes

  /**
   * Applies writes atomically (all of them or, when one fails, none), durable on return. For the back
   * end's own writes; client commits go through `submit`.
   */
  commit(writes: readonly WriteOp[], options: CommitOptions = {}): CommitResult {
    const { result, changed } = this.apply(writes, options);
    this.store.syncNow();
    if (changed.length > 0) this.notify(changed);
    return result;
  }

  /**
   * Queues a commit for the next group transaction; resolves once it is on disk. A refused commit rejects
   * alone: the others of its group go on.
   */
  submit(writes: readonly WriteOp[], options: CommitOptions = {}): Promise<CommitResult> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'the server is stopping'));
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, options, resolve, reject });
      if (!this.flushing && !this.syncing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    if (this.closed || this.syncing || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.groups++;
    const done: { w: Queued; result: CommitResult }[] = [];
    const refused: { w: Queued; e: unknown }[] = [];
    const changed: Changed[] = [];
    try {
      this.store.transaction(() => {
        for (const w of batch) {
          try {
            const r = this.apply(w.writes, w.options);
            done.push({ w, result: r.result });
            changed.push(...r.changed);
          } catch (e) {
            refused.push({ w, e });
          }
        }
      });
    } catch (e) {
      console.error('docs: a group of commits failed:', e);
      for (const w of batch) w.reject(new CloudError('unavailable', 'the commit could not be stored'));
      return;
    }
    for (const r of refused) r.w.reject(r.e);
    if (changed.length > 0) this.notify(changed);
    const syncing = this.store.sync().then(
      () => {
        for (const d of done) d.w.resolve(d.result);
      },
      (e: unknown) => {
        console.error('docs: writing to disk failed:', e);
        for (const d of done) d.w.reject(new CloudError('unavailable', 'the commit could not be stored'));
      },
    );
    this.syncing = syncing;
    void syncing.then(() => {
      this.syncing = null;
      this.flush();
    });
  }

  /** Checks and writes one commit (in a savepoint when a group transaction is open). */
  private apply(
    writes: readonly WriteOp[],
    options: CommitOptions,
  ): { result: CommitResult; changed: Changed[] } {
    const wid = options.wid ?? null;
    if (wid) {
      const done = this.store.commitRecord(wid);
      if (done) return { result: { seq: done.seq, timeNs: BigInt(done.time) }, changed: [] };
    }
    for (const p of options.preconditions ?? []) {
      if ((this.store.get(p.path)?.v ?? null) !== p.version)
        throw new CloudError('aborted', `${p.path} changed since it was read`);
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
      if (options.enforce) {
        this.rules.checkWrite({
          caller: options.caller ?? null,
          path: op.path,
          kind: after === null ? 'delete' : before === null ? 'create' : 'update',
          before,
          after,
          read: current,
          time: now,
        });
      }
      staged.set(op.path, after);
      stagedText.set(op.path, text);
    }
    checkCommitResult(staged);
    const changes: DocChange[] = [];
    const changed: Changed[] = [];
    for (const [path, after] of staged) {
      const orig = originals.get(path) ?? null;
      if (after === null && orig === null) continue;
      if (after !== null && orig !== null && valuesEqual(after, orig.data)) continue;
      const text = stagedText.get(path) ?? null;
      changes.push({ path, before: orig?.data ?? null, after, text });
      changed.push({
        path,
        after: after === null || text === null ? null : { path, data: after, v: 0, text },
        wid,
      });
    }
    const quotaCaller = options.enforce ? (options.caller ?? null) : null;
    this.quota?.check(quotaCaller, changes);
    const hook = this.commitHook;
    const seq = this.store.commit(
      changes,
      timeNs,
      wid,
      hook && changes.length > 0 ? (s) => hook(changes, s, timeNs) : undefined,
    );
    this.quota?.record(quotaCaller, changes);
    for (const c of changed) if (c.after) c.after.v = seq;
    return { result: { seq, timeNs }, changed };
  }

  // ------------------------------------------------------------------------------------------------------
  // Live targets

  private targetFor(spec: TargetSpec, shared: SharedBound | null): Target {
    const key = shared
      ? `${targetKey({ q: shared.base })}#${shared.segs.join('.')}#${shared.span[0]}`
      : targetKey(spec);
    let t = this.targets.get(key);
    if (!t) {
      const typed = shared ? { segs: shared.segs, span: shared.span } : null;
      t = new Target(this.nextTargetId++, key, shared ? { q: shared.base } : spec, typed);
      this.evaluate(t);
      this.targets.set(key, t);
      const index = t.docPath !== null ? this.byDoc : this.byCollection;
      const name = t.docPath ?? (t.query as CompiledQuery).collection;
      let set = index.get(name);
      if (!set) index.set(name, (set = new Set()));
      set.add(t);
    }
    return t;
  }

  private evaluate(t: Target): void {
    this.evaluations++;
    if (t.docPath !== null) {
      t.results = this.runTarget(t.spec);
      return;
    }
    const query = t.query as CompiledQuery;
    t.results = this.runQuery(query, t.typed ?? undefined);
    t.complete = query.limit === undefined || t.results.length < query.limit;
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

  /** How many live listens follow the document `path`, over all sessions (for tests). */
  listensOn(path: string): number {
    let n = 0;
    for (const t of this.targets.values())
      if (t.docPath === path) for (const rids of t.sessions.values()) n += rids.size;
    return n;
  }

  /** A session listens to a target; returns the target's id and the listener's current result. */
  subscribe(spec: TargetSpec, session: Session, rid: string): { id: number; results: readonly Row[] } {
    const shared = 'q' in spec ? splitBound(spec.q) : null;
    const t = this.targetFor(spec, shared);
    let rids = t.sessions.get(session);
    if (!rids) t.sessions.set(session, (rids = new Map<string, Bound | null>()));
    rids.set(rid, shared ? shared.bound : null);
    let mine = this.bySession.get(session);
    if (!mine) this.bySession.set(session, (mine = new Set()));
    mine.add(t);
    const results = shared ? t.results.filter((r) => passes(r, shared.segs, shared.bound)) : t.results;
    return { id: t.id, results };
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
    const t = this.targetFor(spec, null);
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

  private notify(changed: readonly Changed[]): void {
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
    for (const [t, list] of affected) {
      try {
        this.update(t, list);
      } catch (e) {
        console.error('docs: a live query could not be updated:', e);
      }
    }
  }

  private update(t: Target, changes: readonly Changed[]): void {
    const old = t.results;
    let next: Row[];
    if (t.docPath !== null) {
      const last = changes[changes.length - 1] as Changed;
      next = last.after ? [last.after] : [];
    } else {
      this.evaluations++;
      next = this.advance(t, changes);
    }
    const before = new Map(old.map((r) => [r.path, r]));
    const delta: { path: string; row: Row | null; before: Row | null }[] = [];
    for (const r of next) {
      const was = before.get(r.path);
      if (was?.v !== r.v) delta.push({ path: r.path, row: r, before: was ?? null });
      before.delete(r.path);
    }
    for (const [path, was] of before) delta.push({ path, row: null, before: was });
    if (delta.length === 0) return;
    t.results = next;
    let wid: string | null = null;
    for (const c of changes) if (c.wid) wid = c.wid;
    this.deliver(t, delta, wid);
  }

  /**
   * The next result of a query after some documents changed, worked out from the current result and the
   * changed documents. A limited result that loses documents takes the next ones from the index, after
   * its last document.
   */
  private advance(t: Target, changes: readonly Changed[]): Row[] {
    const query = t.query as CompiledQuery;
    const limit = query.limit;
    let complete = t.complete;
    const work = t.results.slice();
    for (const c of changes) {
      const idx = work.findIndex((r) => r.path === c.path);
      if (idx >= 0) work.splice(idx, 1);
      const now = c.after && t.matches(c.after) ? c.after : null;
      if (!now) continue;
      const pos = query.insertionIndex(work, now);
      if (pos >= work.length && !complete) continue; // beyond the window: the index has it
      work.splice(pos, 0, now);
      if (limit !== undefined && work.length > limit) {
        work.length = limit;
        complete = false;
      }
    }
    if (limit !== undefined && work.length < limit && !complete) {
      const last = work[work.length - 1];
      let spec: QuerySpec = { ...query.spec, l: limit - work.length };
      if (last) {
        const values = CompiledQuery.cursorFields(query.spec).map(
          (f) => getField(last.data, fieldSegments(f)) as WireValue,
        );
        spec = { ...spec, sa: { p: last.path, v: values } };
      }
      const more = this.runQuery(spec, t.typed ?? undefined);
      work.push(...more);
      complete = work.length < limit;
    }
    t.complete = limit === undefined || complete;
    return work;
  }

  private deliver(
    t: Target,
    delta: readonly { path: string; row: Row | null; before: Row | null }[],
    wid: string | null,
  ): void {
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
    /** Encoded frames by the entries a listener sees (one frame for everyone in the common case). */
    const frames = new Map<string, Buffer>();
    const segs = t.typed?.segs ?? [];
    for (const [session, rids] of t.sessions) {
      let docs: readonly DeltaDoc[] = delta;
      let mask = '*';
      const bounds = [...rids.values()];
      if (t.typed && !bounds.includes(null)) {
        const visible = (row: Row | null): boolean =>
          row !== null && bounds.some((b) => passes(row, segs, b as Bound));
        const seen: DeltaDoc[] = [];
        mask = '';
        for (let i = 0; i < delta.length; i++) {
          const d = delta[i] as (typeof delta)[number];
          if (visible(d.row)) {
            seen.push(d);
            mask += `${i},`;
          } else if (visible(d.before)) {
            seen.push({ path: d.path, row: null });
            mask += `${i}-,`;
          }
        }
        if (seen.length === 0) continue;
        docs = seen;
      }
      if (session.uid !== null && owners.has(session.uid)) {
        session.sendRaw(head + this.encodeDocs(docs, session.uid) + ']}');
        continue;
      }
      let frame = frames.get(mask);
      if (!frame) {
        frame = Buffer.from(head + this.encodeDocs(docs, null) + ']}', 'utf8');
        frames.set(mask, frame);
      }
      session.sendRaw(frame);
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
