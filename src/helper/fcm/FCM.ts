import type { Subscription } from 'rxjs';
import appIcon from '../../../assets/icons/logo.png';
import defaultAvatar from '../../../assets/dp/unknown.png';
import { isUsableId } from '../../constants/ids';
import { cloud, type Messaging, type NotificationOpening } from '../../platform/cloud';
import {
  askOnNextGesture,
  pageNotifications,
  type NotificationsFacility,
} from '../../platform/notifications';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { LocalStore } from '../../platform/store';
import type { JsonMap } from '../../model/read';
import { HiveService } from '../../services/HiveService';
import * as banners from '../notifications/notifications';
import { intentOf, PushHandling, readPayload, type PushData } from './core';

/** The stacked lines of one sender's conversation notification. */
export interface StackedMessage {
  readonly text: string;
  readonly timestamp: number;
}

/** Opens the screens an opened notification asks for; the home page installs it once it shows. */
export interface NotificationRouter {
  /** The direct chat with `peerUid` ("/directChat"), with a draft in its composer, focused, for a reply. */
  openChat(peerUid: string, reply?: { draft: string }): void;
  openProfile(uid: string): void;
  openPost(docId: string): void;
}

const openIds: string[] = [];
let facility: NotificationsFacility | null = null;
let messaging: (() => Messaging) | null = null;
let router: NotificationRouter | null = null;
let pending: NotificationOpening[] = [];
let subscriptions: Subscription[] = [];

const notifications = (): NotificationsFacility => (facility ??= pageNotifications());

const handling = new PushHandling({
  notifications,
  openConversationId: () => String(openIds.at(-1) ?? ''),
  appIcon,
  defaultAvatar,
});

/** The page's own local store instance for reading cached profiles, opened once without clearing the cache. */
let cacheReader: Promise<HiveService> | null = null;

/**
 * The push handling of the page: pushes that arrive while the app is in front, the notifications the app shows,
 * and the notifications the person opens (a tap, "Reply", "Mark as read"), routed once the home page shows for a
 * signed-in user. The service worker has its own (see `worker.ts`).
 *
 * The open ids are a stack: each chat or post screen adds its id when it opens and removes its own entry when it
 * closes, so a screen closing above another one leaves the lower one's id in force.
 */
export const FCM = {
  /** The id of the topmost open chat (the peer's user id) or post; "" when none is open. */
  get openConversationId(): string {
    return handling.openConversationId;
  },

  /** Records `id` as open; the returned function removes this entry (and only this one). */
  openConversation(id: string): () => void {
    const entry = new String(id);
    openIds.push(entry as string);
    return () => {
      const at = openIds.lastIndexOf(entry as string);
      if (at >= 0) openIds.splice(at, 1);
    };
  },

  /**
   * Per sender's user id, the messages of that sender's notification as this page knows them. The stack itself
   * lives in the shown notification, so a dismissed or cancelled notification starts afresh.
   */
  messages: new Map<string, StackedMessage[]>(),

  /** The notification id of a sender's conversation notification. */
  notificationId(senderUid: string): number {
    return PushHandling.notificationId(senderUid);
  },

  /** Cancels the shown notification with this id, if any. */
  cancelNotification(id: number): void {
    banners.cancelNotification(id);
    notifications()
      .cancel(id)
      .catch((e: unknown) => log.warn('A notification was not cancelled', e));
  },

  /** Cancels the shown notifications whose push data names the post `docId` (a post page opening). */
  async cancelNotificationsAbout(docId: string): Promise<void> {
    if (docId === '') return;
    try {
      for (const n of await notifications().shown()) {
        if (readPayload(n.payload)?.docId === docId) FCM.cancelNotification(n.id);
      }
    } catch (e) {
      log.warn('The notifications about a post were not cancelled', e);
    }
  },

  /** Asks the permission, and routes the opened notification that launched the app (once the home page shows). */
  async setupLocalNotifications(): Promise<void> {
    const facility = notifications();
    await facility.requestPermission();
    askOnNextGesture(facility);
    const launch = await messagingOf()
      .getInitialNotification()
      .catch(() => null);
    if (launch) FCM.handleOpening(launch);
  },

  /** Follows pushes in the foreground and opened notifications for the rest of the run. */
  configureFcm(): Promise<void> {
    if (subscriptions.length) return Promise.resolve();
    const m = messagingOf();
    subscriptions = [
      m.onMessage().subscribe((message) => {
        handling.foreground(message).catch((e: unknown) => log.error('A push was not shown', e));
      }),
      m.onNotificationOpened().subscribe((opening) => FCM.handleOpening(opening)),
    ];
    return Promise.resolve();
  },

  /** Builds and shows one notification from push data. */
  showNotification(data: PushData, options: { title?: string; body?: string } = {}): Promise<void> {
    return handling.showNotification(data, options);
  },

  /** An opened notification: a read mark is recorded at once; the rest waits for the router. */
  handleOpening(opening: NotificationOpening): void {
    const intent = intentOf(opening);
    if (intent.kind === 'markRead') {
      recordReadMark(intent.peer, intent.timestamp);
      return;
    }
    if (intent.kind === 'none') return;
    if (!router) {
      pending.push(opening);
      return;
    }
    route(router, opening);
  },

  /** The tap router: opens the chat, the profile or the post by the payload's type. */
  handlePayload(payload: string | null): void {
    FCM.handleOpening({ payload });
  },

  /** Installs the router, routing the openings that waited for it; the returned function removes it. */
  attachRouter(next: NotificationRouter): () => void {
    router = next;
    const waiting = pending;
    pending = [];
    for (const opening of waiting) route(next, opening);
    return () => {
      if (router === next) router = null;
    };
  },

  /** The in-app notification (id 0): a notification where they are allowed, else a banner in the page. */
  async showInAppNotification(map: { title?: string; body: string }): Promise<void> {
    if (notifications().permission() === 'granted') {
      try {
        await handling.showInAppNotification(map);
        return;
      } catch (e) {
        log.warn('The notification was not shown; it shows in the page', e);
      }
    }
    await banners.showBanner(map);
  },

  /** The upload notification (id 6): the web has no progress notifications, so a bar in the page until cancelled. */
  showIndeterminateProgressNotification(title: string): Promise<void> {
    return banners.showIndeterminateProgressNotification(title);
  },

  /** The cached short profile of `uid` from a store instance of the push handling's own; an empty map when none. */
  async getUserFromCache(uid: string): Promise<JsonMap> {
    cacheReader ??= (async () => {
      const hive = new HiveService({ store: new LocalStore() });
      await hive.initHiveSettings({ clearPersistance: false });
      return hive;
    })();
    try {
      return (await cacheReader).getUser(uid);
    } catch (e) {
      cacheReader = null;
      log.warn('The profile cache could not be read', e);
      return {};
    }
  },

  /** Replaces the notification facility and the messaging (tests). */
  replaceForTests(options: { notifications?: NotificationsFacility; messaging?: Messaging }): void {
    if (options.notifications) facility = options.notifications;
    if (options.messaging) {
      const m = options.messaging;
      messaging = () => m;
    }
  },

  /** Forgets every open screen, opening and subscription (tests). */
  resetForTests(): void {
    openIds.length = 0;
    FCM.messages.clear();
    for (const s of subscriptions) s.unsubscribe();
    subscriptions = [];
    pending = [];
    router = null;
    facility = null;
    messaging = null;
    cacheReader = null;
  },
};

// The in-app notifications of the room code go through the push handling.
banners.setInAppNotifier((map) => FCM.showInAppNotification(map));

function messagingOf(): Messaging {
  return messaging ? messaging() : cloud().messaging;
}

function route(to: NotificationRouter, opening: NotificationOpening): void {
  const intent = intentOf(opening);
  try {
    if (intent.kind === 'reply') {
      to.openChat(intent.peer, { draft: intent.text });
      return;
    }
    if (intent.kind !== 'route') return;
    const data = intent.data;
    switch (data.type) {
      case 'message':
      case 'match':
        if (isUsableId(data.idFrom)) to.openChat(data.idFrom);
        return;
      case 'like':
        if (isUsableId(data.idFrom)) to.openProfile(data.idFrom);
        return;
      case 'feed':
        if (isUsableId(data.docId)) to.openPost(data.docId);
        return;
      default:
        return;
    }
  } catch (e) {
    log.error('An opened notification could not be routed', e);
  }
}

/** "Mark as read" from the worker: the message's time joins the sender's read marks in the `inbox` box. */
function recordReadMark(peer: string, timestamp: string): void {
  try {
    if (locator.isRegistered(HiveService)) locator.get(HiveService).readInbox(peer, timestamp);
  } catch (e) {
    log.warn('The read mark was not recorded', e);
  }
}
