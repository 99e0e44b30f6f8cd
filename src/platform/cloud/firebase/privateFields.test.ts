// @vitest-environment node
/**
 * The private keys of user documents (`email`, `dob`, `gender`, `deviceId`) reach their owner and no one
 * else, on the embedded back end (which strips them from what it serves) and on the hosted cloud (where the
 * adapter keeps them in the owner's `_pvt_` documents and `firestore.rules` guard those), written and read
 * through the app's own settings provider. The hosted side runs on Google's Firestore emulator with the
 * real rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import {
  getFirestore as getAdminFirestore,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SettingsDataProvider } from '../../../providers/SettingsDataProvider';
import { Collector } from '../contract/documentsContract';
import { startLocalBackend, type LocalBackend } from '../contract/localEnv';
import { Timestamp, type DocumentSnapshot, type Documents } from '../documents';
import { CloudError } from '../errors';
import type { Storage } from '../storage';
import { FirebaseDocuments } from './documents';
import {
  NO_EMULATOR_MESSAGE,
  findEmulatorJar,
  installXhr,
  startEmulator,
  type RunningEmulator,
} from './emulator';
import { withPrivateUserFields } from './privateFields';

// The import sits inside the factory because `vi.mock` runs ahead of the file's own imports.
vi.mock('firebase/firestore', async () => (await import('./emulator')).browserFirestore());

/**
 * `privateKeysOf` looks for these names only, so a private key missing from the list would go
 * unnoticed by the checks on what another user sees.
 */
const PRIVATE = ['email', 'dob', 'gender', 'deviceId'];

/**
 * What the shared cases need from a back end, so that the same tests run against the embedded one
 * and the hosted adapter.
 */
interface Engine {
  /** The app's documents as a client signed in as `uid` sees them. */
  client(uid: string): Documents;
  close(): Promise<void>;
}

type EngineSetup = () => Promise<Engine>;

let seq = 0;
/** User ids of their own for each test, so that tests share one database. */
const users = () => {
  // The counter belongs to the module and goes on across both back ends: the first test gets
  // `owner1` and `other1`, the next `owner2` and `other2`.
  seq++;
  return { owner: `owner${seq}`, other: `other${seq}` };
};

/**
 * The settings provider acting as `uid`. Its storage is an empty object, so any method the
 * provider called on it would throw.
 */
function provider(db: Documents, uid: string): SettingsDataProvider {
  return new SettingsDataProvider({
    documents: db,
    storage: {} as Storage,
    notify: () => undefined,
    currentUser: () => ({ uid, displayName: null, email: null, photoURL: null, providerId: 'google.com' }),
  });
}

/**
 * Turns the outcome of an operation into a string that a test can compare: the code of a
 * `CloudError`, or `allowed`. Any other error is rethrown, so that a fault in the test is not
 * taken for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
  return 'allowed';
}

/**
 * A missing document gives an empty list as well, so an empty result means something only where
 * the test also shows that the document was found.
 */
function privateKeysOf(snap: DocumentSnapshot): string[] {
  return Object.keys(snap.data() ?? {}).filter((k) => PRIVATE.includes(k));
}

function privateUserFieldsCases(name: string, setup: EngineSetup): void {
  describe(`private user keys: ${name}`, { timeout: 30_000 }, () => {
    let engine: Engine;
    beforeAll(async () => {
      // Starting a back end may take longer than a test is allowed, hence the separate limit of 90
      // seconds.
      engine = await setup();
    }, 90_000);
    // `afterAll` also runs when the setup failed, and then `engine` was never assigned.
    afterAll(() => engine?.close());

    it('the owner writes and reads them through the settings provider; another user never sees them', async () => {
      const { owner, other } = users();
      const mine = engine.client(owner);
      const theirs = engine.client(other);
      const settings = provider(mine, owner);
      // Months count from zero in `Date.UTC`, so this is 17 May 2000.
      const dob = Timestamp.fromMillis(Date.UTC(2000, 4, 17));

      // Has to come before the `update` below, which would fail on a missing user document.
      const saved = await settings.saveDetailsFromGoogleAuth({
        uid: owner,
        displayName: 'Ada',
        email: 'ada@example.org',
        photoURL: null,
        providerId: 'google.com',
      });
      expect(saved.nickname).toBe('Ada');
      await settings.saveProfileDetails(dob, 'Female', owner, null, 'Ada');
      // Written directly as the owner, so the case also covers a private key that does not pass
      // through the provider.
      await mine.doc(`users/${owner}`).update({ deviceId: 'device-1' });

      const own = await mine.collection('users').doc(owner).get();
      expect(own.data()).toMatchObject({
        nickname: 'Ada',
        email: 'ada@example.org',
        gender: 'female',
        deviceId: 'device-1',
      });
      // Compared in milliseconds, so that two `Timestamp` objects for the same moment count as
      // equal.
      expect((own.get('dob') as Timestamp).toMillis()).toBe(dob.toMillis());
      const ownLive = new Collector(mine.doc(`users/${owner}`).snapshots());
      // Waits for a snapshot with both keys, because a listener may report more than once before
      // it is complete: the rules cases below show `email` and `deviceId` in separate private
      // documents.
      await ownLive.next((s) => s.get('email') === 'ada@example.org' && s.get('deviceId') === 'device-1');
      ownLive.stop();

      // Another user: by get, by query and by listener, the document without the private keys.
      const read = await theirs.doc(`users/${owner}`).get();
      // Shows that the document was really read; without it, the empty key list below would also
      // pass for a missing one.
      expect(read.get('nickname')).toBe('Ada');
      expect(privateKeysOf(read)).toEqual([]);
      const listed = await theirs.collection('users').where('id', '==', owner).get();
      // The id is compared along with the keys, so a query that found nothing would fail here
      // instead of passing as clean.
      expect(listed.docs.map((d) => [d.id, privateKeysOf(d)])).toEqual([[owner, []]]);
      const live = new Collector(theirs.doc(`users/${owner}`).snapshots());
      const seen = await live.next((s) => s.get('nickname') === 'Ada');
      live.stop();
      expect(privateKeysOf(seen)).toEqual([]);
      const liveQuery = new Collector(theirs.collection('users').where('id', '==', owner).snapshots());
      const seenQuery = await liveQuery.next((s) => s.size === 1);
      liveQuery.stop();
      expect(seenQuery.docs.map(privateKeysOf)).toEqual([[]]);
    });

    it('a query by a private key tells another user nothing', async () => {
      const { owner, other } = users();
      await provider(engine.client(owner), owner).saveDetailsFromGoogleAuth({
        uid: owner,
        displayName: 'Bo',
        email: `${owner}@example.org`,
        photoURL: null,
        providerId: 'google.com',
      });
      const theirs = engine.client(other);
      // Filtering and sorting both matter: a match on `email` would confirm the address, and
      // Firestore's ordering by a field returns only documents that have it.
      for (const q of [
        theirs.collection('users').where('email', '==', `${owner}@example.org`),
        theirs.collection('users').orderBy('email').limit(5),
      ]) {
        // Refused outright, or answered without the document: either way the value stays hidden.
        const outcome = await q.get().then(
          (s) => s.docs.filter((d) => d.id === owner).map((d) => d.id),
          (e: unknown) => (e instanceof CloudError ? e.code : e),
        );
        // `outcome` is either an error code or the list of matching ids. An answer containing the
        // owner fails, and so does an error with any other code.
        expect(['permission-denied', []]).toContainEqual(outcome);
      }
    });

    it('the owner changes, removes and replaces them as in any other document', async () => {
      const { owner } = users();
      const db = engine.client(owner);
      const ref = db.doc(`users/${owner}`);
      // An update of a missing document fails whole (the hosted rules refuse it before it is found missing).
      expect(['not-found', 'permission-denied']).toContain(await refusal(ref.update({ gender: 'male' })));
      // Checks that the refused update did not create the user document through one of its parts.
      expect((await ref.get()).exists).toBe(false);
      await ref.set({ id: owner, nickname: 'Cy', email: 'cy@example.org', gender: 'male', deviceId: 'd1' });
      await ref.update({ gender: 'other', about: 'hi' });
      await ref.set({ deviceId: 'd2' }, { merge: true });
      // `toEqual` takes the whole document, so a lost key or a stray one fails. The update turned
      // `gender` from `male` to `other`, the merge turned `deviceId` from `d1` to `d2`, and
      // `nickname` and `email` come from the first write untouched.
      expect((await ref.get()).data()).toEqual({
        id: owner,
        nickname: 'Cy',
        about: 'hi',
        email: 'cy@example.org',
        gender: 'other',
        deviceId: 'd2',
      });
      // A replacing write leaves only what it names.
      await ref.set({ id: owner, nickname: 'Cy', gender: 'male' });
      // `about`, `email` and `deviceId` must be gone. The last two are private, so a replacing
      // write has to clear private keys it does not name, not just overwrite those it does.
      expect((await ref.get()).data()).toEqual({ id: owner, nickname: 'Cy', gender: 'male' });
      // One batch holding the user document and another document.
      const batch = db.batch();
      // The replacing write above removed `email`, so the value read after the commit can only
      // come from this batch.
      batch.update(ref, { email: 'new@example.org' });
      batch.set(db.doc(`users/${owner}/tokens/${owner}`), { token: 'tok-12345678' });
      await batch.commit();
      expect((await ref.get()).get('email')).toBe('new@example.org');
      expect((await db.doc(`users/${owner}/tokens/${owner}`).get()).get('token')).toBe('tok-12345678');
    });
  });
}

// Each setup starts its own embedded back end, and `close` stops it again.
privateUserFieldsCases('local', async () => {
  const backend: LocalBackend = await startLocalBackend();
  return { client: (uid) => backend.client(uid).db, close: () => backend.close() };
});

/**
 * Looked up while the file loads and not in a `beforeAll`, because the result decides which suites
 * are registered.
 */
const jar = findEmulatorJar();

if (!jar) {
  console.warn(NO_EMULATOR_MESSAGE);
  describe.skip(`private user keys: firebase (${NO_EMULATOR_MESSAGE})`, () => {
    it('runs on the Firestore emulator', () => undefined);
  });
} else {
  // One emulator, one admin client and one list of apps serve both suites below; `stopAll` clears
  // them up after the second.
  let emu: RunningEmulator | null = null;
  let admin: AdminFirestore | null = null;
  const apps: FirebaseApp[] = [];
  const adminApp = () => initializeAdminApp({ projectId: 'demo-zentara-private' }, 'private-fields');

  const start = async (): Promise<RunningEmulator> => {
    // Both suites call `start`, one after the other; the second gets the emulator that is already
    // running.
    if (emu) return emu;
    emu = await startEmulator(jar, { projectId: 'demo-zentara-private' });
    await installXhr(emu);
    // The path starts at the working directory, so the tests have to be run from the directory
    // that holds `firestore.rules`.
    await emu.setRules(readFileSync(join(process.cwd(), 'firestore.rules'), 'utf8'));
    // Must be set before the admin client is made: the admin SDK takes the emulator's address from
    // this variable and would otherwise turn to the hosted service.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    admin = getAdminFirestore(adminApp());
    return emu;
  };

  /** The adapter's documents signed in as `uid`; `raw` leaves out the private-key split. */
  const firebaseClient = (uid: string, raw = false): Documents => {
    if (!emu) throw new Error('The emulator did not start');
    // The count of apps makes each name unique, for example `private-ann-3`. With a repeated name
    // the SDK would hand back the existing app, and clients would share its state.
    const app = initializeApp(
      { projectId: emu.projectId, apiKey: 'k', appId: 'a' },
      `private-${uid}-${apps.length}`,
    );
    apps.push(app);
    // The mock token takes the place of a sign-in: the rules see `uid` as the caller.
    const db = new FirebaseDocuments(app, {
      emulator: { host: emu.host, port: emu.port, mockUserToken: { sub: uid, user_id: uid } },
      liveStartsAtServer: true,
    });
    // The rules cases need the raw documents: the wrapper would move an `email` out of
    // `users/ann`, and the rule that forbids it there would never be tried.
    return raw ? db : withPrivateUserFields(db, () => uid);
  };

  const stopAll = async () => {
    // `splice(0)` empties the list as it hands the apps over, so none is deleted twice.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    if (admin) {
      await admin.terminate();
      await deleteAdminApp(adminApp());
    }
    // Comes last, so that the clients are closed while their server still runs; `emu` is null if
    // the start failed.
    await emu?.stop();
  };

  privateUserFieldsCases('firebase on the emulator', async () => {
    await start();
    // Closing does nothing here because the rules suite still needs the emulator; its `afterAll`
    // stops it for both.
    return { client: (uid) => firebaseClient(uid), close: () => Promise.resolve() };
  });

  describe('firestore.rules for user documents and their private documents', { timeout: 30_000 }, () => {
    beforeAll(async () => {
      await start();
      const db = admin as AdminFirestore;
      // The admin SDK is not subject to the rules, so it can write roles and another user's
      // private documents. `ann` is the owner in the cases, `sam` and `mo` are moderators of
      // different rank, and `bob` and `neo` get no document.
      await Promise.all([
        db.doc('users/ann').set({ id: 'ann', nickname: 'Ann' }),
        db.doc('users/ann/_pvt_/personal').set({ email: 'ann@example.org' }),
        db.doc('users/ann/_pvt_/device').set({ deviceId: 'dev-ann' }),
        db.doc('users/ann/_pvt_/privacySettings').set({ message: 'friends' }),
        db.doc('users/sam').set({ id: 'sam', nickname: 'Sam', role: 'super_mod' }),
        db.doc('users/mo').set({ id: 'mo', nickname: 'Mo', role: 'mod_2' }),
      ]);
    }, 90_000);
    afterAll(stopAll);

    // The cases share the documents above and run in order, so an allowed write stays in place for
    // those that follow. `merge` changes only the named keys, while `set` replaces the document;
    // `expected` is a result of `refusal`.
    const cases: {
      name: string;
      caller: string;
      op: 'get' | 'set' | 'merge';
      path: string;
      data?: object;
      expected: string;
    }[] = [
      {
        name: 'the owner reads the personal keys',
        caller: 'ann',
        op: 'get',
        path: 'users/ann/_pvt_/personal',
        expected: 'allowed',
      },
      {
        name: 'another user reads them',
        caller: 'bob',
        op: 'get',
        path: 'users/ann/_pvt_/personal',
        expected: 'permission-denied',
      },
      {
        name: 'a super moderator reads them',
        caller: 'sam',
        op: 'get',
        path: 'users/ann/_pvt_/personal',
        expected: 'permission-denied',
      },
      {
        name: 'a super moderator reads the device id',
        caller: 'sam',
        op: 'get',
        path: 'users/ann/_pvt_/device',
        expected: 'allowed',
      },
      {
        name: 'a lower moderator reads the device id',
        caller: 'mo',
        op: 'get',
        path: 'users/ann/_pvt_/device',
        expected: 'permission-denied',
      },
      {
        name: 'another user reads the device id',
        caller: 'bob',
        op: 'get',
        path: 'users/ann/_pvt_/device',
        expected: 'permission-denied',
      },
      {
        name: 'another user reads the privacy settings',
        caller: 'bob',
        op: 'get',
        path: 'users/ann/_pvt_/privacySettings',
        expected: 'allowed',
      },
      {
        name: 'another user writes the privacy settings',
        caller: 'bob',
        op: 'merge',
        path: 'users/ann/_pvt_/privacySettings',
        data: { message: 'everyone' },
        expected: 'permission-denied',
      },
      {
        name: 'a super moderator writes the device id',
        caller: 'sam',
        op: 'merge',
        path: 'users/ann/_pvt_/device',
        data: { deviceId: 'x' },
        expected: 'permission-denied',
      },
      {
        name: 'the owner writes the personal keys',
        caller: 'ann',
        op: 'merge',
        path: 'users/ann/_pvt_/personal',
        data: { gender: 'female' },
        expected: 'allowed',
      },
      {
        name: 'the owner writes another private document',
        caller: 'ann',
        op: 'set',
        path: 'users/ann/_pvt_/other',
        data: { a: 1 },
        expected: 'permission-denied',
      },
      {
        name: 'an email in the user document itself',
        caller: 'ann',
        op: 'merge',
        path: 'users/ann',
        data: { email: 'x@example.org' },
        expected: 'permission-denied',
      },
      {
        name: 'a device id in a new user document',
        caller: 'neo',
        op: 'set',
        path: 'users/neo',
        data: { id: 'neo', deviceId: 'd' },
        expected: 'permission-denied',
      },
      {
        name: 'a birthday in the user document',
        caller: 'ann',
        op: 'merge',
        path: 'users/ann',
        data: { dob: 1 },
        expected: 'permission-denied',
      },
      {
        name: 'a gender in the user document',
        caller: 'ann',
        op: 'merge',
        path: 'users/ann',
        data: { gender: 'male' },
        expected: 'permission-denied',
      },
      {
        name: 'the owner edits the public keys',
        caller: 'ann',
        op: 'merge',
        path: 'users/ann',
        data: { about: 'hello' },
        expected: 'allowed',
      },
    ];

    it.each(cases)('$name: $expected', async ({ caller, op, path, data, expected }) => {
      // A new client for each case, signed in as its caller and without the split, so the path and
      // data reach the rules as written.
      const ref = firebaseClient(caller, true).doc(path);
      const outcome = await refusal(
        op === 'get' ? ref.get() : ref.set({ ...data }, op === 'merge' ? { merge: true } : {}),
      );
      // The exact code is compared, so a failure of another kind, such as `unavailable`, does not
      // pass for a refusal by the rules.
      expect(outcome).toBe(expected);
    });
  });
}
