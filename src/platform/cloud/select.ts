import { firebaseOptions, firebaseVapidKey } from '../../firebaseOptions';
import type { Cloud } from './cloud';
import { createLocalCloud } from './local/index';

/**
 * The app's cloud: the hosted one when the build was given its options, else the embedded back end that
 * serves this page. The firebase SDK is loaded only in the first case, so the local build does not carry it.
 */
export async function createCloud(): Promise<Cloud> {
  if (firebaseOptions) {
    const { createFirebaseCloud } = await import('./firebase/index');
    const cloud = createFirebaseCloud({ options: firebaseOptions, vapidKey: firebaseVapidKey });
    await cloud.ready();
    return cloud;
  }
  return createLocalCloud(location.origin);
}
