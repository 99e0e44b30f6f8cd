import type { Observable } from 'rxjs';
import type { ZentaraUser } from '../model/ZentaraUser';

/** Profiles of any user, read by id, and the user search. */
export interface BaseProfileProvider {
  /** The user document `users/{uid}` live; a delivery of a missing document arrives as an error. */
  getUserProfile(uid: string): Observable<ZentaraUser>;
  /** The users whose user name is `query`, then the user whose id is `query`; each user once. */
  findZentaraUser(query: string): Promise<ZentaraUser[]>;
}
