import type { Observable } from 'rxjs';

/**
 * The document database as the app calls it. Two implementations: `local/` (our embedded back end)
 * and `firebase/` (the hosted cloud). Values are plain JSON plus `Timestamp` and, in writes, `FieldValue`s.
 */

export type DocumentData = { [key: string]: unknown };

/** A point in time with nanosecond precision, as stored in documents. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  valueOf(): string {
    // Sortable text so that `<` and `>` compare timestamps.
    return `${String(this.seconds + 1e11).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Write-time transforms of a field. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand?: number | readonly unknown[],
  ) {}
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }
  static arrayUnion(...values: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', values);
  }
  static arrayRemove(...values: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', values);
  }
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
}

export const WHERE_OPS = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'] as const;
export type WhereOp = (typeof WHERE_OPS)[number];

const WHERE_OP_SET: ReadonlySet<unknown> = new Set(WHERE_OPS);

/** True for one of the filter operators (callers outside TypeScript may pass anything). */
export function isWhereOp(op: unknown): op is WhereOp {
  return WHERE_OP_SET.has(op);
}
export type OrderDirection = 'asc' | 'desc';

export interface SetOptions {
  merge?: boolean;
}

export interface SnapshotMetadata {
  /** True while the snapshot holds own writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's data; pending server timestamps read as absent (undefined). */
  data(): DocumentData | undefined;
  /** A field by dotted path. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of the same listener (all `added` in the first). */
  docChanges(): readonly DocumentChange[];
}

export interface AggregateQuery {
  get(): Promise<{ count: number }>;
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  startAfterDocument(snapshot: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  /** Live results: the current result first, then one snapshot per change. Cold: subscribes on subscribe. */
  snapshots(): Observable<QuerySnapshot>;
  count(): AggregateQuery;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; a new random id when none is given. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Field-path update (`{'a.b': v}`); fails with `not-found` when the document is missing. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  snapshots(): Observable<DocumentSnapshot>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Drops the client's cache of documents. */
  clearPersistence(): Promise<void>;
}
