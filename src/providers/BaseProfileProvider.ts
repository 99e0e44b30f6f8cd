import type { Observable } from 'rxjs';
import type { ZentaraUser } from '../model/ZentaraUser';
import type { ReportFlags } from '../blocs/profile/ProfileBloc';
import type { Timestamp } from '../platform/cloud';
import type { ModLogOption, MuteReasons } from '../repos/ProfileRepository';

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
  /** Moderation (each completes when its writes are done; the back end decides whether they are allowed). */
  setModNotification(message: string, option: ModLogOption, uid: string): Promise<void>;
  promoteUserEvent(uid: string, role: string): Promise<void>;
  banUserDevice(deviceId: string, uid: string, message: string): Promise<void>;
  unbanUserDevice(deviceId: string, uid: string, message: string): Promise<void>;
  muteUser(uid: string, message: string, reasons: MuteReasons, mutedTill: Timestamp): Promise<void>;
  unmuteUser(uid: string, message: string): Promise<void>;
  removePfp(uid: string, message: string): Promise<void>;
  removeName(uid: string, message: string): Promise<void>;
  removeAbout(uid: string, message: string): Promise<void>;
  resetZentara(uid: string, message: string): Promise<void>;
}
