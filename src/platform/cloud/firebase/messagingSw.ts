/**
 * The service worker for pushes that arrive while the app is hidden or closed. It starts the cloud app
 * itself (a service worker shares nothing with the page) and shows data-only pushes as notifications; a
 * push with a notification part has been shown by the browser already and is not shown twice. A tap
 * brings the app to the front, or opens it.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseOptions } from '../../../firebaseOptions';
import { backgroundNotification, toRemoteMessage } from './background';

interface NotificationClickEvent extends Event {
  readonly notification: Notification;
  waitUntil(p: Promise<unknown>): void;
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** The parts of the service-worker scope used here (the worker's own type library clashes with the page's). */
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (e: NotificationClickEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;

if (firebaseOptions) {
  const messaging = getMessaging(initializeApp(firebaseOptions));
  onBackgroundMessage(messaging, (payload) => {
    const shown = backgroundNotification(toRemoteMessage(payload));
    if (shown) void sw.registration.showNotification(shown.title, shown.options);
  });
}

sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const home = new URL('/', sw.location.origin).href;
  e.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(home));
      return open ? open.focus() : sw.clients.openWindow(home);
    }),
  );
});
