import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging as SdkMessaging,
} from 'firebase/messaging';
import type { Observable } from 'rxjs';
import { HeldStream } from '../heldStream';
import { HELD_PUSHES, type Messaging, type NotificationOpening, type RemoteMessage } from '../messaging';
import { BrowserOpenings } from '../openings';
import { toRemoteMessage } from './background';
import { toCloudError } from './errors';

/** Where the background push handler's service worker is served from. */
export type ServiceWorkerUrl = () => Promise<string>;

const defaultWorkerUrl: ServiceWorkerUrl = async () => (await import('./messagingSwUrl')).default;

/**
 * Pushes over Firebase Cloud Messaging: the device token (with the web-push key) and foreground pushes.
 *
 * The SDK passes a foreground push only to the one handler set at that moment and drops it when there is none, so
 * the handler is set as soon as the SDK's messaging starts (with the adapter, where pushes are on) and feeds one
 * stream, which keeps the pushes until the app's push handling follows it.
 */
export class FirebaseMessaging implements Messaging {
  private messaging: Promise<SdkMessaging | null> | null = null;
  private readonly messages = new HeldStream<RemoteMessage>(HELD_PUSHES);
  private readonly openings = new BrowserOpenings(typeof window !== 'undefined' ? window : null);

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string | null,
    private readonly workerUrl: ServiceWorkerUrl = defaultWorkerUrl,
  ) {
    // With pushes on, the SDK follows the service worker's messages from start-up, not only from the first token.
    if (vapidKey) void this.sdk();
  }

  /** The SDK's messaging, or null where the browser has no push (or no service workers). */
  private sdk(): Promise<SdkMessaging | null> {
    this.messaging ??= isSupported()
      .then((ok) => {
        if (!ok) return null;
        const m = getMessaging(this.app);
        onMessage(m, (p) => this.messages.next(toRemoteMessage(p)));
        return m;
      })
      .catch(() => null);
    return this.messaging;
  }

  async getToken(): Promise<string | null> {
    if (!this.vapidKey) return null;
    const m = await this.sdk();
    if (!m) return null;
    try {
      const url = await this.workerUrl();
      const registration = await navigator.serviceWorker.register(url, {
        type: import.meta.env.DEV ? 'module' : 'classic',
      });
      return await getToken(m, { vapidKey: this.vapidKey, serviceWorkerRegistration: registration });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      // The person refused notifications: no pushes on this device.
      if (code === 'messaging/permission-blocked' || code === 'messaging/permission-default') return null;
      throw toCloudError(e);
    }
  }

  onNotificationOpened(): Observable<NotificationOpening> {
    return this.openings.opened();
  }

  getInitialNotification(): Promise<NotificationOpening | null> {
    return this.openings.initial();
  }

  onMessage(): Observable<RemoteMessage> {
    void this.sdk();
    return this.messages.observe();
  }
}
