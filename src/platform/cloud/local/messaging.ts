import type { Observable } from 'rxjs';
import { HeldStream } from '../heldStream';
import { HELD_PUSHES, type Messaging, type NotificationOpening, type RemoteMessage } from '../messaging';
import { BrowserOpenings } from '../openings';
import type { Frame, LocalConnection } from './connection';
import type { KeyValueStorage } from './auth';
import { pageWindow } from './page';
import { log } from '../../log';

/**
 * Push messages of the embedded back end, over the shared connection (channel `push`). This browser's
 * device token is kept in local storage and registered on every session: once the browser has one, it names it in
 * the connection's opening, so that the server delivers to it from the session's first moment (at a reconnect, and
 * at start-up before the app asks for the token). A push that arrives while the
 * page is hidden goes to the service worker (`/sw.js`), which shows it as a notification; the others
 * reach the foreground stream.
 *
 * Where the browser can reach its push service, the device also subscribes to Web Push with the key the server
 * gives, so that pushes reach it while no page is open; at sign-out the subscription is dropped. A browser that
 * cannot subscribe gets its pushes over the connection only.
 */

export const PUSH_TOKEN_KEY = 'zentara.push.token';
const CHANNEL = 'push';
const WORKER_WAIT_MS = 2000;

export interface LocalMessagingOptions {
  storage?: KeyValueStorage;
  /** The browser window; absent outside a browser. */
  window?: Window | null;
  /** The address of the service worker script. */
  workerUrl?: () => Promise<string>;
}

/** The shared worker `/sw.js`, which loads the app's worker bundle named in its address. */
async function defaultWorkerUrl(): Promise<string> {
  const main = (await import('../../../helper/fcm/workerUrl')).default;
  return `/sw.js?main=${encodeURIComponent(main)}`;
}

/** A base64url text as bytes (the server's public key). */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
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
  /** The foreground pushes, kept for the first follower while nobody follows them yet. */
  private readonly messages = new HeldStream<RemoteMessage>(HELD_PUSHES);
  private readonly win: Window | null;
  private readonly storage: KeyValueStorage | null;
  private token: string | null = null;
  /** The app has asked for the token: the device's push set-up (its worker, Web Push) has started. */
  private started = false;
  /** The token the current connection named in its opening, so that its session needs no registering. */
  private openedWith: string | null = null;
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private listening = false;
  private signedIn: string | null = null;
  /** The server's public key for Web Push, once it has said it. */
  private vapidKey: string | null = null;
  private readonly openings: BrowserOpenings;
  private readonly workerUrl: () => Promise<string>;

  constructor(
    private readonly connection: LocalConnection,
    options: LocalMessagingOptions = {},
  ) {
    this.win = pageWindow(options.window);
    this.storage = options.storage ?? (this.win?.localStorage as KeyValueStorage | undefined) ?? null;
    this.openings = new BrowserOpenings(this.win);
    this.workerUrl = options.workerUrl ?? defaultWorkerUrl;
    connection.opening(CHANNEL, () => this.opening());
  }

  /** The registration that opens each session, once this browser has a token; pushes are followed from then. */
  private opening(): Frame | null {
    this.openedWith = null;
    const token = this.token ?? this.storedToken();
    if (!token) return null;
    this.token = token;
    this.openedWith = token;
    this.listen();
    return { op: 'register', id: 'register', token };
  }

  /** The token this browser keeps, where it has a well-formed one. */
  private storedToken(): string | null {
    const t = this.storage?.getItem(PUSH_TOKEN_KEY) ?? null;
    return t && /^local-[0-9a-f]{48}$/.test(t) ? t : null;
  }

  onNotificationOpened(): Observable<NotificationOpening> {
    return this.openings.opened();
  }

  getInitialNotification(): Promise<NotificationOpening | null> {
    return this.openings.initial();
  }

  /** Starts taking pushes from the connection, on first use. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.connection.listen(CHANNEL, {
      frame: (f) => {
        if (f.op === 'ack' && f.id === 'register' && typeof f.vapidKey === 'string') {
          this.vapidKey = f.vapidKey;
          void this.subscribeWebPush();
          return;
        }
        if (f.op !== 'message') return;
        const m = toMessage(f);
        if (m) this.deliver(m);
      },
      session: (uid) => {
        const before = this.signedIn;
        this.signedIn = uid;
        if (uid) {
          if (this.openedWith !== this.token) this.register();
        } else if (before) void this.dropWebPush();
      },
      lost: () => {
        this.openedWith = null;
      },
    });
  }

  getToken(): Promise<string | null> {
    this.listen();
    if (!this.token) {
      let t = this.storedToken();
      if (!t) {
        t = randomToken();
        this.storage?.setItem(PUSH_TOKEN_KEY, t);
      }
      this.token = t;
    }
    if (!this.started) {
      this.started = true;
      // A session that opened with the token has it registered; its Web Push waited for this start.
      if (this.openedWith === this.token) void this.subscribeWebPush();
      else if (this.connection.sessionUid) this.register();
      void this.serviceWorker();
    }
    return Promise.resolve(this.token);
  }

  /** Tells the back end that this device's pushes come to this session. */
  private register(): void {
    if (this.token) this.connection.send(CHANNEL, { op: 'register', id: 'register', token: this.token });
  }

  /** The foreground pushes; the first follower also gets those that came before it followed. */
  onMessage(): Observable<RemoteMessage> {
    this.listen();
    return this.messages.observe();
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

  /** Subscribes this device to Web Push with the server's key and hands the subscription to the server. */
  private async subscribeWebPush(): Promise<void> {
    const Notif = notificationApi(this.win);
    const vapidKey = this.vapidKey;
    if (!this.started || !this.token || !vapidKey || !this.signedIn || Notif?.permission !== 'granted')
      return;
    const reg = await this.serviceWorker();
    const manager = (reg as { pushManager?: PushManager } | null)?.pushManager;
    if (!manager) return;
    try {
      const key = fromBase64Url(vapidKey);
      let sub = await manager.getSubscription();
      const held = sub?.options.applicationServerKey;
      if (sub && held && !sameBytes(new Uint8Array(held), key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      this.connection.send(CHANNEL, {
        op: 'subscribe',
        id: 'subscribe',
        token: this.token,
        subscription: sub.toJSON(),
      });
    } catch (e) {
      // Browsers that cannot reach their push service get pushes over the connection only.
      log.info('Web Push is not available on this device', e);
    }
  }

  /** Subscribes once notifications are allowed, when that happens after the worker's start. */
  private followPermission(): void {
    const permissions = this.win?.navigator.permissions;
    if (!permissions) return;
    permissions.query({ name: 'notifications' }).then(
      (status) => {
        status.addEventListener('change', () => {
          if (status.state === 'granted') void this.subscribeWebPush();
        });
      },
      () => undefined,
    );
  }

  /** At sign-out: the device's subscription goes, here and on the server. */
  private async dropWebPush(): Promise<void> {
    if (this.token)
      this.connection.send(CHANNEL, { op: 'unsubscribe', id: 'unsubscribe', token: this.token });
    try {
      const reg = await this.serviceWorker();
      const sub = await (reg as { pushManager?: PushManager } | null)?.pushManager?.getSubscription();
      await sub?.unsubscribe();
    } catch (e) {
      log.info('The Web Push subscription was not dropped here', e);
    }
  }

  /** Registers the service worker that shows pushes while the page is hidden, once. */
  private serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    const nav = this.win?.navigator;
    if (!nav || !('serviceWorker' in nav)) return Promise.resolve(null);
    this.worker ??= (async () => {
      try {
        await nav.serviceWorker.register(await this.workerUrl(), { scope: '/' });
        this.followPermission();
        return await nav.serviceWorker.ready;
      } catch (e) {
        log.warn('Push notifications are not available:', e);
        return null;
      }
    })();
    return this.worker;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
