import { BlocEvent } from '../../platform/bloc';
import type { ChatType } from '../../model/ChatType';
import type { RoomChat } from '../../model/RoomChat';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { JsonMap } from '../../model/read';

export abstract class PostInfoEvent extends BlocEvent {}

/** The newest comments, live. */
export class FetchPostCommentEvent extends PostInfoEvent {}

/** A new merged list of comments (from the live query or an older page), oldest first. */
export class ReceivedPostCommentEvent extends PostInfoEvent {
  constructor(readonly comments: readonly RoomChat[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.comments];
  }
}

/** The page of comments before `oldest`, the oldest on screen. */
export class FetchPreviousComments extends PostInfoEvent {
  constructor(readonly oldest: RoomChat) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.oldest];
  }
}

/** An older page came back empty or failed. */
export class NoMoreCommentsEvent extends PostInfoEvent {}

/** A comment: the text, or the GIF's `ChatImage` map, with its kind. */
export class SendPostCommentEvent extends PostInfoEvent {
  constructor(
    readonly content: string | JsonMap,
    readonly type: ChatType,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.content, this.type];
  }
}

export class DeletePostCommentEvent extends PostInfoEvent {
  constructor(readonly commentId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.commentId];
  }
}

/** Bans the comment's author from commenting on the post; `moderator` is the acting moderator, if any. */
export class ReportUserCommentEvent extends PostInfoEvent {
  constructor(
    readonly author: ZentaraUser,
    readonly commentId: string,
    readonly moderator: ZentaraUser | null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.author, this.commentId, this.moderator];
  }
}

export class SendPostLikeEvent extends PostInfoEvent {}

export class DeletePostLikeEvent extends PostInfoEvent {}
