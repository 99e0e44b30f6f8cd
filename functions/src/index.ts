/**
 * The Cloud Functions code base: every unit of the back end's own work (`server/work`), registered for the
 * hosted cloud under its own name. The services are firebase-admin's, on the project the functions run in.
 *
 * The bundle is CommonJS and its exports are this default object (see the build script), because the
 * functions' names come from the list of work rather than from a fixed list of exports.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { serverWork, type WorkContext } from '../../server/work/index';
import { adminWorkContext } from './adminWork';
import { hostedFunctions } from './host';
import { fcmPush } from './push';

let context: WorkContext | null = null;

function workContext(): WorkContext {
  if (!context) {
    const app = getApps()[0] ?? initializeApp();
    const db = getFirestore(app);
    context = adminWorkContext({
      db,
      bucket: () => getStorage(app).bucket(),
      auth: () => getAuth(app),
      push: fcmPush(db, () => getMessaging(app)),
      presence: { remove: (path) => getDatabase(app).ref(path).remove() },
    });
  }
  return context;
}

export default hostedFunctions(serverWork, workContext);
