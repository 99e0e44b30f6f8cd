import { BlocEvent } from '../../platform/bloc';
import type { ChatType, RoomChat } from '../../model/RoomChat';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { JsonMap } from '../../model/read';

export abstract class RoomChatEvent extends BlocEvent {}

/** Starts (or starts again) the room's live message list. */
export class FetchRoomChatEvent extends RoomChatEvent {}

/** A new merged list of the repository; sent by the state machine to itself. */
export class ReceivedRoomChatEvent extends RoomChatEvent {
  constructor(readonly messages: readonly RoomChat[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messages];
  }
}

/** Writes one message: a text, or a payload map for media and polls. */
export class SendMessageEvent extends RoomChatEvent {
  constructor(
    readonly message: string | JsonMap,
    readonly chatType: ChatType,
    readonly user: ZentaraUser,
    readonly replyTo: JsonMap,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message, this.chatType];
  }
}

/** Shows the latest list again. */
export class RefreshRoomChatEvent extends RoomChatEvent {}
