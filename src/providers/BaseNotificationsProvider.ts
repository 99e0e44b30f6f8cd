import type { Observable } from 'rxjs';
import type { ZentaraNotification } from '../model/ZentaraNotification';

/** The signed-in user's in-app notifications: the newest page live, older pages on request. */
export interface BaseNotificationsProvider {
  /** The newest page, live: after each result, every notification read so far, newest first. */
  getNotifications(): Observable<ZentaraNotification[]>;
  /** Every notification read so far after the page older than `last`; fails ("No notification") when there is none. */
  getPreviousZentaraNotifications(last: ZentaraNotification): Promise<ZentaraNotification[]>;
  /** Empties the list and drops every result on its way (sign-out). */
  pause(): void;
}
