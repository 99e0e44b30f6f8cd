import type { Observable } from 'rxjs';

/** A push message; `data` holds the keys type, title, body, idFrom, docId, android_channel_id, … */
export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** A notification the person opened: its payload (the push data as JSON text), the action and any typed text. */
export interface NotificationOpening {
  readonly payload: string | null;
  /** The action pressed; absent for a tap on the notification itself. */
  readonly actionId?: string;
  /** The text typed into the notification, where the device offers it. */
  readonly input?: string;
}

export interface Messaging {
  /** This device's push token, or null when pushes are not available. */
  getToken(): Promise<string | null>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(): Observable<RemoteMessage>;
  /** Notifications opened while the app runs. */
  onNotificationOpened(): Observable<NotificationOpening>;
  /** The opened notification that launched the app, once (later calls answer null). */
  getInitialNotification(): Promise<NotificationOpening | null>;
}

/** Foreground pushes kept while the app does not follow them yet (its push handling starts after the first screen). */
export const HELD_PUSHES = 50;
