/**
 * firebase-admin against Google's Firestore emulator, for the functions' tests: one emulator per test file,
 * found and started as the app's own emulator tests do. Tests skip where the machine has no emulator.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import {
  NO_EMULATOR_MESSAGE,
  findEmulatorJar,
  startEmulator,
  type RunningEmulator,
} from '../../src/platform/cloud/firebase/emulator';

export { NO_EMULATOR_MESSAGE };

export const emulatorJar = findEmulatorJar();

export interface AdminEmulator {
  readonly emulator: RunningEmulator;
  readonly app: App;
  readonly db: Firestore;
  stop(): Promise<void>;
}

let apps = 0;

/** Starts the emulator and an admin app talking to it (firebase-admin finds it by FIRESTORE_EMULATOR_HOST). */
export async function startAdminEmulator(projectId = 'demo-zentara-functions'): Promise<AdminEmulator> {
  if (!emulatorJar) throw new Error(NO_EMULATOR_MESSAGE);
  const emulator = await startEmulator(emulatorJar, { projectId });
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.GCLOUD_PROJECT = projectId;
  const app = initializeApp({ projectId }, `functions-test-${++apps}`);
  const db = getFirestore(app);
  return {
    emulator,
    app,
    db,
    async stop() {
      await db.terminate();
      await deleteApp(app);
      await emulator.stop();
    },
  };
}
