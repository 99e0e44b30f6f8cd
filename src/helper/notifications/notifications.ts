/**
 * The app's local notifications, shown as banners inside the page: one per id, a new one replacing the one of
 * the same id, until it is cancelled (or, for a plain notification, until its time is up or it is dismissed).
 */

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** An indeterminate progress bar under the texts; such a banner stays until it is cancelled. */
  readonly progress: boolean;
  /** Changes with every showing, so a replaced banner starts its time again. */
  readonly version: number;
}

/** The id of the in-app notification; each one replaces the last. */
export const IN_APP_NOTIFICATION_ID = 0;
/** The id of the chat upload's progress notification. */
export const UPLOAD_NOTIFICATION_ID = 6;
/** How long a plain notification stays on screen. */
export const NOTIFICATION_MS = 4000;

let shown: readonly LocalNotification[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(next: readonly LocalNotification[]): void {
  shown = next;
  for (const l of [...listeners]) l();
}

export function subscribeNotifications(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notifications on screen, in the order they were first shown. */
export function currentNotifications(): readonly LocalNotification[] {
  return shown;
}

/** Shows a notification under `id`, in place of the one shown under it before. */
export function showNotification(
  id: number,
  content: { title: string; body: string; progress?: boolean },
): void {
  const n: LocalNotification = {
    id,
    title: content.title,
    body: content.body,
    progress: content.progress ?? false,
    version: ++version,
  };
  const at = shown.findIndex((x) => x.id === id);
  changed(at < 0 ? [...shown, n] : shown.map((x, i) => (i === at ? n : x)));
}

/** Removes the notification of `id`, if one is shown. */
export function cancelNotification(id: number): void {
  if (shown.some((x) => x.id === id)) changed(shown.filter((x) => x.id !== id));
}

/** The process-wide local-notification client. */
export const localNotifications = {
  show: showNotification,
  cancel: cancelNotification,
  cancelAll(): void {
    if (shown.length) changed([]);
  },
};

/** The in-app notification as a banner: its title over its body, replacing the previous one. */
export function showBanner(map: { title?: string; body: string }): Promise<void> {
  showNotification(IN_APP_NOTIFICATION_ID, { title: map.title ?? '', body: map.body });
  return Promise.resolve();
}

type InAppNotifier = (map: { title?: string; body: string }) => Promise<void>;
let inAppNotifier: InAppNotifier = showBanner;

/** Installs the routine that shows in-app notifications (the push handling, once loaded). */
export function setInAppNotifier(notifier: InAppNotifier): void {
  inAppNotifier = notifier;
}

/**
 * The in-app notification (id 0), replacing the previous one: a device notification where they are allowed,
 * else a banner.
 */
export function showInAppNotification(map: { title?: string; body: string }): Promise<void> {
  return inAppNotifier(map);
}

/** The upload notification: the title, the body "Zentara" and an indeterminate bar, until it is cancelled. */
export function showIndeterminateProgressNotification(title: string): Promise<void> {
  showNotification(UPLOAD_NOTIFICATION_ID, { title, body: 'Zentara', progress: true });
  return Promise.resolve();
}
