import { Observable } from 'rxjs';
import { CloudError } from '../errors';
import type {
  AggregateQuery,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Documents,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  WhereOp,
  WriteBatch,
} from '../documents';
import { idOf, newDocId, parentOf } from './docPaths';

/**
 * Documents whose client code loads at the first call that needs the server, so that a first screen that reads
 * no documents does not wait for that code. Until it is here, references and queries are recorded and replayed
 * on the real client when they are used; once it is here, every call goes straight to the real client. A
 * reference or query made before the code arrived reports a bad path or argument when it is used (the
 * promise or stream fails), rather than when it is made.
 */
export class DeferredDocuments implements Documents {
  private real: Documents | null = null;
  private loading: Promise<Documents> | null = null;

  constructor(private readonly load: () => Promise<Documents>) {}

  /** The real client, loading its code at the first call. */
  client(): Promise<Documents> {
    if (this.real) return Promise.resolve(this.real);
    this.loading ??= this.load().then(
      (real) => (this.real = real),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** The real client when its code is here. */
  get loaded(): Documents | null {
    return this.real;
  }

  collection(path: string): CollectionReference {
    return this.real ? this.real.collection(path) : new DeferredCollection(this, path);
  }

  doc(path: string): DocumentReference {
    return this.real ? this.real.doc(path) : new DeferredDocument(this, path);
  }

  batch(): WriteBatch {
    return this.real ? this.real.batch() : new DeferredBatch(this);
  }

  /** A client not made yet has nothing cached. */
  clearPersistence(): Promise<void> {
    return this.real ? this.real.clearPersistence() : Promise.resolve();
  }
}

/** A stream that subscribes to the real one once the client is here. */
function deferredStream<T>(docs: DeferredDocuments, real: (db: Documents) => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let inner: { unsubscribe(): void } | null = null;
    docs.client().then(
      (db) => {
        if (closed) return;
        try {
          inner = real(db).subscribe(subscriber);
        } catch (e) {
          subscriber.error(e);
        }
      },
      (e: unknown) => subscriber.error(e),
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

class DeferredQuery implements Query {
  constructor(
    protected readonly docs: DeferredDocuments,
    /** Makes the same query on the real client. */
    protected readonly build: (db: Documents) => Query,
  ) {}

  private step(step: (q: Query) => Query): Query {
    const real = this.docs.loaded;
    if (real) return step(this.build(real));
    return new DeferredQuery(this.docs, (db) => step(this.build(db)));
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return this.step((q) => q.where(field, op, value));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return this.step((q) => q.orderBy(field, direction));
  }

  limit(n: number): Query {
    return this.step((q) => q.limit(n));
  }

  startAfterDocument(snapshot: DocumentSnapshot): Query {
    return this.step((q) => q.startAfterDocument(snapshot));
  }

  get(): Promise<QuerySnapshot> {
    return this.docs.client().then((db) => this.build(db).get());
  }

  snapshots(): Observable<QuerySnapshot> {
    return deferredStream(this.docs, (db) => this.build(db).snapshots());
  }

  count(): AggregateQuery {
    return { get: () => this.docs.client().then((db) => this.build(db).count().get()) };
  }
}

class DeferredCollection extends DeferredQuery implements CollectionReference {
  readonly id: string;

  constructor(
    docs: DeferredDocuments,
    readonly path: string,
  ) {
    super(docs, (db) => db.collection(path));
    this.id = idOf(path);
  }

  doc(id?: string): DocumentReference {
    return this.docs.doc(`${this.path}/${id ?? newDocId()}`);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return this.docs.client().then((db) => db.collection(this.path).add(data));
  }
}

class DeferredDocument implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly docs: DeferredDocuments,
    readonly path: string,
  ) {
    this.id = idOf(path);
  }

  get parent(): CollectionReference {
    return this.docs.collection(parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    return this.docs.collection(`${this.path}/${path}`);
  }

  private real(): Promise<DocumentReference> {
    return this.docs.client().then((db) => db.doc(this.path));
  }

  get(): Promise<DocumentSnapshot> {
    return this.real().then((ref) => ref.get());
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.real().then((ref) => ref.set(data, options));
  }

  update(data: DocumentData): Promise<void> {
    return this.real().then((ref) => ref.update(data));
  }

  delete(): Promise<void> {
    return this.real().then((ref) => ref.delete());
  }

  snapshots(): Observable<DocumentSnapshot> {
    return deferredStream(this.docs, (db) => db.doc(this.path).snapshots());
  }
}

/** A batch recorded until commit, then replayed on a batch of the real client. */
class DeferredBatch implements WriteBatch {
  private readonly ops: ((batch: WriteBatch, db: Documents) => void)[] = [];
  private committed = false;

  constructor(private readonly docs: DeferredDocuments) {}

  private push(op: (batch: WriteBatch, db: Documents) => void): WriteBatch {
    if (this.committed) throw new CloudError('failed-precondition', 'this batch has been committed already');
    this.ops.push(op);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const path = ref.path;
    return this.push((b, db) => b.set(db.doc(path), data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const path = ref.path;
    return this.push((b, db) => b.update(db.doc(path), data));
  }

  delete(ref: DocumentReference): WriteBatch {
    const path = ref.path;
    return this.push((b, db) => b.delete(db.doc(path)));
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new CloudError('failed-precondition', 'this batch has been committed already'));
    this.committed = true;
    return this.docs.client().then((db) => {
      const batch = db.batch();
      for (const op of this.ops) op(batch, db);
      return batch.commit();
    });
  }
}
