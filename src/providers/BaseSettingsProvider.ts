import type { Observable } from 'rxjs';
import type { AuthUser, Timestamp } from '../platform/cloud';
import type { ZentaraUser } from '../model/ZentaraUser';
import { locator } from '../platform/locator';
import { HiveService } from '../services/HiveService';

/** Keys of the `settings` box used by sign-in and the settings data. */
export const PROFILE_COMPLETED = 'profileCompleted';
/** The account that `profileCompleted` was recorded for; another account on the same device is checked afresh. */
export const PROFILE_COMPLETED_UID = 'profileCompletedUid';
export const SAVED_CONTACTS = 'savedContacts';

/** The part of a local box that these providers need. */
export interface KeyValueBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
}

/** The registry's `settings` box, or null when start-up could not open the local store. */
function openedSettingsBox(): KeyValueBox | null {
  try {
    return locator.get(HiveService).settingsBox;
  } catch {
    return null;
  }
}

/** The box a provider was given, or else the registry's `settings` box at the time of each use. */
export function settingsBoxSource(given: KeyValueBox | undefined): () => KeyValueBox | null {
  return given ? () => given : openedSettingsBox;
}

/** Records on the device that the profile of `uid` is complete, or for null that no account is. */
export async function markProfileCompleted(box: KeyValueBox | null, uid: string | null): Promise<void> {
  await Promise.all([box?.put(PROFILE_COMPLETED, uid !== null), box?.put(PROFILE_COMPLETED_UID, uid)]);
}

/** Saved contact names by user id; a null name deletes the entry. */
export type SavedContacts = Record<string, string | null>;

/** Every write of the signed-in user's own document, its live query, and the saved contact names. */
export interface BaseSettingsProvider {
  isProfileComplete(uid: string): Promise<boolean>;
  saveDetailsFromGoogleAuth(account: AuthUser): Promise<ZentaraUser>;
  saveProfileDetails(
    dob: Timestamp,
    gender: string,
    uid: string,
    photoUrl: string | null,
    name: string,
  ): Promise<void>;
  getUserInfo(): Observable<ZentaraUser>;
  saveContacts(contacts: SavedContacts): Promise<void>;
  changeName(name: string): Promise<void>;
  changeAbout(about: string): Promise<void>;
  changeGifImage(url: string): Promise<void>;
  changeProfilePicture(file: Blob, isPng: boolean): Promise<void>;
  changeVIPSettings(vipMap: Record<string, unknown>): Promise<void>;
}
