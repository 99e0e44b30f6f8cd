import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Documents } from '../documents';
import { FirebaseDocuments } from '../firebase/documents';
import { findEmulatorJar, installXhr, startEmulator, type RunningEmulator } from '../firebase/emulator';
import { startLocalBackend, type LocalBackend } from './localEnv';

/**
 * Our local engine (the local client against the in-process server) and Google's Firestore emulator (the
 * `firebase` adapter), side by side, each with one signed-in client. A test file that uses this must swap
 * in the SDK's browser build first:
 * `vi.mock('firebase/firestore', async () => (await import('../firebase/emulator')).browserFirestore())`.
 */

export interface TwoEngines {
  readonly local: Documents;
  readonly emulator: Documents;
  close(): Promise<void>;
}

/** What the shared suites assume of access: a signed-in caller may read and write. */
export const SIGNED_IN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if request.auth != null; }
  }
}`;

/** The emulator's jar, or null when this machine cannot run it. */
export const emulatorJar = findEmulatorJar();

export async function startTwoEngines(jar: string): Promise<TwoEngines> {
  let emu: RunningEmulator | null = null;
  let backend: LocalBackend | null = null;
  let app: FirebaseApp | null = null;
  try {
    [emu, backend] = await Promise.all([startEmulator(jar), startLocalBackend()]);
    await installXhr(emu);
    await emu.setRules(SIGNED_IN_RULES);
    app = initializeApp(
      { projectId: emu.projectId, apiKey: 'differential', appId: 'differential' },
      `differential-${Date.now()}`,
    );
    const emulator = new FirebaseDocuments(app, {
      emulator: { host: emu.host, port: emu.port, mockUserToken: { sub: 'alice', user_id: 'alice' } },
      // The emulator can leave out a removal that commits while a listener is being set up.
      liveStartsAtServer: true,
    });
    const local = backend.client('alice').db;
    const [e, b, a] = [emu, backend, app];
    return {
      local,
      emulator,
      async close() {
        await deleteApp(a);
        await Promise.all([e.stop(), b.close()]);
      },
    };
  } catch (err) {
    if (app) await deleteApp(app);
    await Promise.all([emu?.stop(), backend?.close()]);
    throw err;
  }
}
