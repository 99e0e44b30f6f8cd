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
  checkCollectionPath,
  checkDocPath,
  fieldSegments,
  getField,
  idOf,
  newDocId,
  parentOf,
  type WriteOp,
} from './docsModel';
import { CompiledQuery, MAX_IN_VALUES, type QuerySpec, type TargetSpec } from './docsQuery';
import { decodeData, decodeValue, encodeData, encodeValue, type WireMap, type WireValue } from './docsWire';

/**
 * The documents interface over the embedded back end: every call goes over the shared WebSocket
 * (`LocalConnection`) on the `docs` channel; see docsClient.ts for latency compensation and resubscription.
 */

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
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

/** The changes from one list of documents to the next, matched by path. */
function changesBetween(
  prev: readonly ViewDoc[],
  prevSnaps: readonly QueryDocumentSnapshot[],
  next: readonly ViewDoc[],
  nextSnaps: readonly QueryDocumentSnapshot[],
): DocumentChange[] {
  const out: DocumentChange[] = [];
  const nextIndex = new Map(next.map((d, i) => [d.path, i]));
  const prevIndex = new Map(prev.map((d, i) => [d.path, i]));
  let removed = 0;
  prev.forEach((d, i) => {
    if (!nextIndex.has(d.path)) {
      out.push({
        type: 'removed',
        doc: prevSnaps[i] as QueryDocumentSnapshot,
        oldIndex: i - removed,
        newIndex: -1,
      });
      removed++;
    }
  });
  next.forEach((d, i) => {
    const old = prevIndex.get(d.path);
    const doc = nextSnaps[i] as QueryDocumentSnapshot;
    if (old === undefined) out.push({ type: 'added', doc, oldIndex: -1, newIndex: i });
    else {
      const before = prev[old] as ViewDoc;
      if (before.data !== d.data && fingerprint(before) !== fingerprint(d)) {
        out.push({ type: 'modified', doc, oldIndex: old, newIndex: i });
      }
    }
  });
  return out;
}

class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDocuments,
    protected readonly spec: QuerySpec,
    private readonly cursor: DocumentSnapshot | null = null,
  ) {}

  private with(change: Partial<QuerySpec>): LocalQuery {
    return new LocalQuery(this.db, { ...this.spec, ...change }, this.cursor);
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    fieldSegments(field);
    if (!isWhereOp(op)) throw new CloudError('invalid-argument', `unknown filter operator ${String(op)}`);
    const v = encodeValue(value, 0, false);
    if (op === 'in' && (!Array.isArray(v) || v.length === 0 || v.length > MAX_IN_VALUES)) {
      throw new CloudError('invalid-argument', `'in' needs an array of 1 to ${MAX_IN_VALUES} values`);
    }
    return this.with({ w: [...(this.spec.w ?? []), [field, op, v]] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    fieldSegments(field);
    return this.with({ o: [...(this.spec.o ?? []), [field, direction]] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0)
      throw new CloudError('invalid-argument', 'limit must be a positive whole number');
    return this.with({ l: n });
  }

  startAfterDocument(snapshot: DocumentSnapshot): Query {
    if (!snapshot.exists) throw new CloudError('invalid-argument', 'a cursor document must exist');
    return new LocalQuery(this.db, this.spec, snapshot);
  }

  /** The query as the server takes it, with the cursor's values of the ordered fields. */
  toSpec(): QuerySpec {
    if (!this.cursor) return this.spec;
    const fields = CompiledQuery.cursorFields(this.spec);
    const raw =
      this.cursor instanceof LocalDocumentSnapshot ? this.cursor.raw : encodeData(this.cursor.data() ?? {});
    const values = fields.map((f) => getField(raw, fieldSegments(f)));
    if (values.some((v) => v === undefined)) {
      throw new CloudError('invalid-argument', 'the cursor document lacks a field the query orders by');
    }
    return { ...this.spec, sa: { p: this.cursor.ref.path, v: values as WireValue[] } };
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.db.client.runQuery(this.toSpec());
    const snaps = docs.map((d) => this.db.snapshotOf(d, false));
    return new LocalQuerySnapshot(snaps, changesBetween([], [], docs, snaps), false);
  }

  snapshots(): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let spec: QuerySpec;
      try {
        spec = this.toSpec();
      } catch (e) {
        subscriber.error(e);
        return undefined;
      }
      let prev: readonly ViewDoc[] = [];
      let prevSnaps: readonly QueryDocumentSnapshot[] = [];
      return this.db.client.listen(
        { q: spec },
        {
          next: (docs) => {
            const snaps = docs.map((d) => this.db.snapshotOf(d, false));
            const changes = changesBetween(prev, prevSnaps, docs, snaps);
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
      get: async () => ({ count: await this.db.client.count(this.toSpec()) }),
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
    return this.db.doc(`${this.path}/${id ?? newDocId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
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

class LocalWriteBatch implements WriteBatch {
  private readonly ops: WriteOp[] = [];
  private error: unknown = null;
  private committed = false;

  constructor(private readonly db: LocalDocuments) {}

  private push(make: () => WriteOp): WriteBatch {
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
    return this.push(() => ({
      kind: 'set',
      path: checkDocPath(ref.path),
      data: encodeData(data),
      merge: options?.merge === true,
    }));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push(() => {
      const encoded = encodeData(data);
      for (const k of Object.keys(encoded)) fieldSegments(k);
      return { kind: 'update', path: checkDocPath(ref.path), data: encoded };
    });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push(() => ({ kind: 'delete', path: checkDocPath(ref.path) }));
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new CloudError('failed-precondition', 'this batch has been committed already'));
    this.committed = true;
    if (this.error) return Promise.reject(this.error as Error);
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
