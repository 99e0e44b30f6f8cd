/*
 * Starts one server with two users and three clients (alice, bob and signed out) and checks what
 * the rules mean to a client. Documents are prepared and inspected through the server's own
 * `docdb`, which the rules do not restrict, while the operations under test go through the
 * clients. The tests share the server and its documents, so a test that changed the two user
 * documents would affect those after it.
 */
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser, type TestUser } from '../auth/testing';
import type { ServerDocuments } from '../docdb/api';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { nodeCloud } from '../../src/platform/cloud/local/testing';
import { isCloudError, Timestamp, type DocumentData } from '../../src/platform/cloud';

/** Who may write a user document and what of it others are served, through the real client and server. */

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;
let asAlice: LocalCloud;
let asBob: LocalCloud;
let signedOut: LocalCloud;

function clientOf(user: TestUser | null): LocalCloud {
  return nodeCloud(server.url, user);
}

/**
 * Read through a function because `server` is assigned only in `beforeAll`, after this line has
 * run.
 */
const docs = (): ServerDocuments => server.context.docdb;

/**
 * Holds all four personal keys, so a key missing from a client's answer was withheld and not
 * simply absent. `likes: 3` is the value a refused update must leave behind.
 */
const privateDoc = (uid: string): DocumentData => ({
  id: uid,
  nickname: `name of ${uid.slice(0, 4)}`,
  username: uid,
  role: '',
  likes: 3,
  isVerified: false,
  email: `${uid.slice(0, 4)}@example.test`,
  dob: Timestamp.fromDate(new Date('2001-02-03T00:00:00Z')),
  gender: 'female',
  deviceId: 'device-123',
});

/**
 * Folds the outcome into one value: `accepted` if the promise resolves, `refused` for
 * `permission-denied`, or else the error itself, which the failed comparison then prints.
 */
async function refused(write: Promise<unknown>): Promise<void> {
  const outcome = await write.then(
    () => 'accepted',
    (e: unknown) => (isCloudError(e, 'permission-denied') ? 'refused' : e),
  );
  expect(outcome).toBe('refused');
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await createTestUser(server, { name: 'Alice' });
  bob = await createTestUser(server, { name: 'Bob' });
  // Stored on the server side, since a client could not create its own document with `likes` or
  // `role` set.
  docs().set(`users/${alice.uid}`, privateDoc(alice.uid));
  docs().set(`users/${bob.uid}`, privateDoc(bob.uid));
  asAlice = clientOf(alice);
  asBob = clientOf(bob);
  signedOut = clientOf(null);
});

afterAll(async () => {
  // The clients close first, so none is still connected when the server goes down.
  for (const c of [asAlice, asBob, signedOut]) c.close();
  await server.close();
});

describe('refusals through the client', () => {
  // Which writes the rules allow is the rule table's (ruleCases.ts); here, that a refusal reaches the client
  // as permission-denied and leaves nothing written.
  it('answer permission-denied and leave the document as it was', async () => {
    const before = docs().get(`users/${bob.uid}`)?.data;
    await refused(asAlice.documents.doc(`users/${bob.uid}`).set({ nickname: 'x' }, { merge: true }));
    // The owner is refused as well, because `likes` is a protected key even in one's own document.
    await refused(asAlice.documents.doc(`users/${alice.uid}`).update({ likes: 1_000_000 }));
    expect(docs().get(`users/${bob.uid}`)?.data).toEqual(before);
    expect(docs().get(`users/${alice.uid}`)?.data.likes).toBe(3);
  });

  it('close a path without a rule to reads, queries, listeners and writes', async () => {
    // The document exists, so the refusals below come from the missing rule and not from a missing
    // document.
    docs().set('room_members/x', { a: 1 });
    await refused(asAlice.documents.doc('feeds/p1').set({ a: 1 }));
    await refused(asAlice.documents.doc('room_members/x').get());
    await refused(asAlice.documents.collection('room_members').get());
    // `firstValueFrom` rejects when the stream fails, which lets a refused listener be checked
    // like a refused read.
    await refused(firstValueFrom(asAlice.documents.doc('room_members/x').snapshots()));
    expect(docs().get('feeds/p1')).toBeNull();
  });
});

describe('reading users/{uid}', () => {
  const hidden = ['dob', 'gender', 'email', 'deviceId'];

  it('serves the personal keys to the owner only, in one-time reads', async () => {
    const own = (await asAlice.documents.doc(`users/${alice.uid}`).get()).data() ?? {};
    expect(Object.keys(own)).toEqual(expect.arrayContaining(hidden));
    const others = (await asBob.documents.doc(`users/${alice.uid}`).get()).data() ?? {};
    // Proves that a document did arrive; the empty object used as a fallback would pass the checks
    // for hidden keys without showing anything.
    expect(others['nickname']).toBe(docs().get(`users/${alice.uid}`)?.data['nickname']);
    for (const key of hidden) expect(others).not.toHaveProperty(key);
  });

  it('keeps them out of query results and live queries', async () => {
    const result = await asBob.documents.collection('users').where('id', '==', alice.uid).get();
    expect(result.size).toBe(1);
    for (const key of hidden) expect(result.docs[0]?.data()).not.toHaveProperty(key);

    // Waits for a snapshot in which the document exists, because an empty one would lack the
    // hidden keys for the wrong reason.
    const snap = await firstValueFrom(
      asBob.documents
        .doc(`users/${alice.uid}`)
        .snapshots()
        .pipe(filter((s) => s.exists)),
    );
    for (const key of hidden) expect(snap.data()).not.toHaveProperty(key);
    const list = await firstValueFrom(
      asBob.documents
        .collection('users')
        .snapshots()
        .pipe(filter((s) => s.size > 0)),
    );
    const aliceThere = list.docs.find((d) => d.id === alice.uid);
    expect(aliceThere).toBeDefined();
    for (const key of hidden) expect(aliceThere?.data()).not.toHaveProperty(key);
    // Fields are withheld per document, not per query: in this same list bob's own document keeps
    // the keys that alice's lacks.
    const bobThere = list.docs.find((d) => d.id === bob.uid);
    expect(Object.keys(bobThere?.data() ?? {})).toEqual(expect.arrayContaining(hidden));
  });
});
