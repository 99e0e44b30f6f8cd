/*
 * Maps the SDK's push payload to the app's message shape, keeping only the id, the data and the
 * notification's title and body.
 */
import type { MessagePayload } from 'firebase/messaging';
import type { RemoteMessage } from '../messaging';

export function toRemoteMessage(p: MessagePayload): RemoteMessage {
  const notification = p.notification
    ? {
        ...(p.notification.title !== undefined ? { title: p.notification.title } : {}),
        ...(p.notification.body !== undefined ? { body: p.notification.body } : {}),
      }
    : undefined;
  // Absent parts add no `notification` key, while absent data becomes `{}`.
  return { messageId: p.messageId, data: { ...(p.data ?? {}) }, ...(notification ? { notification } : {}) };
}
