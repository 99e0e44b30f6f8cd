import { BlocEvent } from '../../platform/bloc';
import type { Friend } from '../../model/Friend';
import type { ZentaraUser } from '../../model/ZentaraUser';

export abstract class FriendListEvent extends BlocEvent {}

/** Follows the newest page, or re-delivers the list already held. */
export class FetchFriendsEvent extends FriendListEvent {}

/** A new list: from the live page, an older page or a fetch that found a list held. */
export class ReceivedFriendsEvent extends FriendListEvent {
  constructor(readonly friends: Friend[]) {
    super();
  }
}

/** Reads the page older than the friend `user`, the oldest one shown. */
export class FetchMoreFriendsEvent extends FriendListEvent {
  constructor(readonly user: ZentaraUser) {
    super();
  }
}

/** An older-page request failed: paging ends until a new list arrives. */
export class NoMoreFriendsEvent extends FriendListEvent {}

/** Re-emits the list, so that rows show changed saved contact names. */
export class UpdateFriendUserNameEvent extends FriendListEvent {}

/** Sign-out: empties the list (and the provider's cache) and ends the live query; emits no state. */
export class PauseFriendListEvent extends FriendListEvent {}
