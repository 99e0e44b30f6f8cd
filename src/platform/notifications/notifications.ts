/**
 * Notifications on the device: shown and replaced by id, with actions and a payload, cancelled by id, and listed.
 * The page and the service worker each hold their own facility; in the browser both show through the service
 * worker's registration, so either can find and cancel what the other showed.
 */

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** A line of a conversation notification, oldest first. */
export interface ConversationLine {
  readonly text: string;
  /** When the line was added, in milliseconds since the epoch (device clock). */
  readonly time: number;
  /** The sender's name. */
  readonly name: string;
  /**
   * The push that brought the line, where it named one: the same push reaching this device twice (two tabs, or a
   * tab and the service worker) is stacked once. Lines kept before it was recorded have none.
   */
  readonly messageId?: string;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** The action takes a typed text, where the device offers it. */
  readonly input?: boolean;
}

export type NotificationStyle =
  | { readonly kind: 'plain' }
  | { readonly kind: 'bigText' }
  | { readonly kind: 'conversation'; readonly lines: readonly ConversationLine[] };

export interface NotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly style?: NotificationStyle;
  /** The picture shown with the notification (an address). */
  readonly icon?: string;
  readonly actions?: readonly NotificationAction[];
  /** Handed back when the notification is opened: the push data as JSON text. */
  readonly payload?: string;
}

/** A notification on show, as read back from the device. */
export interface ShownNotification extends NotificationContent {
  readonly style: NotificationStyle;
  readonly actions: readonly NotificationAction[];
}

/** What a device can do beyond showing a title and a text. */
export interface NotificationCapabilities {
  readonly actions: boolean;
  readonly inlineReply: boolean;
  readonly progress: boolean;
  readonly channels: boolean;
}

export interface NotificationsFacility {
  readonly capabilities: NotificationCapabilities;
  permission(): NotificationPermission;
  /** Asks the person; answers the permission afterwards (a refusal or a failure is no error). */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification in place of the one shown under the same id. */
  show(content: NotificationContent): Promise<void>;
  cancel(id: number): Promise<void>;
  shown(): Promise<ShownNotification[]>;
}

/** The text of a notification's body: the stacked lines of a conversation, one a line, else its body. */
export function bodyText(content: NotificationContent): string {
  const style = content.style;
  if (style?.kind === 'conversation' && style.lines.length > 0)
    return style.lines.map((l) => l.text).join('\n');
  return content.body;
}

/** The shown form of a content: every optional part filled. */
export function asShown(content: NotificationContent): ShownNotification {
  return { ...content, style: content.style ?? { kind: 'plain' }, actions: content.actions ?? [] };
}
