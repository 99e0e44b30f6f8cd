/*
 * Turns document, collection and query calls into requests on the `DocsClient` of one
 * `LocalDocuments`, and wraps the answers as snapshots. References and queries hold just a path or
 * a spec, so nothing is sent until a read, a count, a write or a subscription to `snapshots()`.
 * Single writes and batches share one route: each operation is encoded and checked as it is
 * queued, and the list goes to the client in one commit. Query listeners also keep their previous
 * result, from which the change list of the next one is worked out.
 */
import { Observable } from 'rxjs';
import { CloudError } from '../errors';
import type {
  AggregateQuery,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Documents,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WhereOp,
  WriteBatch,
} from '../documents';
import { isWhereOp } from '../documents';
import type { LocalConnection } from './connection';
import { DocsClient, fingerprint, type DocsClientOptions, type ViewDoc } from './docsClient';
import {
  applyWrite,
  checkCommitResult,
  checkCommitWrites,
  checkCollectionPath,
  checkDocPath,
  checkWriteFields,
  checkWritePath,
  fieldSegments,
  getField,
  idOf,
  newDocId,
  parentOf,
  type WriteOp,
} from './docsModel';
import {
  CompiledQuery,
  checkCountSpec,
  checkFilter,
  checkFilters,
  queryFieldSegments,
  type QuerySpec,
  type StoredDoc,
  type TargetSpec,
} from './docsQuery';
import {
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  tagOf,
  type WireMap,
  type WireValue,
} from './docsWire';

/**
 * The documents interface over the embedded back end: every call goes over the shared WebSocket
 * (`LocalConnection`) on the `docs` channel; see docsClient.ts for latency compensation and resubscription.
 */

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  /**
   * Filled by the first `data()` call, so a snapshot nobody reads is never decoded; later calls
   * return this same object, not a copy.
   */
  private decoded: DocumentData | undefined;

  constructor(
    readonly ref: DocumentReference,
    /** The raw stored data, pending server timestamps included; null when missing. */
    readonly raw: WireMap | null,
    pending: boolean,
    fromCache: boolean,
  ) {
    this.id = ref.id;
    this.metadata = { hasPendingWrites: pending, fromCache };
  }

  get exists(): boolean {
    return this.raw !== null;
  }

  data(): DocumentData | undefined {
    if (this.raw === null) return undefined;
    this.decoded ??= decodeData(this.raw);
    return this.decoded;
  }

  get(fieldPath: string): unknown {
    // Decodes just the one field from the raw data and leaves the cache of `data()` alone. An
    // absent field gives undefined without reaching the decoder.
    const v = getField(this.raw, fieldSegments(fieldPath));
    return v === undefined ? undefined : decodeValue(v);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly docs: readonly QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[],
    fromCache: boolean,
  ) {
    // One pending document marks the whole result as pending; an empty result is never pending.
    this.metadata = { hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites), fromCache };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }
}

/**
 * The changes from one result to the next, matched by path, as the SDK reports them: removals first, then
 * additions, then modifications, each group in query order (removals by where they were); each index counts
 * as if the changes before it were already applied to the previous result.
 */
function changesBetween(
  prev: readonly ViewDoc[],
  prevSnaps: readonly QueryDocumentSnapshot[],
  next: readonly ViewDoc[],
  nextSnaps: readonly QueryDocumentSnapshot[],
  compare: ((a: StoredDoc, b: StoredDoc) => number) | null,
): DocumentChange[] {
  // With nothing before, each document is an addition at its own position. No ordering is needed
  // here, which is why `get()` can pass null for `compare`.
  if (prev.length === 0)
    return nextSnaps.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
  const nextIndex = new Map(next.map((d, i) => [d.path, i]));
  const prevIndex = new Map(prev.map((d, i) => [d.path, i]));
  const removed: number[] = [];
  prev.forEach((d, i) => {
    if (!nextIndex.has(d.path)) removed.push(i);
  });
  const added: number[] = [];
  const modified: number[] = [];
  next.forEach((d, i) => {
    const old = prevIndex.get(d.path);
    if (old === undefined) added.push(i);
    else {
      const before = prev[old] as ViewDoc;
      // The identity test comes first because it is cheap: fingerprints are computed just for
      // documents whose data object was replaced. A new object with an equal fingerprint is not
      // reported as a change.
      if (before.data !== d.data && fingerprint(before) !== fingerprint(d)) modified.push(i);
    }
  });
  if (compare) {
    // A removed document sits among the others by its old values, so the previous order holds; the new
    // result is in query order already. A document view without a query (one document) has one entry.
    removed.sort((a, b) => compare(prev[a] as ViewDoc, prev[b] as ViewDoc));
  }
  const out: DocumentChange[] = [];
  // The result as the changes so far leave it, each document at the version it has there.
  const list: ViewDoc[] = [...prev];
  // Searched afresh each time, since every splice shifts the positions behind it and indexes into
  // `prev` stop matching `list`.
  const at = (path: string): number => list.findIndex((d) => d.path === path);
  const place = (doc: ViewDoc): number => {
    let i = 0;
    // Counts the entries that sort before `doc` and stops at the first that does not. Without a
    // comparator the position in the new result is the rank, and a path missing there ranks as -1,
    // before everything.
    if (compare) while (i < list.length && compare(list[i] as ViewDoc, doc) < 0) i++;
    else {
      const rank = nextIndex.get(doc.path) as number;
      while (i < list.length && (nextIndex.get((list[i] as ViewDoc).path) ?? -1) < rank) i++;
    }
    return i;
  };
  // Removing a and b from [a, b, c] reports oldIndex 0 twice: once a is gone, b has moved to the
  // front.
  for (const i of removed) {
    const from = at((prev[i] as ViewDoc).path);
    list.splice(from, 1);
    out.push({ type: 'removed', doc: prevSnaps[i] as QueryDocumentSnapshot, oldIndex: from, newIndex: -1 });
  }
  // Additions run in the order of the new result: going from [b] to [a, b, c] gives a newIndex 0,
  // then c newIndex 2, because a is already in the list.
  for (const i of added) {
    const doc = next[i] as ViewDoc;
    const to = place(doc);
    list.splice(to, 0, doc);
    out.push({ type: 'added', doc: nextSnaps[i] as QueryDocumentSnapshot, oldIndex: -1, newIndex: to });
  }
  for (const i of modified) {
    const doc = next[i] as ViewDoc;
    const from = at(doc.path);
    // The old version has to leave before the new one is placed, or the document would be compared
    // with itself. With sort values 1, 2, 3 for a, b, c, raising a to 4 leaves [b, c], so a goes
    // from oldIndex 0 to newIndex 2.
    list.splice(from, 1);
    const to = place(doc);
    list.splice(to, 0, doc);
    out.push({ type: 'modified', doc: nextSnaps[i] as QueryDocumentSnapshot, oldIndex: from, newIndex: to });
  }
  return out;
}

/**
 * An immutable query: each builder method returns a new one, so a query can be kept and refined in
 * several directions. The cursor stays a snapshot until `toSpec()` turns it into values.
 */
class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDocuments,
    protected readonly spec: QuerySpec,
    private readonly cursor: DocumentSnapshot | null = null,
  ) {}

  /**
   * Carries the cursor along, so conditions and orders added after `startAfterDocument` still
   * apply to it.
   */
  private with(change: Partial<QuerySpec>): LocalQuery {
    return new LocalQuery(this.db, { ...this.spec, ...change }, this.cursor);
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    queryFieldSegments(field);
    if (!isWhereOp(op)) throw new CloudError('invalid-argument', `unknown filter operator ${String(op)}`);
    // Builds a new array because the current one may be shared with other queries derived from
    // this one. The full list is then checked again, as the new filter has to be acceptable
    // together with the earlier ones.
    const w = [...(this.spec.w ?? []), checkFilter(field, op, encodeValue(value, 1, false))];
    checkFilters(w);
    return this.with({ w });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    queryFieldSegments(field);
    if (direction !== 'asc' && direction !== 'desc')
      throw new CloudError('invalid-argument', `unknown order direction ${String(direction)}`);
    return this.with({ o: [...(this.spec.o ?? []), [field, direction]] });
  }

  limit(n: number): Query {
    // `Number.isInteger` also turns away NaN, Infinity, fractions and numeric strings, so 0, -1
    // and 2.5 all fail here.
    if (!Number.isInteger(n) || n <= 0)
      throw new CloudError('invalid-argument', 'limit must be a positive whole number');
    return this.with({ l: n });
  }

  startAfterDocument(snapshot: DocumentSnapshot): Query {
    if (!snapshot.exists) throw new CloudError('not-found', 'a cursor document must exist');
    // Replaces any earlier cursor. Which of its fields matter is not decided yet, since an
    // `orderBy` may still follow.
    return new LocalQuery(this.db, this.spec, snapshot);
  }

  /** The query as the server takes it, with the cursor's values of the ordered fields. */
  toSpec(): QuerySpec {
    if (!this.cursor) return this.spec;
    const fields = CompiledQuery.cursorFields(this.spec);
    // A snapshot of this class offers its stored form directly, pending server timestamps
    // included; another implementation's snapshot has to be encoded again from its decoded data.
    const raw =
      this.cursor instanceof LocalDocumentSnapshot ? this.cursor.raw : encodeData(this.cursor.data() ?? {});
    // The values line up one to one with `fields`, so a single missing one would leave the cursor
    // without a position in that order; hence the error below.
    const values = fields.map((f) => getField(raw, fieldSegments(f, true)));
    if (values.some((v) => v === undefined)) {
      throw new CloudError('invalid-argument', 'the cursor document lacks a field the query orders by');
    }
    return { ...this.spec, sa: { p: this.cursor.ref.path, v: values as WireValue[] } };
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.db.client.runQuery(this.toSpec());
    const snaps = docs.map((d) => this.db.snapshotOf(d, false));
    return new LocalQuerySnapshot(snaps, changesBetween([], [], docs, snaps, null), false);
  }

  snapshots(): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let spec: QuerySpec;
      // The spec is built on subscription, so a bad cursor reaches the subscriber as an error
      // instead of being thrown by `snapshots()`.
      try {
        spec = this.toSpec();
      } catch (e) {
        subscriber.error(e);
        return undefined;
      }
      // Kept per subscription: each subscriber gets its own first result as all additions,
      // whatever others have already seen.
      let prev: readonly ViewDoc[] = [];
      let prevSnaps: readonly QueryDocumentSnapshot[] = [];
      const compare = new CompiledQuery(spec).compare;
      // What `listen` returns becomes the teardown, which RxJS runs on unsubscribe.
      return this.db.client.listen(
        { q: spec },
        {
          next: (docs) => {
            const snaps = docs.map((d) => this.db.snapshotOf(d, false));
            const changes = changesBetween(prev, prevSnaps, docs, snaps, compare);
            prev = docs;
            prevSnaps = snaps;
            subscriber.next(new LocalQuerySnapshot(snaps, changes, false));
          },
          error: (e) => subscriber.error(e),
        },
      );
    });
  }

  count(): AggregateQuery {
    return {
      // The spec is built inside the async function, so an invalid query rejects the promise
      // rather than throwing from `count()`.
      get: async () => ({ count: await this.db.client.count(checkCountSpec(this.toSpec())) }),
    };
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(
    db: LocalDocuments,
    readonly path: string,
  ) {
    super(db, { c: path });
    this.id = idOf(path);
  }

  doc(id?: string): DocumentReference {
    // An ID is generated just for a missing argument; an empty string is kept and goes into the
    // path check of `db.doc`.
    return this.db.doc(`${this.path}/${id ?? newDocId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The ID is chosen here, before the write, so the reference is known without an answer from
    // the server; it is still handed out only once `set` has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: LocalDocuments,
    readonly path: string,
  ) {
    this.id = idOf(path);
  }

  get parent(): CollectionReference {
    return this.db.collection(parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    return this.db.collection(`${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const doc = await this.db.client.getDoc(this.path);
    // A missing document is a normal answer: a snapshot whose `exists` is false, not a rejection.
    return doc ? this.db.snapshotOf(doc, false) : new LocalDocumentSnapshot(this, null, false, false);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.db.write((b) => b.set(this, data, options));
  }

  update(data: DocumentData): Promise<void> {
    return this.db.write((b) => b.update(this, data));
  }

  delete(): Promise<void> {
    return this.db.write((b) => b.delete(this));
  }

  snapshots(): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      const target: TargetSpec = { d: this.path };
      return this.db.client.listen(target, {
        next: (docs) => {
          // A document target yields at most one entry of interest; an empty list means the
          // document does not exist, which is emitted as a snapshot too.
          const d = docs[0];
          subscriber.next(
            d ? this.db.snapshotOf(d, false) : new LocalDocumentSnapshot(this, null, false, false),
          );
        },
        error: (e) => subscriber.error(e),
      });
    });
  }
}

/**
 * An update's data: field paths as keys, each value as it would be stored there (a field's value sits at the
 * depth of its path).
 */
function encodeUpdate(data: DocumentData): WireMap {
  // Object literals and objects with a null prototype pass. Arrays, dates, class instances,
  // primitives and null itself are refused, as their entries would not be field paths.
  const proto: unknown = typeof data === 'object' && data !== null ? Object.getPrototypeOf(data) : undefined;
  if (proto !== Object.prototype && proto !== null)
    throw new CloudError('invalid-argument', 'update data must be a plain object');
  const out: WireMap = {};
  for (const [field, v] of Object.entries(data))
    out[field] = encodeValue(v, fieldSegments(field).length, true);
  // Tested on the finished map, because it is the combination of keys that could make plain update
  // data read as a tagged wire value.
  if (tagOf(out) !== null)
    throw new CloudError('invalid-argument', 'the field names of update data are reserved');
  return out;
}

class LocalWriteBatch implements WriteBatch {
  private readonly ops: WriteOp[] = [];
  /**
   * Holds the first failure only; later ones do not replace it.
   */
  private error: unknown = null;
  private committed = false;

  constructor(private readonly db: LocalDocuments) {}

  private push(make: () => WriteOp): WriteBatch {
    // Thrown at once, outside the try below: a write added after the commit could no longer be
    // reported by it.
    if (this.committed) throw new CloudError('failed-precondition', 'this batch has been committed already');
    try {
      this.ops.push(make());
    } catch (e) {
      // Kept for commit(), so that a bad write fails the batch as a whole.
      this.error ??= e;
    }
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.push(() => {
      // The operation is checked before it is returned, so a failing one never enters `ops`.
      const op: WriteOp = {
        kind: 'set',
        path: checkWritePath(ref.path),
        data: encodeData(data),
        merge: options?.merge === true,
      };
      checkWriteFields(op);
      return op;
    });
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push(() => {
      const op: WriteOp = { kind: 'update', path: checkWritePath(ref.path), data: encodeUpdate(data) };
      checkWriteFields(op);
      return op;
    });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push(() => ({ kind: 'delete', path: checkWritePath(ref.path, false) }));
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new CloudError('failed-precondition', 'this batch has been committed already'));
    // Set before the checks, so a batch that fails them cannot be committed a second time either.
    this.committed = true;
    if (this.error) return Promise.reject(this.error as Error);
    try {
      checkCommitWrites(this.ops);
      // Documents that the batch writes whole are known now: checked against the limits before sending.
      const last = new Map<string, WriteOp>();
      // A later write to the same path replaces the earlier one: after a set and then a delete of
      // one document, just the delete is left and no size of a written document has to be checked.
      for (const op of this.ops) last.set(op.path, op);
      const whole = new Map<string, WireMap | null>();
      // Merges and updates depend on what is already stored, so their outcome is not predicted
      // here.
      for (const op of last.values())
        if (op.kind === 'set' && !op.merge) whole.set(op.path, applyWrite(null, op, { __pending: 0 }));
      checkCommitResult(whole);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.db.client.commit(this.ops);
  }
}

/** The `local` documents: the client of the embedded back end's document database. */
export class LocalDocuments implements Documents {
  readonly client: DocsClient;

  constructor(connection: LocalConnection, options: DocsClientOptions = {}) {
    this.client = new DocsClient(connection, options);
  }

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, checkCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, checkDocPath(path));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  clearPersistence(): Promise<void> {
    this.client.clearCache();
    return Promise.resolve();
  }

  /** One write as a batch of its own. */
  write(fill: (b: WriteBatch) => void): Promise<void> {
    const b = this.batch();
    try {
      // Encoding errors wait inside the batch for `commit()`; this catches what `fill` itself
      // throws, so callers get a rejected promise in both cases.
      fill(b);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return b.commit();
  }

  snapshotOf(d: ViewDoc, fromCache: boolean): QueryDocumentSnapshot {
    // A snapshot built from a view document always exists, so data() is never undefined.
    return new LocalDocumentSnapshot(this.doc(d.path), d.data, d.pending, fromCache) as QueryDocumentSnapshot;
  }
}
