import { BlocState, byIdentity } from '../../platform/bloc';
import type { Friend } from '../../model/Friend';

export abstract class FriendListState extends BlocState {}

/** Nothing loaded yet. */
export class InitialFriendListState extends FriendListState {}

/** The friends to show, newest friendship first. Equal only to a state carrying the very same list. */
export class ReceivedFriendsState extends FriendListState {
  constructor(readonly friends: readonly Friend[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.friends)];
  }
}

/** An older page is being read. */
export class LoadingMoreFriendsState extends FriendListState {}

/** No older friends: paging has ended. */
export class NoMoreFriendsState extends FriendListState {}
