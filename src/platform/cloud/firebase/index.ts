import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Cloud } from '../cloud';
import type { Links } from '../links';
import type { FirebaseCloudOptions } from '../../../firebaseOptions';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments, type FirestoreOptions } from './documents';
import { FirebaseFunctions } from './functions';
import { FirebaseLinks } from './links';
import { FirebaseMessaging } from './messaging';
import { FirebasePresence } from './presence';
import { withPrivateUserFields } from './privateFields';
import { FirebaseFileStorage } from './storage';

export { FirebaseDocuments, type FirestoreOptions } from './documents';
export { toCloudError } from './errors';

export interface CreateFirebaseCloudOptions {
  readonly options: FirebaseCloudOptions;
  /** The web-push key for the messaging token; without it pushes are off. */
  readonly vapidKey?: string | null;
  readonly firestore?: FirestoreOptions;
  /** The region of the callable functions (the SDK's default when absent). */
  readonly functionsRegion?: string;
  /** Room links; the browser's own addresses by default. */
  readonly links?: Links;
  /** The name of the SDK app, for more than one in a process (tests). */
  readonly appName?: string;
}

function appFor(o: CreateFirebaseCloudOptions): FirebaseApp {
  const name = o.appName ?? '[DEFAULT]';
  return getApps().some((a) => a.name === name) ? getApp(name) : initializeApp({ ...o.options }, name);
}

export interface FirebaseCloud extends Cloud {
  readonly kind: 'firebase';
  readonly auth: FirebaseAuth;
  /**
   * Resolves once the signed-in user of an earlier visit is restored, so that `auth.currentUser` holds it
   * from the start as it does with the embedded back end.
   */
  ready(): Promise<void>;
}

/** The cloud over the official firebase SDK. */
export function createFirebaseCloud(o: CreateFirebaseCloudOptions): FirebaseCloud {
  const app = appFor(o);
  const persistence = o.firestore?.persistence ?? typeof indexedDB !== 'undefined';
  const auth = new FirebaseAuth(app);
  return {
    kind: 'firebase',
    // The signed-in user's private keys live apart from the user document that every user may read.
    documents: withPrivateUserFields(
      new FirebaseDocuments(app, { ...o.firestore, persistence }),
      () => auth.currentUser?.uid ?? null,
    ),
    presence: new FirebasePresence(app, o.options.databaseURL),
    storage: new FirebaseFileStorage(app, o.options.storageBucket),
    functions: new FirebaseFunctions(app, o.functionsRegion),
    auth,
    messaging: new FirebaseMessaging(app, o.vapidKey ?? null),
    links: o.links ?? new FirebaseLinks(),
    ready: () => auth.ready(),
  };
}
