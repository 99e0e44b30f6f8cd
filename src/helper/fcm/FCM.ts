import { oneAtATimeHash } from '../../constants/groupId';

/** The stacked lines of one sender's conversation notification. */
export interface StackedMessage {
  readonly text: string;
  readonly timestamp: number;
}

const openIds: string[] = [];
let cancel: (id: number) => void = () => {};

/**
 * What the push handling reads of the open screens: the conversations and posts on screen, the messages stacked
 * per sender into one notification, and cancelling a shown notification by its id.
 *
 * The open ids are a stack: each chat or post screen adds its id when it opens and removes its own entry when it
 * closes, so a screen closing above another one leaves the lower one's id in force.
 */
export const FCM = {
  /** The id of the topmost open chat (the peer's user id) or post; "" when none is open. */
  get openConversationId(): string {
    return openIds.at(-1) ?? '';
  },

  /** Records `id` as open; the returned function removes this entry (and only this one). */
  openConversation(id: string): () => void {
    const entry = new String(id);
    openIds.push(entry as string);
    return () => {
      const at = openIds.lastIndexOf(entry as string);
      if (at >= 0) openIds.splice(at, 1);
    };
  },

  /** Per sender's user id, the messages shown so far in that sender's notification. */
  messages: new Map<string, StackedMessage[]>(),

  /** The notification id of a sender's conversation notification. */
  notificationId(senderUid: string): number {
    return oneAtATimeHash(senderUid);
  },

  /** Cancels the shown notification with this id, if any. */
  cancelNotification(id: number): void {
    cancel(id);
  },

  /** Installs the routine that cancels shown notifications (done by the notification facility). */
  setCancelNotification(routine: (id: number) => void): void {
    cancel = routine;
  },

  /** Forgets every open screen (tests). */
  resetForTests(): void {
    openIds.length = 0;
    FCM.messages.clear();
    cancel = () => {};
  },
};
