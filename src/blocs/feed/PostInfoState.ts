import { BlocState, byIdentity } from '../../platform/bloc';
import type { RoomChat } from '../../model/RoomChat';

export abstract class PostInfoState extends BlocState {}

/** No comment list yet. */
export class InitialPostInfoState extends PostInfoState {}

/** The merged comments, oldest first. Every new list is a new state. */
export class ReceivedPostCommentState extends PostInfoState {
  constructor(readonly comments: readonly RoomChat[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.comments)];
  }
}

/** An older page is on its way. */
export class FetchingMorePostState extends PostInfoState {}

/** The last older page was empty or failed. */
export class NoMoreCommentsState extends PostInfoState {}
