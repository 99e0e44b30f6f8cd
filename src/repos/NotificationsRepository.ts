/*
 * Wraps a notifications provider behind the same interface, so either can be used where that
 * interface is expected. No list or position is kept here: to page back, the caller passes the
 * notification to continue from.
 */
import type { Observable } from 'rxjs';
import type { ZentaraNotification } from '../model/ZentaraNotification';
import type { BaseNotificationsProvider } from '../providers/BaseNotificationsProvider';

/** The in-app notifications, forwarded to the data provider unchanged. */
export class NotificationsRepository implements BaseNotificationsProvider {
  constructor(readonly dataProvider: BaseNotificationsProvider) {}

  getNotifications(): Observable<ZentaraNotification[]> {
    return this.dataProvider.getNotifications();
  }

  getPreviousZentaraNotifications(last: ZentaraNotification): Promise<ZentaraNotification[]> {
    return this.dataProvider.getPreviousZentaraNotifications(last);
  }

  pause(): void {
    this.dataProvider.pause();
  }
}
