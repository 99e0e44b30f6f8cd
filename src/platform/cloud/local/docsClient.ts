import { CloudError, isCloudErrorCode } from '../errors';
import type { Frame, LocalConnection } from './connection';
import { applyWrite, newDocId, parentOf, type WriteOp } from './docsModel';
import { CompiledQuery, type QuerySpec, type StoredDoc, type TargetSpec } from './docsQuery';
import { documentBytes, type WireMap } from './docsWire';
import { log } from '../../log';

/**
 * The client side of the `docs` channel: requests and their answers, live listens that resubscribe after a
 * dropped connection, and the writes of this client that the server has not confirmed yet, which every
 * view shows at once (latency compensation) and drops again when the server refuses them.
 */

/** One document as a view shows it. */
export interface ViewDoc extends StoredDoc {
  /** Holds writes of this client the server has not confirmed. */
  pending: boolean;
}

export interface ListenCallbacks {
  next(docs: readonly ViewDoc[]): void;
  error(e: CloudError): void;
}

interface PendingWrite {
  wid: string;
  /** The caller who made the write; undefined until the first session says who that is. */
  uid: string | null | undefined;
  writes: WriteOp[];
  /** Local time of the write: pending server timestamps are estimated by it for ordering. */
  time: number;
  resolve(): void;
  reject(e: CloudError): void;
}

interface ReadRequest {
  frame: Frame;
  resolve(frame: Frame): void;
  reject(e: CloudError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Whether a write to `path` can change the result of `target`. */
function covers(target: TargetSpec, path: string): boolean {
  return 'd' in target ? target.d === path : parentOf(path) === target.q.c;
}

/** A live listen of this client. */
export class Listen {
  serverTarget: number | null = null;
  /** The server's result, by path; null until the first snapshot. */
  confirmed: Map<string, StoredDoc> | null = null;
  /** Own writes the confirmed result already holds. */
  readonly seen = new Set<string>();
  last: readonly ViewDoc[] | null = null;
  readonly query: CompiledQuery | null;

  constructor(
    readonly rid: string,
    readonly target: TargetSpec,
    readonly callbacks: ListenCallbacks,
  ) {
    this.query = 'q' in target ? new CompiledQuery(target.q) : null;
  }

  covers(path: string): boolean {
    return covers(this.target, path);
  }
}

/** Largest commit frame the client sends. */
export const MAX_COMMIT_BYTES = 10 * 1024 * 1024; // below the hub's frame limit

function asDoc(raw: unknown): StoredDoc | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { p?: unknown; v?: unknown; d?: unknown };
  if (typeof r.p !== 'string' || typeof r.d !== 'object' || r.d === null) return null;
  return { path: r.p, v: typeof r.v === 'number' ? r.v : 0, data: r.d as WireMap };
}

/** The documents of a `docs` list in a frame; malformed entries are left out. */
function docsOf(f: Frame): StoredDoc[] {
  return (Array.isArray(f.docs) ? f.docs : []).map(asDoc).filter((d): d is StoredDoc => d !== null);
}

function errorOf(frame: Frame): CloudError {
  const code = isCloudErrorCode(frame.code) ? frame.code : 'unknown';
  return new CloudError(code, typeof frame.message === 'string' ? frame.message : code);
}

export interface DocsClientOptions {
  /** How long a read waits for a lost connection to come back before failing `unavailable`. */
  offlineReadTimeoutMs?: number;
}

export class DocsClient {
  private nextRid = 0;
  private readonly reads = new Map<string, ReadRequest>();
  private readonly writes: PendingWrite[] = [];
  private readonly listens = new Map<string, Listen>();
  private readonly byTarget = new Map<number, Set<Listen>>();
  /** Latest known server version of documents, as the base of own pending writes. */
  private cache = new Map<string, StoredDoc | null>();
  private readonly offlineTimeout: number;
  /** Sessions welcomed so far. */
  private sessions = 0;

  constructor(
    private readonly conn: LocalConnection,
    options: DocsClientOptions = {},
  ) {
    this.offlineTimeout = options.offlineReadTimeoutMs ?? 10_000;
    conn.listen('docs', {
      frame: (f) => this.onFrame(f),
      session: (uid) => this.onSession(uid),
      lost: () => this.onLost(),
    });
  }

  private rid(): string {
    return `r${++this.nextRid}`;
  }

  private send(frame: Frame): void {
    if (this.conn.isConnected) this.conn.send('docs', frame);
  }

  // ------------------------------------------------------------------------------------------------------
  // Connection events

  private onSession(uid: string | null): void {
    this.sessions++;
    // Writes made under another sign-in are not sent as the new caller.
    for (const w of [...this.writes]) {
      w.uid ??= uid;
      if (w.uid !== uid)
        this.settleWrite(
          w.wid,
          new CloudError('unauthenticated', 'the sign-in changed before the write was sent'),
        );
    }
    for (const w of this.writes) this.send(this.commitFrame(w));
    for (const l of this.listens.values()) {
      this.detach(l);
      this.send({ op: 'listen', rid: l.rid, target: l.target });
    }
    for (const r of this.reads.values()) {
      if (r.timer) clearTimeout(r.timer);
      r.timer = null;
      this.send(r.frame);
    }
  }

  private onLost(): void {
    for (const [rid, r] of this.reads) {
      r.timer ??= setTimeout(() => {
        this.reads.delete(rid);
        r.reject(new CloudError('unavailable', 'the client is offline'));
      }, this.offlineTimeout);
    }
  }

  private detach(l: Listen): void {
    if (l.serverTarget === null) return;
    const set = this.byTarget.get(l.serverTarget);
    set?.delete(l);
    if (set?.size === 0) this.byTarget.delete(l.serverTarget);
    l.serverTarget = null;
  }

  private onFrame(f: Frame): void {
    const rid = typeof f.rid === 'string' ? f.rid : null;
    switch (f.op) {
      case 'result':
        if (rid === null) return;
        if (this.reads.has(rid)) this.settleRead(rid, f, null);
        else this.settleWrite(rid, null);
        return;
      case 'error': {
        if (rid === null) {
          log.warn('documents:', f.message);
          return;
        }
        const e = errorOf(f);
        if (this.reads.has(rid)) this.settleRead(rid, f, e);
        else if (this.listens.has(rid)) this.failListen(rid, e);
        else this.settleWrite(rid, e);
        return;
      }
      case 'snap':
        if (rid !== null) this.onSnap(rid, f);
        return;
      case 'delta':
        this.onDelta(f);
        return;
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Reads

  private request(frame: Frame): Promise<Frame> {
    const rid = this.rid();
    const full = { ...frame, rid };
    return new Promise<Frame>((resolve, reject) => {
      const r: ReadRequest = { frame: full, resolve, reject, timer: null };
      this.reads.set(rid, r);
      if (this.conn.isConnected) this.send(full);
      else this.onLost();
    });
  }

  private settleRead(rid: string, f: Frame, e: CloudError | null): void {
    const r = this.reads.get(rid);
    if (!r) return;
    this.reads.delete(rid);
    if (r.timer) clearTimeout(r.timer);
    if (e) r.reject(e);
    else r.resolve(f);
  }

  private remember(doc: StoredDoc): void {
    const known = this.cache.get(doc.path);
    if (!known || known.v <= doc.v) this.cache.set(doc.path, doc);
  }

  async getDoc(path: string): Promise<ViewDoc | null> {
    const f = await this.request({ op: 'get', path });
    const doc = asDoc(f.doc);
    if (doc) this.remember(doc);
    else this.cache.set(path, null);
    return this.overlay({ d: path }, doc ? [doc] : [], null)[0] ?? null;
  }

  async runQuery(q: QuerySpec): Promise<ViewDoc[]> {
    const f = await this.request({ op: 'query', q });
    const docs = docsOf(f);
    for (const d of docs) this.remember(d);
    return this.overlay({ q }, docs, null);
  }

  async count(q: QuerySpec): Promise<number> {
    const f = await this.request({ op: 'count', q });
    return typeof f.count === 'number' ? f.count : 0;
  }

  // ------------------------------------------------------------------------------------------------------
  // Writes

  private commitFrame(w: PendingWrite): Frame {
    return { op: 'commit', rid: w.wid, wid: w.wid, writes: w.writes };
  }

  /** Sends a commit; the writes show in every view at once. Resolves when the server has accepted it. */
  commit(writes: WriteOp[]): Promise<void> {
    let bytes = 0;
    for (const w of writes) if (w.data) bytes += documentBytes(w.data);
    if (bytes > MAX_COMMIT_BYTES)
      return Promise.reject(new CloudError('invalid-argument', 'the batch is larger than 10 MiB'));
    if (writes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const uid = this.sessions > 0 ? this.conn.sessionUid : undefined;
      const w: PendingWrite = { wid: newDocId(), uid, writes, time: Date.now(), resolve, reject };
      this.writes.push(w);
      this.send(this.commitFrame(w));
      this.refresh(writes);
    });
  }

  private settleWrite(wid: string, e: CloudError | null): void {
    const i = this.writes.findIndex((w) => w.wid === wid);
    if (i < 0) return;
    const [w] = this.writes.splice(i, 1) as [PendingWrite];
    for (const l of this.listens.values()) l.seen.delete(wid);
    this.refresh(w.writes);
    if (e) w.reject(e);
    else w.resolve();
  }

  /** Recomputes the views that any of these writes touch. */
  private refresh(writes: readonly WriteOp[]): void {
    for (const l of this.listens.values()) {
      if (l.confirmed && writes.some((w) => l.covers(w.path))) this.emit(l);
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // Views

  /** A server result with this client's pending writes applied on top. */
  private overlay(
    target: TargetSpec,
    confirmed: Iterable<StoredDoc>,
    skip: ReadonlySet<string> | null,
    compiled: CompiledQuery | null = null,
  ): ViewDoc[] {
    const docs = new Map<string, StoredDoc | null>();
    for (const d of confirmed) docs.set(d.path, d);
    const pending = new Set<string>();
    for (const w of this.writes) {
      if (skip?.has(w.wid)) continue;
      for (const op of w.writes) {
        if (!covers(target, op.path)) continue;
        const base = docs.has(op.path) ? (docs.get(op.path) ?? null) : (this.cache.get(op.path) ?? null);
        if (op.kind === 'update' && !base) continue;
        let after: WireMap | null;
        try {
          after = applyWrite(base?.data ?? null, op, { __pending: w.time });
        } catch {
          continue;
        }
        docs.set(op.path, after ? { path: op.path, data: after, v: base?.v ?? 0 } : null);
        pending.add(op.path);
      }
    }
    const present: StoredDoc[] = [];
    for (const d of docs.values()) if (d) present.push(d);
    let result: StoredDoc[];
    if ('d' in target) result = present;
    else result = (compiled ?? new CompiledQuery(target.q)).run(present);
    return result.map((d) => ({ ...d, pending: pending.has(d.path) }));
  }

  private view(l: Listen): ViewDoc[] {
    const confirmed = l.confirmed ? l.confirmed.values() : [];
    return this.overlay(l.target, confirmed, l.seen, l.query);
  }

  private emit(l: Listen): void {
    const next = this.view(l);
    if (l.last && sameView(l.last, next)) return;
    l.last = next;
    try {
      l.callbacks.next(next);
    } catch (e) {
      log.error('document listener:', e);
    }
  }

  private onSnap(rid: string, f: Frame): void {
    const l = this.listens.get(rid);
    if (!l) return;
    this.detach(l);
    if (typeof f.t === 'number') {
      l.serverTarget = f.t;
      let set = this.byTarget.get(f.t);
      if (!set) this.byTarget.set(f.t, (set = new Set()));
      set.add(l);
    }
    const docs = docsOf(f);
    l.confirmed = new Map(docs.map((d) => [d.path, d]));
    l.seen.clear();
    for (const d of docs) this.remember(d);
    if ('d' in l.target && docs.length === 0) this.cache.set(l.target.d, null);
    this.emit(l);
  }

  private onDelta(f: Frame): void {
    if (typeof f.t !== 'number') return;
    const set = this.byTarget.get(f.t);
    if (!set || set.size === 0) return;
    const raw = Array.isArray(f.docs) ? (f.docs as unknown[]) : [];
    const changes: { path: string; doc: StoredDoc | null }[] = [];
    for (const r of raw) {
      const path = (r as { p?: unknown }).p;
      if (typeof path !== 'string') continue;
      const doc = asDoc(r);
      changes.push({ path, doc });
      if (doc) this.remember(doc);
    }
    const wid = typeof f.wid === 'string' && this.writes.some((w) => w.wid === f.wid) ? f.wid : null;
    for (const l of [...set]) {
      if (!l.confirmed) continue;
      for (const c of changes) {
        if (c.doc) l.confirmed.set(c.path, c.doc);
        else {
          l.confirmed.delete(c.path);
          if ('d' in l.target) this.cache.set(c.path, null);
        }
      }
      if (wid) l.seen.add(wid);
      this.emit(l);
    }
  }

  private failListen(rid: string, e: CloudError): void {
    const l = this.listens.get(rid);
    if (!l) return;
    this.listens.delete(rid);
    this.detach(l);
    l.callbacks.error(e);
  }

  /** Starts a live listen; returns the function that ends it. */
  listen(target: TargetSpec, callbacks: ListenCallbacks): () => void {
    const l = new Listen(this.rid(), target, callbacks);
    this.listens.set(l.rid, l);
    this.send({ op: 'listen', rid: l.rid, target });
    return () => {
      if (this.listens.get(l.rid) !== l) return;
      this.listens.delete(l.rid);
      this.detach(l);
      this.send({ op: 'unlisten', rid: l.rid });
    };
  }

  /** The latest known version of a document: its raw data, for query cursors. */
  cached(path: string): StoredDoc | null | undefined {
    return this.cache.get(path);
  }

  clearCache(): void {
    this.cache = new Map();
  }
}

const fingerprints = new WeakMap<object, string>();

/** A document's data as text, worked out once per data object. */
export function fingerprint(d: StoredDoc): string {
  let fp = fingerprints.get(d.data);
  if (fp === undefined) {
    fp = JSON.stringify(d.data);
    fingerprints.set(d.data, fp);
  }
  return fp;
}

function sameView(a: readonly ViewDoc[], b: readonly ViewDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as ViewDoc;
    const y = b[i] as ViewDoc;
    if (x.path !== y.path) return false;
    if (x.data === y.data) continue;
    if (fingerprint(x) !== fingerprint(y)) return false;
  }
  return true;
}
