// @vitest-environment node
/**
 * The document adapter against Google's Firestore emulator: what the adapter itself adds over the SDK
 * (value conversions, pending server timestamps, cursors, error codes, moving live listeners when the cache
 * is cleared). The shared document contract runs separately over the same harness.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { Subscription, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from '../documents';
import { FirebaseDocuments } from './documents';
import {
  NO_EMULATOR_MESSAGE,
  findEmulatorJar,
  installXhr,
  startEmulator,
  type RunningEmulator,
} from './emulator';

// Vitest hoists this call above the imports, so `./documents` already receives the browser build
// when it loads. The factory imports `./emulator` dynamically because the static imports have not
// been evaluated at that point.
vi.mock('firebase/firestore', async () => (await import('./emulator')).browserFirestore());

/**
 * Looked up while the module loads, since `describe.skipIf` needs the answer when tests are
 * collected, before `beforeAll` could supply it.
 */
const jar = findEmulatorJar();
if (!jar) console.warn(NO_EMULATOR_MESSAGE);

function describeValue(v: unknown): unknown {
  const s = v as Partial<QuerySnapshot & DocumentSnapshot>;
  // The presence of `docs` tells a query result from a single document. Both are cut down to plain
  // fields for the timeout message.
  if (s.docs) return { meta: s.metadata, docs: s.docs.map((d) => [d.id, d.data(), d.metadata]) };
  return { meta: s.metadata, exists: s.exists };
}

/** Collects the values of a stream and waits for one that passes a test. */
function collector<T>() {
  // Values are kept from the start, so `until` can also be satisfied by one that arrived before it
  // was called.
  const seen: T[] = [];
  const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    seen,
    next(v: T) {
      seen.push(v);
      // Iterates over a copy because a matched waiter is spliced out of `waiters` inside the loop,
      // which would otherwise skip the one after it.
      for (const w of [...waiters]) {
        if (w.test(v)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(v);
        }
      }
    },
    until(test: (v: T) => boolean, what = 'a matching value'): Promise<T> {
      // The oldest match wins, so a test must describe the new state precisely: a condition that
      // an earlier value already met resolves at once with that stale value.
      const found = seen.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise<T>((resolve, reject) => {
        // Shorter than the suite's 30-second limit, so a single stalled wait fails with the list
        // of values seen instead of a bare test timeout.
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `Timed out waiting for ${what}; seen ${seen.length}: ${JSON.stringify(seen.map(describeValue))}`,
              ),
            ),
          15_000,
        );
        waiters.push({
          test,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
  };
}

describe.skipIf(!jar)('firebase documents on the emulator', { timeout: 30_000 }, () => {
  let emu: RunningEmulator;
  let app: FirebaseApp;
  let db: FirebaseDocuments;
  let subs = new Subscription();

  beforeAll(async () => {
    emu = await startEmulator(jar ?? '');
    await installXhr(emu);
    // The project id must be the emulator's own, because `clear` and `setRules` address that
    // project.
    app = initializeApp({ projectId: emu.projectId, apiKey: 'test', appId: 'test' }, 'documents-test');
    db = new FirebaseDocuments(app, { emulator: { host: emu.host, port: emu.port } });
  }, 60_000);

  afterEach(async () => {
    // Listeners stop before the documents are deleted, so the clean-up does not reach a finished
    // test's collector.
    subs.unsubscribe();
    // A closed Subscription immediately unsubscribes whatever is added to it, so the next test
    // needs a new one.
    subs = new Subscription();
    await emu.clear();
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emu?.stop();
  });

  it('stores our values and reads them back as ours, deeply', async () => {
    const at = new Timestamp(1_700_000_000, 250_000_000);
    const ref = db.collection('users').doc('u1');
    await ref.set({ at, nested: { list: [at, { at }], none: null }, n: 1 });
    // The merge descends into maps, so `nested.list` and `nested.none` survive beside `extra`; the
    // increment gives 1 + 2 = 3, and the union creates `tags`.
    await ref.set(
      { nested: { extra: true }, n: FieldValue.increment(2), tags: FieldValue.arrayUnion('a', 'b') },
      { merge: true },
    );
    // Dotted keys are field paths in an update: one removes just `nested.none`, the other creates
    // the maps `deep` and `path` around `x`.
    await ref.update({ 'nested.none': FieldValue.delete(), 'deep.path.x': 3 });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('u1');
    expect(snap.ref.path).toBe('users/u1');
    const data = snap.data() ?? {};
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.at as Timestamp).isEqual(at)).toBe(true);
    expect(data.nested).toEqual({ list: [at, { at }], extra: true });
    expect(data.n).toBe(3);
    expect(data.tags).toEqual(['a', 'b']);
    expect(snap.get('deep.path.x')).toBe(3);
  });

  it('answers the codes of the interface', async () => {
    await expect(db.doc('users/missing').update({ a: 1 })).rejects.toMatchObject({
      name: 'CloudError',
      code: 'not-found',
    });
    await expect(db.doc('users/missing').delete()).resolves.toBeUndefined();
    expect((await db.doc('users/missing').get()).exists).toBe(false);
    expect((await db.doc('users/missing').get()).data()).toBeUndefined();
    // One segment names a collection, not a document. The path is checked synchronously, hence a
    // thrown error rather than a rejection.
    expect(() => db.doc('users')).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
    const batch = db.batch();
    // This write would succeed alone; it is here to show that the failing update of the absent
    // `a/2` takes it down too.
    batch.set(db.doc('a/1'), { x: 1 });
    batch.update(db.doc('a/2'), { x: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    // A batch is all or nothing.
    expect((await db.doc('a/1').get()).exists).toBe(false);
  });

  it('shows an own write at once with its server timestamp absent, then the server’s time', async () => {
    const chat = db.collection('zentara_chats/z1/r1');
    const c = collector<QuerySnapshot>();
    subs.add(chat.orderBy('timestamp', 'desc').snapshots().subscribe(c));
    await c.until((s) => s.empty, 'the empty first result');
    // Not awaited yet: the promise settles once the server has acknowledged the write, and the
    // pending state has to be observed before that.
    const write = chat.add({
      text: 'hi',
      timestamp: FieldValue.serverTimestamp(),
      user: { seen: FieldValue.serverTimestamp(), name: 'a' },
    });
    // A query ordered by the field still holds the pending document, as in the SDK.
    const pending = await c.until(
      (s) => s.docs.some((d) => d.metadata.hasPendingWrites),
      'the pending write',
    );
    const pendingDoc = pending.docs[0];
    expect(pendingDoc?.data()).toEqual({ text: 'hi', user: { name: 'a' } });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(pendingDoc && 'timestamp' in pendingDoc.data()).toBe(false);
    expect(pendingDoc?.get('timestamp')).toBeUndefined();
    expect(pending.docChanges().map((ch) => ch.type)).toEqual(['added']);
    const ref = await write;
    const confirmed = await c.until(
      (s) => s.docs[0]?.get('timestamp') instanceof Timestamp,
      'the server time',
    );
    expect(confirmed.docs[0]?.id).toBe(ref.id);
    expect(confirmed.docChanges()[0]?.type).toBe('modified');
    // Identity, not equality: `docChanges` reuses the snapshot objects held in `docs`.
    expect(confirmed.docChanges()[0]?.doc).toBe(confirmed.docs[0]);
  });

  it('pages with filters, order, limits, cursors and counts, comparing our timestamps', async () => {
    const zentaras = db.collection('zentaras');
    const b = db.batch();
    for (let i = 1; i <= 20; i++) {
      b.set(zentaras.doc(`z${i}`), { isPublic: i % 2 === 0, count: i, at: Timestamp.fromMillis(i * 1000) });
    }
    await b.commit();
    const first = await zentaras.where('isPublic', '==', true).orderBy('count', 'desc').limit(4).get();
    expect(first.docs.map((d) => d.id)).toEqual(['z20', 'z18', 'z16', 'z14']);
    const last = first.docs[first.docs.length - 1] as DocumentSnapshot;
    // The cursor follows `orderBy` because the SDK refuses an order added after a cursor. It
    // starts past z14, the last of the first page.
    const next = await zentaras
      .where('isPublic', '==', true)
      .orderBy('count', 'desc')
      .startAfterDocument(last)
      .limit(4)
      .get();
    expect(next.docs.map((d) => d.id)).toEqual(['z12', 'z10', 'z8', 'z6']);
    const recent = await zentaras.where('at', '>', Timestamp.fromMillis(17_000)).orderBy('at', 'desc').get();
    expect(recent.docs.map((d) => d.id)).toEqual(['z20', 'z19', 'z18']);
    expect((await zentaras.where('count', 'in', [1, 2, 99]).get()).size).toBe(2);
    // Odd counts from 1 to 19 make ten private documents; excluding count 1 leaves nine.
    expect((await zentaras.where('isPublic', '==', false).where('count', '>', 1).count().get()).count).toBe(
      9,
    );
    // A look-alike object has no entry in `rawSnapshots`, so it is refused before any query is
    // built.
    expect(() => zentaras.startAfterDocument({ id: 'x' } as DocumentSnapshot)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });

  it('ends a refused live query with permission-denied', async () => {
    await emu.setRules(`rules_version = '2';
service cloud.firestore { match /databases/{db}/documents {
  match /open/{id} { allow read, write: if true; }
} }`);
    try {
      // The rejection is turned into a value; if a snapshot arrived instead, it would fail the
      // match below.
      const err = await firstValueFrom(db.collection('closed').snapshots()).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'CloudError', code: 'permission-denied' });
      await expect(db.doc('closed/x').set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.doc('open/x').set({ a: 1 })).resolves.toBeUndefined();
    } finally {
      // Rules outlive `clear`, which deletes documents, so open access is restored even when an
      // assertion fails.
      await emu.setRules(`rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{document=**} { allow read, write: if true; } } }`);
    }
  });

  it('keeps live listeners running across a cleared cache', async () => {
    const ref = db.doc('rooms/r1');
    await ref.set({ n: 1 });
    const c = collector<DocumentSnapshot>();
    subs.add(ref.snapshots().subscribe(c));
    await c.until((s) => s.get('n') === 1, 'the first value');
    // `ref` predates this call yet keeps working, since it holds a path and asks for the current
    // database on each operation; the listener is reattached to the new instance.
    await db.clearPersistence();
    await ref.set({ n: 2 });
    await c.until((s) => s.get('n') === 2, 'a value written after clearing');
    expect((await db.doc('rooms/r1').get()).get('n')).toBe(2);
  });
});
