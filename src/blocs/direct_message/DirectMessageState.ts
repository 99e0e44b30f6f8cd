import { BlocState, byIdentity } from '../../platform/bloc';
import type { DirectMessage } from '../../model/DirectMessage';

export abstract class DirectMessageState extends BlocState {}

/** Nothing received yet. */
export class InitialDirectMessageState extends DirectMessageState {}

/** The messages to show, newest first. Equal only to a state carrying the very same list. */
export class ReceivedMessagesState extends DirectMessageState {
  constructor(readonly messages: readonly DirectMessage[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.messages)];
  }
}

/** An older page is being loaded. */
export class PreviousMessagesLoadingState extends DirectMessageState {}

/** The last older-page request found nothing. */
export class NoPreviousMessagesState extends DirectMessageState {}
