import type { Observable } from 'rxjs';

/** A push message; `data` holds the keys type, title, body, idFrom, docId, android_channel_id, … */
export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface Messaging {
  /** This device's push token, or null when pushes are not available. */
  getToken(): Promise<string | null>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(): Observable<RemoteMessage>;
}
