import { BlocEvent } from '../../platform/bloc';
import type { Post } from '../../model/Post';
import type { ZentaraUser } from '../../model/ZentaraUser';

export abstract class FeedEvent extends BlocEvent {}

/** The public feed, live: its newest page. */
export class FetchAllFeedsEvent extends FeedEvent {}

/** The posts of these users, public or not, live: their newest page. */
export class FetchUsersFeedsEvent extends FeedEvent {
  constructor(readonly uids: readonly string[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.uids];
  }
}

/** The signed-in user's own posts, live. */
export class FetchMyFeedsEvent extends FeedEvent {}

/** The page after the last post shown: of the public feed, or (`byUserIds`) of the posts of `uids`. */
export class FetchPreviousFeedsEvent extends FeedEvent {
  constructor(
    readonly lastPost: Post,
    readonly byUserIds: boolean,
    readonly uids: readonly string[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lastPost, this.byUserIds, this.uids];
  }
}

export class ReceivedFeedsEvent extends FeedEvent {
  constructor(readonly posts: readonly Post[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.posts];
  }
}

export class NoFeedEvent extends FeedEvent {}

/** One post live, with its author. */
export class FetchSpecificFeedEvent extends FeedEvent {
  constructor(readonly postId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.postId];
  }
}

export class ReceivedSpecificFeedEvent extends FeedEvent {
  constructor(readonly post: Post) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.post];
  }
}

export class FeedDeletedEvent extends FeedEvent {}

export class SetFeedPublicEvent extends FeedEvent {
  constructor(
    readonly post: Post,
    readonly isPublic: boolean,
    readonly actingUser: ZentaraUser,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.post, this.isPublic, this.actingUser];
  }
}

export class DeletePostEvent extends FeedEvent {
  constructor(
    readonly post: Post,
    readonly actingUser: ZentaraUser,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.post, this.actingUser];
  }
}

export class ReportFeedEvent extends FeedEvent {
  constructor(readonly postId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.postId];
  }
}

export class UploadFeedEvent extends FeedEvent {
  constructor(
    readonly file: Blob | null,
    readonly caption: string,
    readonly isPublic: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.file, this.caption, this.isPublic];
  }
}

/** Sent at sign-out: empties the post list and ends the live query; emits no state. */
export class PauseFeedsEvent extends FeedEvent {}

/** A post removed on this device (by any list): dropped from this list. */
export class FeedRemovedEvent extends FeedEvent {
  constructor(readonly postId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.postId];
  }
}
