/*
 * Carries the shared server work over to firebase-admin by translating in both directions. Values
 * go out through `toAdmin` and come back through `fromAdmin`, and the operations run inside
 * `guarded`, which rethrows a failure it recognises as a `CloudError`. Single writes and batches
 * share one commit path, while transactions go through a wrapper that refuses reads after the
 * first write. Absent objects and accounts are caught before `guarded` sees them and become null,
 * false or a quiet success. The bucket and the auth service arrive as functions and are asked for
 * when an operation runs, so building the context opens neither.
 */
import { randomUUID } from 'node:crypto';
import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type DocumentData as AdminData,
  type DocumentReference as AdminDocRef,
  type DocumentSnapshot as AdminSnapshot,
  type Firestore,
  type Query as AdminQuery,
  type Transaction as AdminTransaction,
} from 'firebase-admin/firestore';
import {
  CloudError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type WorkAccounts,
  type WorkContext,
  type WorkDoc,
  type WorkDocuments,
  type WorkObject,
  type WorkPresence,
  type WorkPush,
  type WorkQuery,
  type WorkStorage,
  type WorkTransaction,
  type WorkWrite,
} from '../../server/work/index';
import { isCloudErrorCode, type CloudErrorCode } from '../../src/platform/cloud/errors';

/**
 * The interface of the back end's own work over firebase-admin, for the hosted cloud: documents in Cloud
 * Firestore, objects in the project's Cloud Storage bucket, accounts of Firebase Authentication, and
 * pushes through Cloud Messaging. Values cross over as the app's (`Timestamp`, `FieldValue`), and failures
 * as `CloudError`s with the codes the embedded back end gives.
 */

// ---------------------------------------------------------------------------------------------------------
// Values and errors

/** An app value as firebase-admin writes it. */
export function toAdmin(v: unknown): unknown {
  // The app's own classes are tested before maps and arrays. `isPlainMap` refuses class instances,
  // so without these two tests they would reach firebase-admin unconverted.
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    // The elements of a union or removal can hold timestamps themselves, so each is converted. A
    // kind without a list gets an empty one that it does not use.
    const values = Array.isArray(v.operand) ? v.operand.map(toAdmin) : [];
    switch (v.kind) {
      case 'serverTimestamp':
        return AdminFieldValue.serverTimestamp();
      case 'increment':
        return AdminFieldValue.increment(typeof v.operand === 'number' ? v.operand : 0);
      case 'arrayUnion':
        return AdminFieldValue.arrayUnion(...values);
      case 'arrayRemove':
        return AdminFieldValue.arrayRemove(...values);
      case 'delete':
        return AdminFieldValue.delete();
    }
  }
  if (Array.isArray(v)) return v.map(toAdmin);
  // Keys pass through untouched, so a dotted key such as 'map.drop' is still a field path when the
  // result goes to an update.
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  return v;
}

/** A value firebase-admin read, as the app's. */
export function fromAdmin(v: unknown): unknown {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromAdmin(x)]));
  // Text, numbers, null and instances of other classes are handed on as they were read.
  return v;
}

/**
 * Accepts object literals and objects without a prototype. Dates, buffers and other instances must
 * not be rebuilt from their entries, since the copy would lose its class.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

const toAdminData = (d: DocumentData): AdminData => toAdmin(d) as AdminData;
const fromAdminData = (d: AdminData | undefined): DocumentData => fromAdmin(d ?? {}) as DocumentData;

/** gRPC status numbers, as Cloud Firestore reports them, by our code. */
const GRPC: Record<number, CloudErrorCode> = {
  1: 'cancelled',
  2: 'unknown',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'out-of-range',
  12: 'unimplemented',
  13: 'internal',
  14: 'unavailable',
  16: 'unauthenticated',
};

/** A failure of firebase-admin as a `CloudError`. */
export function toCloudError(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  // The code may be a number (gRPC) or text, and anything can be thrown, null included, hence the
  // optional access.
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // For example 5 becomes 'not-found'. A number that the table lacks goes on to the next test.
  if (typeof code === 'number' && GRPC[code]) return new CloudError(GRPC[code], message);
  if (isCloudErrorCode(code)) return new CloudError(code, message);
  // An unrecognised failure comes back as the same object, keeping its type and stack.
  return e;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned without it would reject after the try block was left,
    // and the failure would go out untranslated.
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Documents

/** The limit of one batched write on the hosted database, the same as the embedded back end's. */
const MAX_WRITES = 500;

/**
 * 'users/ann' gives 'ann'. Without a slash lastIndexOf is -1, so the slice starts at 0 and gives
 * the whole text.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function toDoc(path: string, data: AdminData | undefined): WorkDoc {
  return { path, id: lastSegment(path), data: fromAdminData(data) };
}

async function buildQuery(
  db: Firestore,
  q: WorkQuery,
  read: (ref: AdminDocRef) => Promise<AdminSnapshot>,
): Promise<AdminQuery> {
  let query: AdminQuery = db.collection(q.collection);
  // Firestore queries are immutable: each step returns a new one, so the result has to be assigned
  // back.
  for (const [field, op, value] of q.where ?? []) query = query.where(field, op, toAdmin(value));
  for (const [field, direction] of q.orderBy ?? []) query = query.orderBy(field, direction ?? 'asc');
  if (q.startAfter !== undefined) {
    // How the cursor document is read is left to the caller: a transaction reads it through
    // itself, a plain query directly.
    const cursor = await read(db.doc(q.startAfter));
    if (!cursor.exists) throw new CloudError('not-found', `the cursor ${q.startAfter} does not exist`);
    // A snapshot is passed instead of field values, so the document's id is part of the position
    // and documents with equal order values are neither skipped nor repeated.
    query = query.startAfter(cursor);
  }
  if (q.limit !== undefined) query = query.limit(q.limit);
  return query;
}

class AdminWorkTransaction implements WorkTransaction {
  /**
   * Set by the first write and never reset. `runTransaction` makes a new wrapper for each attempt,
   * so a retried function starts with false again.
   */
  private wrote = false;

  constructor(
    private readonly db: Firestore,
    private readonly tx: AdminTransaction,
  ) {}

  /**
   * Checked here, before firebase-admin is asked, so that the caller gets a `CloudError` with the
   * code 'invalid-argument'.
   */
  private reading(): void {
    if (this.wrote)
      throw new CloudError('invalid-argument', 'a transaction reads all its documents before it writes');
  }

  async get(path: string): Promise<WorkDoc | null> {
    this.reading();
    const snap = await this.tx.get(this.db.doc(path));
    return snap.exists ? toDoc(snap.ref.path, snap.data()) : null;
  }

  async query(query: WorkQuery): Promise<WorkDoc[]> {
    this.reading();
    const q = await buildQuery(this.db, query, (ref) => this.tx.get(ref));
    const snap = await this.tx.get(q);
    return snap.docs.map((d) => toDoc(d.ref.path, d.data()));
  }

  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): void {
    this.wrote = true;
    this.tx.set(this.db.doc(path), toAdminData(data), { merge: options.merge === true });
  }

  update(path: string, data: DocumentData): void {
    this.wrote = true;
    this.tx.update(this.db.doc(path), toAdminData(data));
  }

  delete(path: string): void {
    this.wrote = true;
    this.tx.delete(this.db.doc(path));
  }
}

export function adminWorkDocuments(db: Firestore): WorkDocuments {
  const commit = (writes: readonly WorkWrite[]): Promise<void> =>
    guarded(async () => {
      // 500 writes pass and 501 are refused before a batch exists, so nothing is written in part.
      if (writes.length > MAX_WRITES)
        throw new CloudError('invalid-argument', `at most ${MAX_WRITES} writes go in one commit`);
      const batch = db.batch();
      for (const w of writes) {
        const ref = db.doc(w.path);
        if (w.kind === 'set') batch.set(ref, toAdminData(w.data), { merge: w.merge === true });
        else if (w.kind === 'update') batch.update(ref, toAdminData(w.data));
        else batch.delete(ref);
      }
      await batch.commit();
    });
  return {
    get: (path) =>
      guarded(async () => {
        const snap = await db.doc(path).get();
        return snap.exists ? toDoc(snap.ref.path, snap.data()) : null;
      }),
    query: (q) =>
      guarded(async () => {
        const snap = await (await buildQuery(db, q, (ref) => ref.get())).get();
        return snap.docs.map((d) => toDoc(d.ref.path, d.data()));
      }),
    count: (q) =>
      guarded(async () => {
        // The database does the counting, so the matching documents are not transferred.
        const snap = await (await buildQuery(db, q, (ref) => ref.get())).count().get();
        return snap.data().count;
      }),
    commit,
    // A single write is a commit of one, which gives it the same conversion and error codes as a
    // batch.
    set: (path, data, options = {}) => commit([{ kind: 'set', path, data, merge: options.merge === true }]),
    update: (path, data) => commit([{ kind: 'update', path, data }]),
    delete: (path) => commit([{ kind: 'delete', path }]),
    // The wrapper is made inside the callback because Firestore may call it again after a
    // conflict.
    runTransaction: (fn) => guarded(() => db.runTransaction((tx) => fn(new AdminWorkTransaction(db, tx)))),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Storage

/** What an object of Cloud Storage tells of itself (the fields used here). */
export interface ObjectMetadata {
  name?: string;
  contentType?: string;
  /**
   * The size may come as text or as a number; `objectOf` makes a number of both.
   */
  size?: string | number;
  updated?: string;
  metadata?: { [key: string]: string | boolean | number | null };
}

/** The part of a Cloud Storage bucket (`getStorage().bucket()`) used here. */
export interface BucketLike {
  readonly name: string;
  file(path: string): {
    getMetadata(): Promise<[ObjectMetadata, ...unknown[]]>;
    download(): Promise<[Buffer, ...unknown[]]>;
    save(
      data: Buffer,
      options: { contentType: string; resumable: false; metadata: { metadata: Record<string, string> } },
    ): Promise<void>;
    delete(): Promise<unknown>;
  };
  getFiles(query: {
    prefix: string;
    autoPaginate: true;
  }): Promise<[{ name: string; metadata: ObjectMetadata }[], ...unknown[]]>;
}

/** Kept by the hosted cloud with each object so that its download address works; not the app's. */
const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';

/** The address the app loads an object from: the hosted storage's download address with the object's token. */
export function downloadUrlOf(bucket: string, path: string, m: ObjectMetadata): string {
  // Several tokens may be stored, separated by commas; the first is used, so 'a,b' gives 'a'.
  const token = String(m.metadata?.[DOWNLOAD_TOKENS] ?? '').split(',')[0] ?? '';
  // Encoding the path turns its slashes into %2F, which makes 'feeds/ann/1.jpg' a single segment
  // of the address.
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

function objectOf(bucket: string, path: string, m: ObjectMetadata): WorkObject {
  const custom: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.metadata ?? {})) {
    // The download token stays out of what the app sees as custom metadata, null values are
    // dropped, and numbers and booleans become text.
    if (k !== DOWNLOAD_TOKENS && v !== null) custom[k] = String(v);
  }
  return {
    path,
    contentType: m.contentType ?? 'application/octet-stream',
    size: Number(m.size ?? 0),
    customMetadata: custom,
    updated: new Date(m.updated ?? 0),
    downloadUrl: downloadUrlOf(bucket, path, m),
  };
}

/**
 * Cloud Storage reports an absent object with the HTTP status 404, which is not in the gRPC table,
 * so it is recognised separately.
 */
function isMissing(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 404;
}

export function adminWorkStorage(bucket: () => BucketLike): WorkStorage {
  return {
    get: (path) =>
      guarded(async () => {
        try {
          const [m] = await bucket().file(path).getMetadata();
          return objectOf(bucket().name, path, m);
        } catch (e) {
          if (isMissing(e)) return null;
          throw e;
        }
      }),
    read: (path) =>
      guarded(async () => {
        try {
          const [data] = await bucket().file(path).download();
          // Copies the bytes into an array of their own, so the result shares no memory with the
          // downloaded buffer.
          return new Uint8Array(data);
        } catch (e) {
          if (isMissing(e)) return null;
          throw e;
        }
      }),
    put: (path, data, options) =>
      guarded(async () => {
        const file = bucket().file(path);
        // The token is spread in last, so a custom key of the same name cannot replace it. Each
        // put makes a new token, and with it a new download address.
        await file.save(Buffer.from(data), {
          contentType: options.contentType,
          resumable: false,
          metadata: { metadata: { ...options.customMetadata, [DOWNLOAD_TOKENS]: randomUUID() } },
        });
        // Saving returns no metadata, so size and time are read back from the service.
        const [m] = await file.getMetadata();
        return objectOf(bucket().name, path, m);
      }),
    delete: (path) =>
      guarded(async () => {
        try {
          await bucket().file(path).delete();
          return true;
        } catch (e) {
          // An object that is already gone answers false instead of failing, so a repeated
          // deletion can go on.
          if (isMissing(e)) return false;
          throw e;
        }
      }),
    list: (prefix) =>
      guarded(async () => {
        const [files] = await bucket().getFiles({ prefix, autoPaginate: true });
        return files
          .map((f) => objectOf(bucket().name, f.name, f.metadata))
          .sort((a, b) => (a.path < b.path ? -1 : 1));
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Accounts

/** The part of firebase-admin's `Auth` used here. */
export interface AuthLike {
  getUser(uid: string): Promise<{ uid: string; email?: string; displayName?: string; photoURL?: string }>;
  deleteUser(uid: string): Promise<void>;
}

const noAccount = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'auth/user-not-found';

export function adminWorkAccounts(auth: () => AuthLike): WorkAccounts {
  return {
    get: (uid) =>
      guarded(async () => {
        try {
          const u = await auth().getUser(uid);
          return {
            uid: u.uid,
            email: u.email ?? null,
            displayName: u.displayName ?? null,
            photoURL: u.photoURL ?? null,
          };
        } catch (e) {
          if (noAccount(e)) return null;
          throw e;
        }
      }),
    delete: (uid) =>
      guarded(async () => {
        try {
          await auth().deleteUser(uid);
        } catch (e) {
          // An account that no longer exists counts as deleted, which lets a half-finished
          // deletion be run again.
          if (!noAccount(e)) throw e;
        }
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------

export interface AdminServices {
  readonly db: Firestore;
  readonly bucket: () => BucketLike;
  readonly auth: () => AuthLike;
  readonly push: WorkPush;
  /** The realtime database's values by path. */
  readonly presence: WorkPresence;
  /** The clock; the machine's by default. */
  readonly now?: () => Date;
}

export function adminWorkContext(s: AdminServices): WorkContext {
  return {
    docs: adminWorkDocuments(s.db),
    storage: adminWorkStorage(s.bucket),
    accounts: adminWorkAccounts(s.auth),
    push: s.push,
    presence: s.presence,
    now: s.now ?? (() => new Date()),
  };
}
