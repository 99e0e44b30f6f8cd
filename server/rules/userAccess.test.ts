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

const docs = (): ServerDocuments => server.context.docdb;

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
  docs().set(`users/${alice.uid}`, privateDoc(alice.uid));
  docs().set(`users/${bob.uid}`, privateDoc(bob.uid));
  asAlice = clientOf(alice);
  asBob = clientOf(bob);
  signedOut = clientOf(null);
});

afterAll(async () => {
  for (const c of [asAlice, asBob, signedOut]) c.close();
  await server.close();
});

describe('writing users/{uid}', () => {
  it.each([
    [
      'merge a name into',
      (c: LocalCloud, uid: string) => c.documents.doc(`users/${uid}`).set({ nickname: 'x' }, { merge: true }),
    ],
    ['update', (c: LocalCloud, uid: string) => c.documents.doc(`users/${uid}`).update({ about: 'x' })],
    ['replace', (c: LocalCloud, uid: string) => c.documents.doc(`users/${uid}`).set({ id: uid })],
    ['delete', (c: LocalCloud, uid: string) => c.documents.doc(`users/${uid}`).delete()],
  ])('a user cannot %s another user’s document', async (_name, write) => {
    const before = docs().get(`users/${bob.uid}`)?.data;
    await refused(write(asAlice, bob.uid));
    expect(docs().get(`users/${bob.uid}`)?.data).toEqual(before);
  });

  it.each([
    ['role', 'super_mod'],
    ['likes', 1_000_000],
    ['isVerified', true],
    ['username', 'taken_name'],
  ])('a user cannot set their own %s', async (key, value) => {
    const before = docs().get(`users/${alice.uid}`)?.data;
    await refused(
      asAlice.documents.doc(`users/${alice.uid}`).set({ [key]: value, about: 'sneaky' }, { merge: true }),
    );
    await refused(asAlice.documents.doc(`users/${alice.uid}`).update({ [key]: value }));
    expect(docs().get(`users/${alice.uid}`)?.data).toEqual(before);
  });

  it('lets a user merge their own profile keys, and the user id as the first user name', async () => {
    await asAlice.documents
      .doc(`users/${alice.uid}`)
      .set({ nickname: 'Alice A', about: 'hello' }, { merge: true });
    expect(docs().get(`users/${alice.uid}`)?.data).toMatchObject({
      nickname: 'Alice A',
      about: 'hello',
      role: '',
    });

    const fresh = await createTestUser(server, { name: 'Fresh' });
    const asFresh = clientOf(fresh);
    try {
      await asFresh.documents
        .doc(`users/${fresh.uid}`)
        .set({ id: fresh.uid, nickname: 'Fresh', username: fresh.uid }, { merge: true });
      expect(docs().get(`users/${fresh.uid}`)?.data['username']).toBe(fresh.uid);
    } finally {
      asFresh.close();
    }
  });

  it('refuses every write of a signed-out caller', async () => {
    await refused(signedOut.documents.doc(`users/${alice.uid}`).set({ nickname: 'anon' }, { merge: true }));
  });
});

describe('device tokens users/{uid}/tokens/{uid}', () => {
  it('are stored and read by their owner only', async () => {
    const own = asAlice.documents.doc(`users/${alice.uid}/tokens/${alice.uid}`);
    await own.set({ token: 'alice-device-1' });
    expect((await own.get()).data()).toEqual({ token: 'alice-device-1' });

    const theirs = asBob.documents.doc(`users/${alice.uid}/tokens/${alice.uid}`);
    await refused(theirs.set({ token: 'bob-device-1' }));
    await refused(theirs.update({ token: 'bob-device-1' }));
    await refused(theirs.delete());
    await refused(theirs.get());
    await refused(asBob.documents.collection(`users/${alice.uid}/tokens`).get());
    await refused(
      signedOut.documents.doc(`users/${alice.uid}/tokens/${alice.uid}`).set({ token: 'anon-device' }),
    );
    expect(docs().get(`users/${alice.uid}/tokens/${alice.uid}`)?.data).toEqual({ token: 'alice-device-1' });
  });
});

describe('reading users/{uid}', () => {
  const hidden = ['dob', 'gender', 'email', 'deviceId'];

  it('serves the personal keys to the owner only, in one-time reads', async () => {
    const own = (await asAlice.documents.doc(`users/${alice.uid}`).get()).data() ?? {};
    expect(Object.keys(own)).toEqual(expect.arrayContaining(hidden));
    const others = (await asBob.documents.doc(`users/${alice.uid}`).get()).data() ?? {};
    expect(others['nickname']).toBe(docs().get(`users/${alice.uid}`)?.data['nickname']);
    for (const key of hidden) expect(others).not.toHaveProperty(key);
  });

  it('keeps them out of query results and live queries', async () => {
    const result = await asBob.documents.collection('users').where('id', '==', alice.uid).get();
    expect(result.size).toBe(1);
    for (const key of hidden) expect(result.docs[0]?.data()).not.toHaveProperty(key);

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
    const bobThere = list.docs.find((d) => d.id === bob.uid);
    expect(Object.keys(bobThere?.data() ?? {})).toEqual(expect.arrayContaining(hidden));
  });
});
