import { Subject, type Observable } from 'rxjs';
import type { Messaging, RemoteMessage } from '../messaging';
import type { Frame, LocalConnection } from './connection';
import type { KeyValueStorage } from './auth';
import { pageWindow } from './page';
import { log } from '../../log';

/**
 * Push messages of the embedded back end, over the shared connection (channel `push`). This browser's
 * device token is kept in local storage and registered on every session. A push that arrives while the
 * page is hidden goes to the service worker (`/sw.js`), which shows it as a notification; the others
 * reach the foreground stream.
 */

export const PUSH_TOKEN_KEY = 'zentara.push.token';
const CHANNEL = 'push';
const WORKER_WAIT_MS = 2000;

export interface LocalMessagingOptions {
  storage?: KeyValueStorage;
  /** The browser window; absent outside a browser. */
  window?: Window | null;
}

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The page's notification API, where there is one. */
function notificationApi(win: Window | null): typeof Notification | undefined {
  return (win as unknown as { Notification?: typeof Notification } | null)?.Notification;
}

function toMessage(f: Frame): RemoteMessage | null {
  if (typeof f.messageId !== 'string' || typeof f.data !== 'object' || f.data === null) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(f.data as Record<string, unknown>))
    if (typeof v === 'string') data[k] = v;
  return { messageId: f.messageId, data };
}

export class LocalMessaging implements Messaging {
  private readonly messages = new Subject<RemoteMessage>();
  private readonly win: Window | null;
  private readonly storage: KeyValueStorage | null;
  private token: string | null = null;
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private listening = false;

  constructor(
    private readonly connection: LocalConnection,
    options: LocalMessagingOptions = {},
  ) {
    this.win = pageWindow(options.window);
    this.storage = options.storage ?? (this.win?.localStorage as KeyValueStorage | undefined) ?? null;
  }

  /** Starts taking pushes from the connection, on first use. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.connection.listen(CHANNEL, {
      frame: (f) => {
        if (f.op !== 'message') return;
        const m = toMessage(f);
        if (m) this.deliver(m);
      },
      session: (uid) => {
        if (uid) this.register();
      },
    });
  }

  getToken(): Promise<string | null> {
    this.listen();
    if (!this.token) {
      let t = this.storage?.getItem(PUSH_TOKEN_KEY) ?? null;
      if (!t || !/^local-[0-9a-f]{48}$/.test(t)) {
        t = randomToken();
        this.storage?.setItem(PUSH_TOKEN_KEY, t);
      }
      this.token = t;
      if (this.connection.sessionUid) this.register();
      void this.serviceWorker();
    }
    return Promise.resolve(this.token);
  }

  /** Tells the back end that this device's pushes come to this session. */
  private register(): void {
    if (this.token) this.connection.send(CHANNEL, { op: 'register', id: 'register', token: this.token });
  }

  onMessage(): Observable<RemoteMessage> {
    this.listen();
    return this.messages.asObservable();
  }

  private deliver(m: RemoteMessage): void {
    const doc = this.win?.document;
    const Notif = notificationApi(this.win);
    if (doc?.visibilityState === 'hidden' && Notif?.permission === 'granted') {
      // A worker that does not answer in time leaves the push to the page, so that it is not lost.
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
      void Promise.race([this.serviceWorker(), late]).then((reg) => {
        if (reg?.active) reg.active.postMessage({ type: 'zentara-push', message: m });
        else this.messages.next(m);
      });
      return;
    }
    this.messages.next(m);
  }

  /** Registers the service worker that shows pushes while the page is hidden, once. */
  private serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    const nav = this.win?.navigator;
    if (!nav || !('serviceWorker' in nav)) return Promise.resolve(null);
    this.worker ??= (async () => {
      try {
        await nav.serviceWorker.register('/sw.js');
        const Notif = notificationApi(this.win);
        if (Notif && Notif.permission === 'default') await Notif.requestPermission().catch(() => undefined);
        return await nav.serviceWorker.ready;
      } catch (e) {
        log.warn('Push notifications are not available:', e);
        return null;
      }
    })();
    return this.worker;
  }
}
