import appIcon from '../../../assets/icons/logo.png';
import defaultAvatar from '../../../assets/dp/unknown.png';
import type { NotificationOpening, RemoteMessage } from '../../platform/cloud/messaging';
import { OPENED_MESSAGE, openingAddress } from '../../platform/cloud/openings';
import {
  BrowserNotifications,
  storedNotification,
  type PermissionSource,
} from '../../platform/notifications';
import { LocalStore } from '../../platform/store';
import { log } from '../../platform/log';
import type { JsonMap } from '../../model/read';
import { HiveService } from '../../services/HiveService';
import { intentOf, PushHandling } from './core';

/**
 * The push handling of the service worker, which has no screens and shares no memory with the page: pushes that
 * arrive while the app is hidden or closed (Web Push, or handed over by a hidden page), and the notifications the
 * person opens. A tap or "Reply" goes to an open window of the app, or opens one at an address carrying it;
 * "Mark as read" records its read mark through an open window, else in the worker's own store.
 */

/** The parts of a window client used here. */
export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the service worker scope used here (the worker's own type library clashes with the page's). */
export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly Notification?: PermissionSource;
}

/** A notification the person opened, as the worker receives it. */
export interface OpenedEvent {
  readonly notification: Pick<Notification, 'data' | 'close'>;
  readonly action?: string;
  /** The text typed into the notification, where the browser offers it. */
  readonly reply?: string | null;
}

/** A push as it comes over Web Push or from the page: {messageId, data, notification}; null when it is not one. */
export function readPushMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.data !== 'object' || v.data === null) return null;
  const data: Record<string, string> = {};
  for (const [k, d] of Object.entries(v.data as Record<string, unknown>))
    if (typeof d === 'string') data[k] = d;
  const n =
    typeof v.notification === 'object' && v.notification !== null
      ? (v.notification as Record<string, unknown>)
      : null;
  const notification = n
    ? {
        ...(typeof n.title === 'string' ? { title: n.title } : {}),
        ...(typeof n.body === 'string' ? { body: n.body } : {}),
      }
    : undefined;
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : '',
    data,
    ...(notification ? { notification } : {}),
  };
}

export class WorkerFcm {
  readonly notifications: BrowserNotifications;
  readonly handling: PushHandling;
  private hive: Promise<HiveService> | null = null;

  constructor(
    private readonly scope: WorkerScope,
    private readonly store: () => LocalStore = () => new LocalStore(),
  ) {
    this.notifications = new BrowserNotifications(
      () => Promise.resolve(scope.registration),
      () => scope.Notification ?? (globalThis as { Notification?: PermissionSource }).Notification,
    );
    this.handling = new PushHandling({ notifications: () => this.notifications, appIcon, defaultAvatar });
  }

  /** The background push handler. */
  myBackgroundMessageHandler(message: RemoteMessage): Promise<void> {
    return this.handling.background(message);
  }

  /**
   * An opened notification: it closes; a tap or "Reply" brings the app to the front with the opening (or opens
   * it, answering the address opened); "Mark as read" records the read mark.
   */
  async notificationTapBackgroundHandler(event: OpenedEvent): Promise<string | null> {
    event.notification.close();
    const stored = storedNotification(event.notification.data);
    const opening: NotificationOpening = {
      payload: stored?.payload ?? null,
      ...(event.action ? { actionId: event.action } : {}),
      ...(typeof event.reply === 'string' ? { input: event.reply } : {}),
    };
    const origin = this.scope.location.origin;
    const windows = (await this.scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
      (w) => sameOrigin(w.url, origin),
    );
    const intent = intentOf(opening);
    const app = windows[0];
    if (intent.kind === 'markRead') {
      if (app) app.postMessage({ type: OPENED_MESSAGE, opening });
      else (await this.ownStore()).readInbox(intent.peer, intent.timestamp);
      return null;
    }
    if (app) {
      await app.focus();
      app.postMessage({ type: OPENED_MESSAGE, opening });
      return null;
    }
    const address = intent.kind === 'none' ? `${origin}/` : openingAddress(origin, opening);
    await this.scope.clients.openWindow(address);
    return address;
  }

  /** The cached short profile of `uid`, from the worker's own store instance; an empty map when none. */
  async getUserFromCache(uid: string): Promise<JsonMap> {
    try {
      return (await this.ownStore()).getUser(uid);
    } catch (e) {
      log.warn('The profile cache could not be read', e);
      return {};
    }
  }

  /** The worker's own local store, opened once without touching the document database's cache. */
  private ownStore(): Promise<HiveService> {
    this.hive ??= (async () => {
      const hive = new HiveService({ store: this.store(), currentUserId: () => null });
      await hive.initHiveSettings({ clearPersistance: false });
      return hive;
    })();
    this.hive.catch(() => (this.hive = null));
    return this.hive;
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

interface ExtendableLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableLike {
  readonly data: { json(): unknown } | null;
}
interface MessageEventLike extends ExtendableLike {
  readonly data: unknown;
  readonly origin: string;
}
interface NotificationEventLike extends ExtendableLike, OpenedEvent {}

/** The listening side of a worker scope. */
export interface ListeningScope extends WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
}

/** The worker's opening hook of test builds: opens the shown notification of `tag` as a click would. */
export type TestOpenHook = (tag: string, action?: string, reply?: string) => Promise<string | null>;

/**
 * Installs the worker's listeners: the page's hand-over of pushes while it is hidden, opened notifications,
 * and (unless the cloud's own messaging library takes them) Web Push `push` events.
 */
export function installWorker(scope: ListeningScope, options: { webPush: boolean }): WorkerFcm {
  const fcm = new WorkerFcm(scope);
  const shown = (message: RemoteMessage | null): Promise<void> =>
    message
      ? fcm.myBackgroundMessageHandler(message).catch((e: unknown) => log.error('A push was not shown', e))
      : Promise.resolve();
  scope.addEventListener('install', () => void scope.skipWaiting());
  scope.addEventListener('activate', (event: ExtendableLike) => event.waitUntil(scope.clients.claim()));
  if (options.webPush) {
    scope.addEventListener('push', (event: PushEventLike) => {
      let value: unknown = null;
      try {
        value = event.data?.json() ?? null;
      } catch {
        log.warn('A push came in a form that is not JSON');
      }
      event.waitUntil(shown(readPushMessage(value)));
    });
  }
  scope.addEventListener('message', (event: MessageEventLike) => {
    if (event.origin && event.origin !== scope.location.origin) return;
    const msg = event.data as { type?: unknown; message?: unknown } | null;
    if (msg?.type !== 'zentara-push') return;
    event.waitUntil(shown(readPushMessage(msg.message)));
  });
  scope.addEventListener('notificationclick', (event: NotificationEventLike) => {
    event.waitUntil(
      fcm
        .notificationTapBackgroundHandler(event)
        .catch((e: unknown) => log.error('An opened notification failed', e)),
    );
  });
  if (import.meta.env.MODE === 'e2e') {
    const hook: TestOpenHook = async (tag, action, reply) => {
      const [n] = await scope.registration.getNotifications({ tag });
      if (!n) return null;
      return fcm
        .notificationTapBackgroundHandler({
          notification: n,
          ...(action ? { action } : {}),
          ...(reply !== undefined ? { reply } : {}),
        })
        .catch(() =>
          openingAddress(scope.location.origin, { payload: storedNotification(n.data)?.payload ?? null }),
        );
    };
    (scope as unknown as { zentaraOpenNotification: TestOpenHook }).zentaraOpenNotification = hook;
  }
  return fcm;
}
