import { BrowserNotifications, type NotificationRegistration, type PermissionSource } from './browser';
import type { NotificationsFacility } from './notifications';

const REGISTRATION_WAIT_MS = 3000;

/** The page's notifications, shown through the app's service worker registration. */
export function pageNotifications(
  win: Window | null = typeof window !== 'undefined' ? window : null,
): NotificationsFacility {
  const container = win?.navigator.serviceWorker;
  const registration = async (): Promise<NotificationRegistration | null> => {
    if (!container) return null;
    const now = await container.getRegistration('/').catch(() => undefined);
    if (now) return now;
    // Registered beside the start-up; waited for a little, not for ever.
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), REGISTRATION_WAIT_MS));
    return Promise.race([container.ready, late]);
  };
  const source = (): PermissionSource | undefined =>
    (win as unknown as { Notification?: PermissionSource } | null)?.Notification;
  return new BrowserNotifications(registration, source);
}

/**
 * Asks for the permission again at the person's next tap in the page, for browsers that refuse a prompt that
 * no gesture started; does nothing once the person has answered.
 */
export function askOnNextGesture(
  facility: NotificationsFacility,
  win: Window | null = typeof window !== 'undefined' ? window : null,
): void {
  if (!win || facility.permission() !== 'default') return;
  const ask = () => {
    win.removeEventListener('pointerdown', ask, true);
    void facility.requestPermission();
  };
  win.addEventListener('pointerdown', ask, true);
}
