/**
 * The service worker for pushes that arrive while the app is hidden or closed. It starts the cloud app
 * itself (a service worker shares nothing with the page) and shows data-only pushes through the app's push
 * handling; a push with a notification part has been shown by the browser already and is not shown twice.
 * Opened notifications are handled as in the app's own worker.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseOptions } from '../../../firebaseOptions';
import { installWorker, type ListeningScope } from '../../../helper/fcm/worker';
import { toRemoteMessage } from './background';

const sw = self as unknown as ListeningScope;
const fcm = installWorker(sw, { webPush: false });

if (firebaseOptions) {
  const messaging = getMessaging(initializeApp(firebaseOptions));
  onBackgroundMessage(messaging, (payload) => {
    const message = toRemoteMessage(payload);
    if (message.notification) return;
    void fcm.myBackgroundMessageHandler(message);
  });
}
