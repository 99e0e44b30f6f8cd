import { BlocState, byIdentity } from '../../platform/bloc';
import type { RoomChat } from '../../model/RoomChat';

export abstract class RoomChatState extends BlocState {}

/** No list yet: the pages show the loading placeholder. */
export class InitialRoomChatState extends RoomChatState {}

/**
 * The list to show, newest first, blocked senders left out. Always a fresh copy, compared by identity, so every
 * list received and every refresh reaches the screens.
 */
export class RoomChatReceivedState extends RoomChatState {
  constructor(readonly messages: readonly RoomChat[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.messages)];
  }
}
