// @vitest-environment node
/**
 * The shared document contract through this adapter, against Google's Firestore emulator. Where the
 * local back end and the emulator disagree, the local back end is wrong.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { documentsContract } from '../contract/documentsContract';
import { FirebaseDocuments } from './documents';
import {
  NO_EMULATOR_MESSAGE,
  findEmulatorJar,
  installXhr,
  startEmulator,
  type RunningEmulator,
} from './emulator';

vi.mock('firebase/firestore', async () => (await import('./emulator')).browserFirestore());

/** What the contract assumes of access: a signed-in caller may read and write. */
const SIGNED_IN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if request.auth != null; }
  }
}`;

const jar = findEmulatorJar();

if (!jar) {
  console.warn(NO_EMULATOR_MESSAGE);
  describe.skip(`documents contract: firebase (${NO_EMULATOR_MESSAGE})`, () => {
    it('runs on the Firestore emulator', () => undefined);
  });
} else {
  let emu: RunningEmulator | null = null;
  const apps: FirebaseApp[] = [];

  // Started here rather than in the contract's set-up, whose hook has the default time limit. A first write
  // and read warm up the emulator and the SDK's channel (the JVM's first requests take seconds on a busy
  // machine), so that the first test does not carry that cost.
  beforeAll(async () => {
    emu = await startEmulator(jar);
    await installXhr(emu);
    await emu.setRules(SIGNED_IN_RULES);
    const warm = client('warm-up').collection('warmup').doc('w');
    await warm.set({ warm: true });
    await warm.get();
    await warm.delete();
  }, 90_000);

  afterAll(async () => {
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await emu?.stop();
  });

  const client = (uid: string): FirebaseDocuments => {
    if (!emu) throw new Error('The emulator did not start');
    const app = initializeApp(
      { projectId: emu.projectId, apiKey: 'contract', appId: 'contract' },
      `contract-${uid}-${apps.length}`,
    );
    apps.push(app);
    return new FirebaseDocuments(app, {
      emulator: { host: emu.host, port: emu.port, mockUserToken: { sub: uid, user_id: uid } },
      // The emulator can leave out a removal that commits while a listener is being set up (it sends the
      // target's documents again without the removed one), which the hosted database never does.
      liveStartsAtServer: true,
    });
  };

  documentsContract('firebase on the emulator', () => {
    return Promise.resolve({
      alice: client('alice'),
      bob: client('bob'),
      teardown: () => Promise.resolve(),
    });
  });
}
