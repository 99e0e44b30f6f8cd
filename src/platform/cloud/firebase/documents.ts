import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  initializeFirestore,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  setDoc,
  startAfter as sdkStartAfter,
  terminate,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentChange as SdkDocumentChange,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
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
import { CloudError } from '../errors';
import { fromSdkData, getPath, toSdkData, toSdkValue, withoutPendingTimestamps } from './convert';
import { guarded, guardedSync, toCloudError } from './errors';

export interface FirestoreOptions {
  /** Talk to a local Firestore emulator instead of the hosted database (tests sign in with a mock token). */
  emulator?: { host: string; port: number; mockUserToken?: EmulatorMockToken };
  /** Long polling in place of the streaming transport (behind proxies that buffer, and in tests). */
  experimentalForceLongPolling?: boolean;
  /** Keep an offline cache in IndexedDB (shared by the tabs); otherwise the cache lives in memory. */
  persistence?: boolean;
  /**
   * Live results start at the server's first answer rather than at the cache's. For tests against the
   * emulator, which can leave out a removal that commits while a listener is being set up; offline, a
   * listener with this set shows nothing until the server answers.
   */
  liveStartsAtServer?: boolean;
}

type EmulatorMockToken = NonNullable<
  NonNullable<Parameters<typeof connectFirestoreEmulator>[3]>['mockUserToken']
>;

/** A live listener that can be moved to a new database instance (after the cache was cleared). */
interface Live {
  attach(db: Firestore): void;
  detach(): void;
}

/** The SDK's snapshot behind each of ours, for cursors. */
const rawSnapshots = new WeakMap<DocumentSnapshot, SdkDocumentSnapshot>();

/** The document database over the firebase SDK. */
export class FirebaseDocuments implements Documents {
  private db: Firestore;
  private readonly live = new Set<Live>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirestoreOptions = {},
  ) {
    this.db = this.open();
  }

  private open(): Firestore {
    // `undefined` is refused as the hosted database refuses it, rather than silently dropped.
    const settings: FirestoreSettings = {};
    if (this.options.experimentalForceLongPolling) settings.experimentalForceLongPolling = true;
    if (this.options.persistence) {
      settings.localCache = persistentLocalCache({ tabManager: persistentMultipleTabManager() });
    }
    const db = initializeFirestore(this.app, settings);
    const emu = this.options.emulator;
    if (emu) {
      connectFirestoreEmulator(
        db,
        emu.host,
        emu.port,
        emu.mockUserToken !== undefined ? { mockUserToken: emu.mockUserToken } : {},
      );
    }
    return db;
  }

  get liveStartsAtServer(): boolean {
    return this.options.liveStartsAtServer === true;
  }

  /** The SDK's database instance of the moment (a new one after `clearPersistence`). */
  sdk(): Firestore {
    return this.db;
  }

  collection(path: string): CollectionReference {
    const p = guardedSync(() => collection(this.db, path).path);
    return new FbCollection(this, p);
  }

  doc(path: string): DocumentReference {
    const p = guardedSync(() => doc(this.db, path).path);
    return new FbDocument(this, p);
  }

  batch(): WriteBatch {
    return new FbBatch(this);
  }

  async clearPersistence(): Promise<void> {
    for (const l of this.live) l.detach();
    try {
      await guarded(async () => {
        const old = this.db;
        await terminate(old);
        if (this.options.persistence) await clearIndexedDbPersistence(old);
      });
    } finally {
      this.db = this.open();
      for (const l of this.live) l.attach(this.db);
    }
  }

  /** Runs a live listener for as long as the returned teardown is not called. */
  listen<T>(
    subscriber: { next(v: T): void; error(e: unknown): void },
    start: (db: Firestore, next: (v: T) => void, error: (e: unknown) => void) => () => void,
  ): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    /** A listener that errors ends, whether the SDK reports it or refuses to start it. */
    const fail = (e: unknown): void => {
      ended = true;
      this.live.delete(entry);
      subscriber.error(toCloudError(e));
    };
    const entry: Live = {
      attach: (db) => {
        try {
          stop = start(db, (v) => subscriber.next(v), fail);
        } catch (e) {
          fail(e);
        }
      },
      detach: () => {
        stop?.();
        stop = null;
      },
    };
    this.live.add(entry);
    entry.attach(this.db);
    return () => {
      this.live.delete(entry);
      if (!ended) entry.detach();
    };
  }
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function metadataOf(m: { hasPendingWrites: boolean; fromCache: boolean }): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

/** A document's data as ours, with pending server timestamps left out. */
function readData(raw: SdkDocumentSnapshot): DocumentData | undefined {
  const none = raw.data({ serverTimestamps: 'none' });
  if (none === undefined) return undefined;
  if (!raw.metadata.hasPendingWrites) return fromSdkData(none);
  const estimate = raw.data({ serverTimestamps: 'estimate' }) ?? {};
  return fromSdkData(withoutPendingTimestamps(none, estimate));
}

class FbDocumentSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    root: FirebaseDocuments,
    private readonly raw: SdkDocumentSnapshot,
  ) {
    this.id = raw.id;
    this.ref = new FbDocument(root, raw.ref.path);
    this.exists = raw.exists();
    this.metadata = metadataOf(raw.metadata);
    rawSnapshots.set(this, raw);
  }

  // A query's documents always exist; for a single read `data()` is undefined when the document is missing.
  data(): DocumentData {
    return readData(this.raw) as DocumentData;
  }

  get(fieldPath: string): unknown {
    return getPath(readData(this.raw), fieldPath);
  }
}

class FbQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  private changes: readonly DocumentChange[] | null = null;

  constructor(
    private readonly root: FirebaseDocuments,
    private readonly raw: SdkQuerySnapshot,
    /** The first result a listener delivers: every document is an addition, whatever the SDK saw before. */
    private readonly first = false,
  ) {
    this.docs = raw.docs.map((d) => new FbDocumentSnapshot(root, d));
    this.size = raw.size;
    this.empty = raw.empty;
    this.metadata = metadataOf(raw.metadata);
  }

  docChanges(): readonly DocumentChange[] {
    if (!this.changes && this.first) {
      this.changes = this.docs.map((doc, newIndex) => ({
        type: 'added' as const,
        doc,
        oldIndex: -1,
        newIndex,
      }));
    }
    if (!this.changes) {
      const byId = new Map(this.docs.map((d) => [d.id, d]));
      this.changes = this.raw.docChanges().map((c: SdkDocumentChange) => ({
        type: c.type,
        // Reuse the snapshot of `docs` where there is one, so that both views hold the same objects.
        doc:
          (c.type !== 'removed' ? byId.get(c.doc.id) : undefined) ?? new FbDocumentSnapshot(this.root, c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
    }
    return this.changes;
  }
}

class FbQuery implements Query {
  constructor(
    protected readonly root: FirebaseDocuments,
    readonly path: string,
    private readonly constraints: readonly QueryConstraint[] = [],
  ) {}

  protected sdkQuery(db: Firestore): SdkQuery {
    return sdkQuery(collection(db, this.path), ...this.constraints);
  }

  private with(c: () => QueryConstraint): Query {
    const next = new FbQuery(this.root, this.path, [...this.constraints, guardedSync(c)]);
    // Build it once now so that a malformed query fails where it is written, not at its first read.
    guardedSync(() => next.sdkQuery(this.root.sdk()));
    return next;
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    if (!isWhereOp(op)) throw new CloudError('invalid-argument', `Unknown filter operator ${String(op)}`);
    return this.with(() => sdkWhere(field, op, toSdkValue(value)));
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with(() => sdkOrderBy(field, direction));
  }

  limit(n: number): Query {
    return this.with(() => sdkLimit(n));
  }

  startAfterDocument(snapshot: DocumentSnapshot): Query {
    const raw = rawSnapshots.get(snapshot);
    if (!raw)
      throw new CloudError('invalid-argument', 'A cursor must be a snapshot read through this client');
    return this.with(() => sdkStartAfter(raw));
  }

  get(): Promise<QuerySnapshot> {
    return guarded(async () => new FbQuerySnapshot(this.root, await getDocs(this.sdkQuery(this.root.sdk()))));
  }

  snapshots(): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((sub) =>
      this.root.listen(sub, (db, next, error) => {
        if (!this.root.liveStartsAtServer) {
          return onSnapshot(this.sdkQuery(db), (s) => next(new FbQuerySnapshot(this.root, s)), error);
        }
        let started = false;
        return onSnapshot(
          this.sdkQuery(db),
          { includeMetadataChanges: true },
          (s) => {
            if (!started) {
              if (s.metadata.fromCache) return;
              started = true;
              next(new FbQuerySnapshot(this.root, s, true));
            } else if (s.docChanges().length > 0) {
              // Metadata-only results are left out, as a listener without metadata changes does.
              next(new FbQuerySnapshot(this.root, s));
            }
          },
          error,
        );
      }),
    );
  }

  count(): AggregateQuery {
    return {
      get: () =>
        guarded(async () => {
          const s = await getCountFromServer(this.sdkQuery(this.root.sdk()));
          return { count: s.data().count };
        }),
    };
  }
}

class FbCollection extends FbQuery implements CollectionReference {
  readonly id: string;

  constructor(root: FirebaseDocuments, path: string) {
    super(root, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    const p = guardedSync(() => {
      const c = collection(this.root.sdk(), this.path);
      return (id === undefined ? doc(c) : doc(c, id)).path;
    });
    return new FbDocument(this.root, p);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return guarded(async () => {
      const ref = await addDoc(collection(this.root.sdk(), this.path), toSdkData(data));
      return new FbDocument(this.root, ref.path);
    });
  }
}

class FbDocument implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly root: FirebaseDocuments,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new FbCollection(this.root, parentPath(this.path));
  }

  sdkRef(db: Firestore = this.root.sdk()) {
    return doc(db, this.path);
  }

  collection(path: string): CollectionReference {
    const p = guardedSync(() => collection(this.sdkRef(), path).path);
    return new FbCollection(this.root, p);
  }

  get(): Promise<DocumentSnapshot> {
    return guarded(async () => new FbDocumentSnapshot(this.root, await getDoc(this.sdkRef())));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return guarded(() => setDoc(this.sdkRef(), toSdkData(data), { merge: options?.merge === true }));
  }

  update(data: DocumentData): Promise<void> {
    return guarded(() => updateDoc(this.sdkRef(), toSdkData(data)));
  }

  delete(): Promise<void> {
    return guarded(() => deleteDoc(this.sdkRef()));
  }

  snapshots(): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((sub) =>
      this.root.listen(sub, (db, next, error) => {
        if (!this.root.liveStartsAtServer) {
          return onSnapshot(this.sdkRef(db), (s) => next(new FbDocumentSnapshot(this.root, s)), error);
        }
        let last: SdkDocumentSnapshot | null = null;
        return onSnapshot(
          this.sdkRef(db),
          { includeMetadataChanges: true },
          (s) => {
            if (!last && s.metadata.fromCache) return;
            if (last && sameDocument(last, s)) return;
            last = s;
            next(new FbDocumentSnapshot(this.root, s));
          },
          error,
        );
      }),
    );
  }
}

/** Equal values as the SDK reads them (its timestamps, bytes and references compare with `isEqual`). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  const eq = (a as { isEqual?: unknown }).isEqual;
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b);
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ob = b as Record<string, unknown>;
  return (
    ka.length === kb.length && ka.every((k) => k in ob && sameValue((a as Record<string, unknown>)[k], ob[k]))
  );
}

/** The same document content, pending server timestamps included (their metadata may differ). */
function sameDocument(a: SdkDocumentSnapshot, b: SdkDocumentSnapshot): boolean {
  return (
    a.exists() === b.exists() &&
    sameValue(a.data({ serverTimestamps: 'none' }), b.data({ serverTimestamps: 'none' }))
  );
}

type BatchOp =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

class FbBatch implements WriteBatch {
  private readonly ops: BatchOp[] = [];
  private committed = false;
  /** The first write that could not be read; it fails the batch as a whole at commit, as locally. */
  private error: unknown = null;

  constructor(private readonly root: FirebaseDocuments) {}

  private push(make: () => BatchOp): WriteBatch {
    try {
      this.ops.push(make());
    } catch (e) {
      this.error ??= e;
    }
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.push(() => ({
      kind: 'set',
      path: ref.path,
      data: toSdkData(data),
      merge: options?.merge === true,
    }));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push(() => ({ kind: 'update', path: ref.path, data: toSdkData(data) }));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push(() => ({ kind: 'delete', path: ref.path }));
  }

  commit(): Promise<void> {
    return guarded(() => {
      if (this.committed)
        throw new CloudError('failed-precondition', 'This batch has already been committed');
      this.committed = true;
      if (this.error) throw toCloudError(this.error);
      const db = this.root.sdk();
      const b = writeBatch(db);
      for (const op of this.ops) {
        const ref = doc(db, op.path);
        if (op.kind === 'set') b.set(ref, op.data, { merge: op.merge });
        else if (op.kind === 'update') b.update(ref, op.data);
        else b.delete(ref);
      }
      return b.commit();
    });
  }
}
