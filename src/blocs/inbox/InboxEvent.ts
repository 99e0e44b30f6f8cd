import { BlocEvent } from '../../platform/bloc';
import type { Inbox } from '../../model/Inbox';

export abstract class InboxEvent extends BlocEvent {}

/** Follows the newest page, or re-emits the list already held. */
export class FetchInboxEvent extends InboxEvent {}

/** A new list: from the live page (`live`) or from an older page. */
export class ReceivedInboxEvent extends InboxEvent {
  constructor(
    readonly inbox: Inbox[],
    readonly live = true,
  ) {
    super();
  }
}

/** Reads the page older than `last`, the oldest entry shown. */
export class FetchPreviousInboxEvent extends InboxEvent {
  constructor(readonly last: Inbox) {
    super();
  }
}

/** An older-page request failed: paging ends until a new list arrives. */
export class NoMoreInboxEvent extends InboxEvent {}

/** Removes a conversation from the list and, unless `localOnly`, deletes the user's stored entry. */
export class DeleteInboxUserEvent extends InboxEvent {
  constructor(
    readonly peerUid: string,
    readonly localOnly = false,
  ) {
    super();
  }
}

/** Re-emits the list, so that rows show changed saved contact names. */
export class UpdateInboxUserEvent extends InboxEvent {}

/** Marks every conversation held as seen. */
export class ReadAllInboxEvent extends InboxEvent {}

/** Marks the last message of the conversation with `peerUid` as read in the chat. */
export class ReadInboxEvent extends InboxEvent {
  constructor(readonly peerUid: string) {
    super();
  }
}

/** Sign-out: empties the list (and the repository's cache) and ends the live query; emits no state. */
export class PauseInboxEvent extends InboxEvent {}
