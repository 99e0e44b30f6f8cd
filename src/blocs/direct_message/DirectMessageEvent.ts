import { BlocEvent } from '../../platform/bloc';
import type { ChatType } from '../../model/ChatType';
import type { DirectMessage } from '../../model/DirectMessage';
import type { JsonMap } from '../../model/read';

export abstract class DirectMessageEvent extends BlocEvent {}

/** Follows the conversation's newest page. */
export class FetchMessagesEvent extends DirectMessageEvent {}

/** A new message list from the live page or an older page. */
export class ReceivedMessagesEvent extends DirectMessageEvent {
  constructor(readonly messages: readonly DirectMessage[]) {
    super();
  }
}

/** Loads the page older than `lastMessage`, the oldest one shown. */
export class FetchPreviousMessagesEvent extends DirectMessageEvent {
  constructor(readonly lastMessage: DirectMessage) {
    super();
  }
}

/** There is no older page. */
export class NoPreviousMessagesEvent extends DirectMessageEvent {
  override toString(): string {
    return 'NoPreviousMessagesEvent()';
  }
}

/** Sends one message: a text, or a GIF's image map. The recipient is the conversation's peer. */
export class SendMessageEvent extends DirectMessageEvent {
  constructor(
    readonly message: string | JsonMap,
    readonly peerUid: string,
    readonly type: ChatType,
    readonly replyTo: JsonMap = {},
  ) {
    super();
  }
}

/** Clears the conversation for both users. */
export class DeleteMessagesEvent extends DirectMessageEvent {}
