import type { MessagePayload } from 'firebase/messaging';
import type { RemoteMessage } from '../messaging';

/**
 * What the background handler shows for a push: nothing for a push with a notification part (the browser
 * has shown it), else a notification from the push's `title` and `body`, carrying its data.
 */
export function backgroundNotification(
  m: RemoteMessage,
): { title: string; options: NotificationOptions } | null {
  if (m.notification) return null;
  const title = m.data.title ?? 'Zentara';
  const options: NotificationOptions = { data: { ...m.data } };
  if (m.data.body !== undefined) options.body = m.data.body;
  return { title, options };
}

export function toRemoteMessage(p: MessagePayload): RemoteMessage {
  const notification = p.notification
    ? {
        ...(p.notification.title !== undefined ? { title: p.notification.title } : {}),
        ...(p.notification.body !== undefined ? { body: p.notification.body } : {}),
      }
    : undefined;
  return { messageId: p.messageId, data: { ...(p.data ?? {}) }, ...(notification ? { notification } : {}) };
}
