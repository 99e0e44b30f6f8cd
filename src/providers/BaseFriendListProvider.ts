import type { Observable } from 'rxjs';
import type { Friend } from '../model/Friend';
import type { ZentaraUser } from '../model/ZentaraUser';

/** The signed-in user's friends, newest friendship first. */
export interface BaseFriendListProvider {
  /** Every friend delivered so far, newest first. */
  readonly cache: Friend[];
  /** The newest page, live: after each result, the merged list. */
  getFriendList(): Observable<Friend[]>;
  /** The merged list after the page older than the friend `user`; fails when there is none. */
  fetchMoreFriends(user: ZentaraUser): Promise<Friend[]>;
  /** Empties the list and drops every result on its way (sign-out). */
  pause(): void;
}
