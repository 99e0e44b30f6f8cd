import { oneAtATimeHash } from '../../constants/groupId';
import { isUsableId } from '../../constants/ids';
import type { NotificationOpening, RemoteMessage } from '../../platform/cloud/messaging';
import {
  Turns,
  type ConversationLine,
  type NotificationAction,
  type NotificationsFacility,
  type ShownNotification,
} from '../../platform/notifications';
import { log } from '../../platform/log';

/**
 * The push handling both execution contexts share (the page, and the service worker, which has no screens):
 * building notifications from push data, the foreground drop rule, the background rule, and reading the
 * notification actions. Each context makes its own `PushHandling` over its own facility; they share no memory.
 */

/** The notification id of in-app and plain push notifications; each replaces the last. */
export const PLAIN_NOTIFICATION_ID = 0;

/** The direct-message actions. */
export const REPLY_ACTION: NotificationAction = { id: 'reply', title: 'Reply', input: true };
export const MARK_READ_ACTION: NotificationAction = { id: 'mark_read', title: 'Mark as read' };

export type PushData = Readonly<Record<string, string>>;

/** The sender a push names in `userInfo`. */
export interface PushSender {
  readonly id: string | null;
  readonly nickname: string | null;
  readonly picture: string | null;
}

export interface PushHandlingOptions {
  readonly notifications: () => NotificationsFacility;
  /** The id of the chat or post on screen; "" when none (always "" without screens). */
  readonly openConversationId?: () => string;
  /** The app's picture for notifications without a sender. */
  readonly appIcon: string;
  /** The picture of a sender without one. */
  readonly defaultAvatar: string;
  /** The device clock. */
  readonly now?: () => number;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A picture address a notification may load: http(s), or a path on the app's own origin. */
function usablePicture(v: unknown): string | null {
  const s = text(v);
  if (!s) return null;
  if (/^https?:\/\//i.test(s) || (s.startsWith('/') && !s.startsWith('//'))) return s;
  return null;
}

/** The sender of a push's `userInfo`; anything but a JSON object reads as a sender without details. */
export function readSender(userInfo: string): PushSender {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(userInfo);
  } catch {
    log.warn('A push named its sender in a form that is not JSON');
  }
  const o =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  return {
    id: text(o.id),
    nickname: text(o.nickname),
    picture: usablePicture(o.imageSmall) ?? usablePicture(o.image),
  };
}

/** The push data a notification's payload holds; null for none or one that is not a JSON object of texts. */
export function readPayload(payload: string | null | undefined): PushData | null {
  if (!payload) return null;
  try {
    const o: unknown = JSON.parse(payload);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(o as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}

/** The read mark a "Mark as read" records: the sender and the message's time, when both are usable. */
export function readMarkOf(data: PushData | null): { peer: string; timestamp: string } | null {
  const peer = data?.idFrom;
  const timestamp = data?.timestamp;
  if (!isUsableId(peer) || typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) return null;
  return { peer, timestamp };
}

export class PushHandling {
  private readonly now: () => number;
  /** The notification work in hand: each push is built on what the pushes before it left shown. */
  private readonly turns = new Turns();

  constructor(private readonly options: PushHandlingOptions) {
    this.now = options.now ?? Date.now;
  }

  get openConversationId(): string {
    return this.options.openConversationId?.() ?? '';
  }

  /** The notification id of a sender's conversation notification. */
  static notificationId(senderUid: string): number {
    return oneAtATimeHash(senderUid);
  }

  /**
   * A push while the app is in front: dropped when it is about the chat or post on screen (a key the push lacks
   * never matches), else shown. Answers whether it is shown.
   */
  async foreground(message: RemoteMessage): Promise<boolean> {
    const open = this.openConversationId;
    if (open !== '' && (message.data.idFrom === open || message.data.docId === open)) return false;
    await this.inTurn(() =>
      this.build(
        message.data,
        { title: message.notification?.title ?? 'Zentara', body: message.notification?.body ?? '' },
        message.messageId,
      ),
    );
    return true;
  }

  /**
   * A push while the app is hidden or closed: one with a visible notification part is shown as it is, with
   * nothing to open (the system's way); a data-only one is built from its data. No drop rule applies.
   */
  background(message: RemoteMessage): Promise<void> {
    const part = message.notification;
    if (text(part?.title) || text(part?.body)) {
      return this.inTurn(() =>
        this.options.notifications().show({
          id: PLAIN_NOTIFICATION_ID,
          title: part?.title ?? 'Zentara',
          body: part?.body ?? '',
          icon: this.options.appIcon,
        }),
      );
    }
    return this.inTurn(() => this.build(message.data, {}, message.messageId));
  }

  /** Builds and shows one notification from push data. */
  showNotification(data: PushData, options: { title?: string; body?: string } = {}): Promise<void> {
    return this.inTurn(() => this.build(data, options));
  }

  /**
   * Runs one push's notification work after the work of those before it, so that two pushes close together do
   * not both read the sender's stack before either has shown its line.
   */
  private inTurn(work: () => Promise<void>): Promise<void> {
    return this.turns.run(work);
  }

  /**
   * Builds one notification; `messageId` names the push, so that a push already stacked in its sender's
   * notification (the same push reaching this device twice) adds nothing.
   */
  private async build(
    data: PushData,
    { title = 'Zentara', body = '' }: { title?: string; body?: string } = {},
    messageId = '',
  ): Promise<void> {
    const notifications = this.options.notifications();
    const payload = JSON.stringify(data);
    if (data.userInfo === undefined || data.userInfo === '') {
      await notifications.show({
        id: PLAIN_NOTIFICATION_ID,
        title: text(data.title) ?? title,
        body: text(data.body) ?? body,
        icon: this.options.appIcon,
        payload,
      });
      return;
    }
    const sender = readSender(data.userInfo);
    const senderId = sender.id ?? (isUsableId(data.idFrom) ? data.idFrom : null);
    const type = data.type ?? '';
    const name =
      (type === 'feed' ? (text(data.title) ?? sender.nickname) : sender.nickname) ??
      text(data.title) ??
      'Zentara';
    const line: ConversationLine = {
      text: data.body ?? '',
      time: this.now(),
      name,
      ...(messageId !== '' ? { messageId } : {}),
    };
    const id = senderId ? PushHandling.notificationId(senderId) : PLAIN_NOTIFICATION_ID;
    let lines: readonly ConversationLine[] = [line];
    if (type === 'message' && senderId) {
      const earlier = stackOf((await notifications.shown()).find((n) => n.id === id));
      if (messageId !== '' && earlier.some((l) => l.messageId === messageId)) return;
      lines = [...earlier, line];
    }
    await notifications.show({
      id,
      title: text(data.title) ?? name,
      body: data.body ?? '',
      style: { kind: 'conversation', lines },
      icon: sender.picture ?? this.options.defaultAvatar,
      actions: type === 'message' ? [REPLY_ACTION, MARK_READ_ACTION] : [],
      payload,
    });
  }

  /** The in-app notification: id 0, the title over the body, replacing the previous one. */
  showInAppNotification(map: { title?: string; body: string }): Promise<void> {
    return this.inTurn(() =>
      this.options.notifications().show({
        id: PLAIN_NOTIFICATION_ID,
        title: map.title ?? '',
        body: map.body,
        style: { kind: 'bigText' },
        icon: this.options.appIcon,
        payload: JSON.stringify(map),
      }),
    );
  }
}

/** The lines stacked in a shown direct-message notification (none for another kind). */
function stackOf(shown: ShownNotification | undefined): readonly ConversationLine[] {
  if (!shown || shown.style.kind !== 'conversation') return [];
  if (readPayload(shown.payload)?.type !== 'message') return [];
  return shown.style.lines;
}

/** What an opened notification asks for. */
export type OpeningIntent =
  | { readonly kind: 'route'; readonly data: PushData }
  | { readonly kind: 'reply'; readonly peer: string; readonly text: string }
  | { readonly kind: 'markRead'; readonly peer: string; readonly timestamp: string }
  | { readonly kind: 'none' };

/** Reads an opening: a tap routes by the payload, "Reply" opens the chat, "Mark as read" records a read mark. */
export function intentOf(opening: NotificationOpening): OpeningIntent {
  const data = readPayload(opening.payload);
  if (!data) return { kind: 'none' };
  if (opening.actionId === MARK_READ_ACTION.id) {
    const mark = readMarkOf(data);
    return mark ? { kind: 'markRead', ...mark } : { kind: 'none' };
  }
  if (opening.actionId === REPLY_ACTION.id) {
    return isUsableId(data.idFrom)
      ? { kind: 'reply', peer: data.idFrom, text: opening.input ?? '' }
      : { kind: 'none' };
  }
  return { kind: 'route', data };
}
