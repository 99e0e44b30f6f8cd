import type { Observable } from 'rxjs';
import type { ZentaraUser } from '../model/ZentaraUser';
import type { ReportFlags } from '../blocs/profile/ProfileBloc';

/** Profiles of any user, read by id, and the user search. */
export interface BaseProfileProvider {
  /** The user document `users/{uid}` live; a delivery of a missing document arrives as an error. */
  getUserProfile(uid: string): Observable<ZentaraUser>;
  /** The same, with a missing document delivered as null, so that the stream follows the user it is made. */
  followUserProfile(uid: string): Observable<ZentaraUser | null>;
  /** The users whose user name is `query`, then the user whose id is `query`; each user once. */
  findZentaraUser(query: string): Promise<ZentaraUser[]>;
  /** Likes the user `uid`: the like record and the own like, both written. */
  giveLike(uid: string): Promise<void>;
  /** Deletes the own like of `uid`; the like record stays. */
  removeFriend(uid: string): Promise<void>;
  /** Reports the user `uid` (the own report replaces an earlier one) and marks the user reported. */
  reportUser(uid: string, flags: ReportFlags): Promise<void>;
  /** Rates the moderator `uid` with 1 to 5 stars (a new rating replaces the own earlier one). */
  rateMod(uid: string, rating: number): Promise<void>;
}
