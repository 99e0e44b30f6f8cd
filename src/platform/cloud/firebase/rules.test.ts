// @vitest-environment node
/**
 * firestore.rules on Google's Firestore emulator: the rule table the embedded back end's rules pass too
 * (server/rules/ruleCases.ts), with documents laid out with the rules off; a refusal here is
 * `permission-denied`. Then the private documents of a user, which only the hosted cloud keeps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_EMULATOR_MESSAGE, findEmulatorJar, startEmulator, type RunningEmulator } from './emulator';
import { ruleCases, type RuleCase } from '../../../../server/rules/ruleCases';
import { resolveCaseData } from '../../../../server/rules/cases/caseData';

type Data = Record<string, unknown>;

/** Case data in the testing library's (compat) values. */
const caseData = (data: Data): Data =>
  resolveCaseData(data, {
    serverTime: () => firebase.firestore.FieldValue.serverTimestamp(),
    time: (ms) => firebase.firestore.Timestamp.fromMillis(ms),
  });

const jar = findEmulatorJar();

// The testing library talks through the SDK's Node build; every refusal tested here would be logged there.
setLogLevel('silent');
if (!jar) console.warn(NO_EMULATOR_MESSAGE);

describe.skipIf(!jar)('firestore.rules on the emulator', { timeout: 30_000 }, () => {
  let emu: RunningEmulator;
  let env: RulesTestEnvironment;
  // One client per caller, and one that passes the rules, for the whole file: each new client sets up its own
  // connection and protocol tables, which cost far more than a case itself.
  const clients = new Map<string | null, firebase.firestore.Firestore>();
  let owner: firebase.app.App | null = null;

  beforeAll(async () => {
    emu = await startEmulator(jar ?? '', { projectId: 'demo-zentara-rules' });
    env = await initializeTestEnvironment({
      projectId: emu.projectId,
      firestore: {
        host: emu.host,
        port: emu.port,
        rules: readFileSync(join(process.cwd(), 'firestore.rules'), 'utf8'),
      },
    });
  }, 90_000);

  beforeEach(async () => {
    await env.clearFirestore();
  });

  afterAll(async () => {
    await owner?.delete();
    await env?.cleanup();
    await emu?.stop();
  });

  /**
   * A client that the emulator lets past every rule: the testing library's own "owner" token, on a client kept
   * for the file (the library's `withSecurityRulesDisabled` makes a new one for every call).
   */
  function rulesOff(): firebase.firestore.Firestore {
    if (!owner) {
      owner = firebase.initializeApp({ projectId: emu.projectId }, 'rules-off');
      owner.firestore().useEmulator(emu.host, emu.port, { mockUserToken: 'owner' });
    }
    return owner.firestore();
  }

  /** Lays documents out with the rules off. */
  async function given(docs: Record<string, Data | null>): Promise<void> {
    const db = rulesOff();
    const batch = db.batch();
    let writes = 0;
    for (const [path, data] of Object.entries(docs)) {
      if (data) {
        batch.set(db.doc(path), caseData(data));
        writes++;
      }
    }
    if (writes > 0) await batch.commit();
  }

  function dbOf(caller: string | null) {
    let db = clients.get(caller);
    if (!db) {
      db = caller ? env.authenticatedContext(caller).firestore() : env.unauthenticatedContext().firestore();
      clients.set(caller, db);
    }
    return db;
  }

  type Query = ReturnType<ReturnType<ReturnType<typeof dbOf>['collection']>['limit']>;

  /** Whether a document exists, read with the rules off. */
  async function exists(path: string): Promise<boolean> {
    return (await rulesOff().doc(path).get()).exists;
  }

  async function verdict(c: RuleCase): Promise<string> {
    const db = dbOf(c.caller);
    const r = c.run;
    try {
      switch (r.op) {
        case 'get':
          await db.doc(r.path).get();
          break;
        case 'query': {
          let q: Query = db.collection(r.path);
          for (const [f, op, v] of r.where ?? []) q = q.where(f, op, v);
          for (const [f, d] of r.orderBy ?? []) q = q.orderBy(f, d);
          if (r.limit !== undefined) q = q.limit(r.limit);
          await q.get();
          break;
        }
        case 'set':
          await db.doc(r.path).set(caseData(r.data));
          break;
        case 'merge':
          await db.doc(r.path).set(caseData(r.data), { merge: true });
          break;
        case 'update':
          await db.doc(r.path).update(caseData(r.data));
          break;
        case 'delete':
          await db.doc(r.path).delete();
          break;
        case 'batch': {
          const batch = db.batch();
          for (const w of r.writes) {
            const ref = db.doc(w.path);
            if (w.op === 'delete') batch.delete(ref);
            else if (w.op === 'update') batch.update(ref, caseData(w.data));
            else batch.set(ref, caseData(w.data), { merge: w.op === 'merge' });
          }
          await batch.commit();
          break;
        }
      }
      return 'allow';
    } catch (e) {
      if ((e as { code?: unknown }).code === 'permission-denied') return 'permission-denied';
      throw e;
    }
  }

  it.each(ruleCases.filter((c) => c.only !== 'local'))('$name ($caller): $expected', async (c) => {
    await given(c.docs ?? {});
    expect(await verdict(c)).toBe(c.expected === 'allow' ? 'allow' : 'permission-denied');
    for (const path of c.absent ?? []) expect(await exists(path), `${path} afterwards`).toBe(false);
  });

  describe('private documents of a user', () => {
    it('keeps the private subdocument to its owner, and the device id to super moderators as well', async () => {
      await given({
        'users/alice/_pvt_/personal': { email: 'a@x' },
        'users/alice/_pvt_/device': { deviceId: 'dev' },
        'users/alice/_pvt_/privacySettings': { message: 'friends' },
        'users/boss': { id: 'boss', role: 'super_mod' },
        'users/bob': { id: 'bob', role: 'mod_2' },
      });
      await assertSucceeds(dbOf('alice').doc('users/alice/_pvt_/personal').get());
      await assertSucceeds(
        dbOf('alice').doc('users/alice/_pvt_/personal').set({ email: 'b@x' }, { merge: true }),
      );
      await assertFails(dbOf('bob').doc('users/alice/_pvt_/personal').get());
      await assertFails(dbOf('bob').doc('users/alice/_pvt_/personal').set({ deviceId: 'x' }));
      await assertFails(dbOf('boss').doc('users/alice/_pvt_/personal').get());
      await assertSucceeds(dbOf('boss').doc('users/alice/_pvt_/device').get());
      await assertFails(dbOf('boss').doc('users/alice/_pvt_/device').set({ deviceId: 'x' }));
    });

    it('keeps the id of a banned device in place', async () => {
      await given({
        'users/alice': { id: 'alice' },
        'users/alice/_pvt_/device': { deviceId: 'dev' },
        'users/cara': { id: 'cara' },
        'users/cara/_pvt_/device': { deviceId: 'dev-c' },
        'banned_devices/dev': { deviceId: 'dev' },
      });
      const device = (uid: string) => dbOf(uid).doc(`users/${uid}/_pvt_/device`);
      await assertFails(device('alice').set({ deviceId: 'new' }, { merge: true }));
      await assertFails(device('alice').delete());
      await assertSucceeds(device('alice').set({ deviceId: 'dev' }, { merge: true }));
      await assertSucceeds(device('cara').set({ deviceId: 'new' }, { merge: true }));
    });
  });
});
