import { BlocState, byIdentity } from '../../platform/bloc';
import type { Post } from '../../model/Post';

export abstract class FeedState extends BlocState {}

export class InitialFeedState extends FeedState {}

/** A list of posts, newest first. Every new list is a new state. */
export class ReceivedFeedsState extends FeedState {
  constructor(readonly posts: readonly Post[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.posts)];
  }
}

/** An older page is on its way. */
export class FetchMoreFeedLoadingState extends FeedState {}

/** The last older page was empty or failed: no more pages until the next list. */
export class NoFeedState extends FeedState {}

/** One post with its author; a new reading counts as new only when its like count changed. */
export class ReceivedSpecificFeedState extends FeedState {
  constructor(readonly post: Post) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.post.likes];
  }
}

export class FeedDeletedState extends FeedState {}
