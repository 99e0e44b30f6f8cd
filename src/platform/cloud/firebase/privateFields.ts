import { combineLatest, defer, map, type Observable } from 'rxjs';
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
  SnapshotMetadata,
  WhereOp,
  WriteBatch,
} from '../documents';
import { getPath } from './convert';

/**
 * Private keys of user documents on the hosted cloud. Its access rules cannot hide single fields of a
 * document, so the keys that only their owner may see are kept out of `users/{uid}` altogether:
 * `email`, `dob` and `gender` live in `users/{uid}/_pvt_/personal` (the owner's alone), `deviceId` in
 * `users/{uid}/_pvt_/device` (which super moderators may read too). To the app nothing changes: writes of
 * the signed-in user's own document are split across the three documents in one batch, and the owner's
 * reads of it join them again. Other users' documents pass through untouched (the rules refuse the keys in
 * them).
 */

export const PERSONAL_DOC = 'personal';
export const DEVICE_DOC = 'device';

/** Where each private key of a user document is kept, under `users/{uid}/_pvt_/`. */
export const PRIVATE_USER_FIELDS: Readonly<Record<string, typeof PERSONAL_DOC | typeof DEVICE_DOC>> = {
  email: PERSONAL_DOC,
  dob: PERSONAL_DOC,
  gender: PERSONAL_DOC,
  deviceId: DEVICE_DOC,
};

const USER_DOC = /^users\/([^/]+)$/;

type Place = 'user' | typeof PERSONAL_DOC | typeof DEVICE_DOC;

function placeOf(key: string): Place {
  const top = key.split('.')[0] ?? key;
  return Object.hasOwn(PRIVATE_USER_FIELDS, top) ? (PRIVATE_USER_FIELDS[top] ?? 'user') : 'user';
}

/** Puts `value` at a dotted field path of `target`, creating the maps on the way. */
function putPath(target: DocumentData, fieldPath: string, value: unknown): void {
  const segs = fieldPath.split('.');
  let at = target;
  for (const seg of segs.slice(0, -1)) {
    const next = at[seg];
    if (typeof next === 'object' && next !== null && !Array.isArray(next)) at = next as DocumentData;
    else at = at[seg] = {};
  }
  at[segs[segs.length - 1] ?? fieldPath] = value;
}

interface Parts {
  user: DocumentData;
  personal: DocumentData;
  device: DocumentData;
}

/** The keys of a write, by the document they belong to; with `nestPrivate` dotted private paths become maps. */
function split(data: DocumentData, nestPrivate: boolean): Parts {
  const parts: Parts = { user: {}, personal: {}, device: {} };
  for (const [key, value] of Object.entries(data)) {
    const place = placeOf(key);
    if (place === 'user') parts.user[key] = value;
    else if (nestPrivate) putPath(parts[place], key, value);
    else parts[place][key] = value;
  }
  return parts;
}

const isEmpty = (d: DocumentData): boolean => Object.keys(d).length === 0;

interface Refs {
  user: DocumentReference;
  personal: DocumentReference;
  device: DocumentReference;
}

/** Adds a write of the own user document, split across its three documents, to `batch`. */
function addWrite(
  batch: WriteBatch,
  refs: Refs,
  write:
    | { kind: 'set'; data: DocumentData; options?: SetOptions }
    | { kind: 'update'; data: DocumentData }
    | { kind: 'delete' },
): void {
  if (write.kind === 'delete') {
    batch.delete(refs.user).delete(refs.personal).delete(refs.device);
    return;
  }
  if (write.kind === 'update') {
    const parts = split(write.data, true);
    // The user document's update keeps its meaning: it fails when the document is missing.
    batch.update(refs.user, parts.user);
    if (!isEmpty(parts.personal)) batch.set(refs.personal, parts.personal, { merge: true });
    if (!isEmpty(parts.device)) batch.set(refs.device, parts.device, { merge: true });
    return;
  }
  const merge = write.options?.merge === true;
  // A set takes its keys as they are (a dotted key is a field of that name), as the database does.
  const parts = split(write.data, false);
  batch.set(refs.user, parts.user, { merge });
  for (const place of [PERSONAL_DOC, DEVICE_DOC] as const) {
    // A replacing write replaces the private keys too: those it leaves out are gone.
    if (!isEmpty(parts[place])) batch.set(refs[place], parts[place], { merge });
    else if (!merge) batch.delete(refs[place]);
  }
}

function hasPrivateKey(data: DocumentData): boolean {
  return Object.keys(data).some((k) => placeOf(k) !== 'user');
}

/** The own user document as one snapshot of its three documents. */
class JoinedSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  private readonly joined: DocumentData | undefined;

  constructor(
    readonly ref: DocumentReference,
    user: DocumentSnapshot,
    personal: DocumentSnapshot,
    device: DocumentSnapshot,
  ) {
    this.id = user.id;
    this.exists = user.exists;
    const all = [user, personal, device];
    this.metadata = {
      hasPendingWrites: all.some((s) => s.metadata.hasPendingWrites),
      fromCache: all.some((s) => s.metadata.fromCache),
    };
    const data = user.data();
    this.joined = data === undefined ? undefined : { ...data, ...privateOf(personal), ...privateOf(device) };
  }

  data(): DocumentData | undefined {
    return this.joined === undefined ? undefined : { ...this.joined };
  }

  get(fieldPath: string): unknown {
    return getPath(this.joined, fieldPath);
  }
}

/** Only the private keys a private document holds (nothing else it may hold leaks into the user document). */
function privateOf(snap: DocumentSnapshot): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(snap.data() ?? {})) if (placeOf(k) !== 'user') out[k] = v;
  return out;
}

class PrivateFieldsDocuments implements Documents {
  constructor(
    readonly inner: Documents,
    /** The signed-in user's id, when someone is signed in. */
    readonly ownUid: () => string | null,
  ) {}

  wrapDoc(ref: DocumentReference): DocumentReference {
    return USER_DOC.test(ref.path) ? new UserDocument(this, ref) : ref;
  }

  wrapCollection(ref: CollectionReference): CollectionReference {
    return ref.path === 'users' ? new UsersCollection(this, ref) : ref;
  }

  /** The three documents of a user document that is the caller's own, or null for anyone else's. */
  ownRefs(path: string): Refs | null {
    const m = USER_DOC.exec(path);
    const uid = this.ownUid();
    if (!m || !uid || m[1] !== uid) return null;
    return {
      user: this.inner.doc(path),
      personal: this.inner.doc(`${path}/_pvt_/${PERSONAL_DOC}`),
      device: this.inner.doc(`${path}/_pvt_/${DEVICE_DOC}`),
    };
  }

  collection(path: string): CollectionReference {
    return this.wrapCollection(this.inner.collection(path));
  }

  doc(path: string): DocumentReference {
    return this.wrapDoc(this.inner.doc(path));
  }

  batch(): WriteBatch {
    return new SplittingBatch(this, this.inner.batch());
  }

  clearPersistence(): Promise<void> {
    return this.inner.clearPersistence();
  }
}

class SplittingBatch implements WriteBatch {
  constructor(
    private readonly root: PrivateFieldsDocuments,
    private readonly inner: WriteBatch,
  ) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const refs = this.root.ownRefs(ref.path);
    if (refs) addWrite(this.inner, refs, options ? { kind: 'set', data, options } : { kind: 'set', data });
    else this.inner.set(ref, data, options);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const refs = this.root.ownRefs(ref.path);
    if (refs) addWrite(this.inner, refs, { kind: 'update', data });
    else this.inner.update(ref, data);
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const refs = this.root.ownRefs(ref.path);
    if (refs) addWrite(this.inner, refs, { kind: 'delete' });
    else this.inner.delete(ref);
    return this;
  }

  commit(): Promise<void> {
    return this.inner.commit();
  }
}

class UsersCollection implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly root: PrivateFieldsDocuments,
    private readonly inner: CollectionReference,
  ) {
    this.id = inner.id;
    this.path = inner.path;
  }

  doc(id?: string): DocumentReference {
    return this.root.wrapDoc(id === undefined ? this.inner.doc() : this.inner.doc(id));
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return this.inner.add(data);
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return this.inner.where(field, op, value);
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return this.inner.orderBy(field, direction);
  }

  limit(n: number): Query {
    return this.inner.limit(n);
  }

  startAfterDocument(snapshot: DocumentSnapshot): Query {
    return this.inner.startAfterDocument(snapshot);
  }

  get(): Promise<QuerySnapshot> {
    return this.inner.get();
  }

  snapshots(): Observable<QuerySnapshot> {
    return this.inner.snapshots();
  }

  count(): AggregateQuery {
    return this.inner.count();
  }
}

class UserDocument implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly root: PrivateFieldsDocuments,
    private readonly inner: DocumentReference,
  ) {
    this.id = inner.id;
    this.path = inner.path;
  }

  get parent(): CollectionReference {
    return this.root.wrapCollection(this.inner.parent);
  }

  collection(path: string): CollectionReference {
    return this.inner.collection(path);
  }

  private write(
    w: { kind: 'set'; data: DocumentData; options?: SetOptions } | { kind: 'update'; data: DocumentData },
  ): Promise<void> | null {
    const refs = this.root.ownRefs(this.path);
    if (!refs) return null;
    // A merge that touches no private key is a plain write.
    if (!(w.kind === 'set' && w.options?.merge !== true) && !hasPrivateKey(w.data)) return null;
    const batch = this.root.inner.batch();
    addWrite(batch, refs, w);
    return batch.commit();
  }

  async get(): Promise<DocumentSnapshot> {
    const refs = this.root.ownRefs(this.path);
    if (!refs) return this.inner.get();
    const [user, personal, device] = await Promise.all([
      refs.user.get(),
      refs.personal.get(),
      refs.device.get(),
    ]);
    return new JoinedSnapshot(this, user, personal, device);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    const w = options ? { kind: 'set' as const, data, options } : { kind: 'set' as const, data };
    return this.write(w) ?? this.inner.set(data, options);
  }

  update(data: DocumentData): Promise<void> {
    return this.write({ kind: 'update', data }) ?? this.inner.update(data);
  }

  delete(): Promise<void> {
    const refs = this.root.ownRefs(this.path);
    if (!refs) return this.inner.delete();
    const batch = this.root.inner.batch();
    addWrite(batch, refs, { kind: 'delete' });
    return batch.commit();
  }

  snapshots(): Observable<DocumentSnapshot> {
    // Whose document it is is decided when the listener starts.
    return defer(() => {
      const refs = this.root.ownRefs(this.path);
      if (!refs) return this.inner.snapshots();
      return combineLatest([refs.user.snapshots(), refs.personal.snapshots(), refs.device.snapshots()]).pipe(
        map(([user, personal, device]) => new JoinedSnapshot(this, user, personal, device)),
      );
    });
  }
}

/**
 * The documents of the hosted cloud with the private keys of the signed-in user's own user document kept
 * apart, as described above.
 */
export function withPrivateUserFields(inner: Documents, ownUid: () => string | null): Documents {
  return new PrivateFieldsDocuments(inner, ownUid);
}
