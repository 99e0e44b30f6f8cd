import { map, type Observable } from 'rxjs';
import {
  cloud,
  CloudError,
  type AuthUser,
  type DocumentData,
  type DocumentReference,
  type Documents,
  type Storage,
  type Timestamp,
} from '../platform/cloud';
import { showToast } from '../platform/nav/messenger';
import { ZentaraUser } from '../model/ZentaraUser';
import { requireSignedInUser } from '../singletons/signedInUser';
import {
  PROFILE_COMPLETED,
  PROFILE_COMPLETED_UID,
  SAVED_CONTACTS,
  markProfileCompleted,
  settingsBoxSource,
  type BaseSettingsProvider,
  type KeyValueBox,
  type SavedContacts,
} from './BaseSettingsProvider';
import { log } from '../platform/log';

export interface SettingsDataProviderOptions {
  documents?: Documents;
  storage?: Storage;
  settingsBox?: KeyValueBox;
  /** Shows a short message to the user. */
  notify?: (message: string) => void;
  /** The signed-in account whose document the settings operations write. */
  currentUser?: () => AuthUser;
}

/**
 * The signed-in user's own document `users/{uid}`: sign-in details, registration, the live user, and the
 * profile edits, all as merge writes. Saved contact names stay on the device.
 */
export class SettingsDataProvider implements BaseSettingsProvider {
  private readonly documents: Documents;
  private readonly storage: Storage;
  private readonly settingsBox: () => KeyValueBox | null;
  private readonly notify: (message: string) => void;
  private readonly currentUser: () => AuthUser;

  constructor(options: SettingsDataProviderOptions = {}) {
    this.documents = options.documents ?? cloud().documents;
    this.storage = options.storage ?? cloud().storage;
    this.settingsBox = settingsBoxSource(options.settingsBox);
    this.notify = options.notify ?? showToast;
    this.currentUser = options.currentUser ?? requireSignedInUser;
  }

  private userDoc(uid: string): DocumentReference {
    return this.documents.collection('users').doc(uid);
  }

  private ownDoc(): DocumentReference {
    return this.userDoc(this.currentUser().uid);
  }

  /** True when this account was recorded complete on this device, or its document has a `nickname`. */
  async isProfileComplete(uid: string): Promise<boolean> {
    // Without a local store every check asks the user document.
    const box = this.settingsBox();
    if (box?.get(PROFILE_COMPLETED) === true && box.get(PROFILE_COMPLETED_UID) === uid) return true;
    const snap = await this.userDoc(uid).get();
    if (!snap.exists) return false;
    const nickname = snap.get('nickname');
    if (nickname === undefined || nickname === null) return false;
    await markProfileCompleted(box, uid);
    return true;
  }

  /**
   * Merges the signed-in account's details into its document and answers the document read back. The user id
   * becomes the first user name; a user name the user already has is kept.
   */
  async saveDetailsFromGoogleAuth(account: AuthUser): Promise<ZentaraUser> {
    const ref = this.userDoc(account.uid);
    const before = await ref.get();
    const stored = before.exists ? before.get('username') : undefined;
    const details: DocumentData = {
      id: account.uid,
      email: account.email ?? null,
      image: account.photoURL ?? null,
      nickname: account.displayName ?? null,
    };
    if (stored === undefined || stored === null) details['username'] = account.uid;
    await ref.set(details, { merge: true });
    return ZentaraUser.fromFirestore(await ref.get());
  }

  async saveProfileDetails(
    dob: Timestamp,
    gender: string,
    uid: string,
    photoUrl: string | null,
    name: string,
  ): Promise<void> {
    await this.userDoc(uid).set(
      { id: uid, image: photoUrl, nickname: name, dob, gender: gender.toLowerCase() },
      { merge: true },
    );
  }

  /** The signed-in user's document, live. A missing document is delivered as an error. */
  getUserInfo(): Observable<ZentaraUser> {
    const ref = this.ownDoc();
    return ref.snapshots().pipe(
      map((snap) => {
        if (!snap.exists) throw new CloudError('not-found', `${ref.path} does not exist`);
        return ZentaraUser.fromFirestore(snap);
      }),
    );
  }

  /** Stores the saved contact names on the device; entries whose name is null are removed. */
  async saveContacts(contacts: SavedContacts): Promise<void> {
    const kept: Record<string, string> = {};
    for (const [uid, name] of Object.entries(contacts))
      if (name !== null && name !== undefined) kept[uid] = name;
    const box = this.settingsBox();
    if (!box) throw new Error('The local store is not open');
    await box.put(SAVED_CONTACTS, kept);
  }

  changeName(name: string): Promise<void> {
    return this.guard(() => this.mergeOwn({ nickname: name }));
  }

  changeAbout(about: string): Promise<void> {
    return this.guard(() => this.mergeOwn({ about }));
  }

  changeGifImage(url: string): Promise<void> {
    return this.guard(() => this.mergeOwn({ image: url, imageSmall: url }));
  }

  /** Uploads the picture as `dp.png` or `dp.jpg` with its metadata, then points the document at it. */
  changeProfilePicture(file: Blob, isPng: boolean): Promise<void> {
    return this.guard(async () => {
      const uid = this.currentUser().uid;
      const ref = this.storage.ref(`profiles/${uid}/profile/${isPng ? 'dp.png' : 'dp.jpg'}`);
      await ref.put(file, {
        contentType: isPng ? 'image/png' : file.type || 'image/jpeg',
        customMetadata: { type: 'dp', uid },
      });
      const url = await ref.getDownloadURL();
      await this.mergeOwn({ image: url, imageSmall: null });
    });
  }

  /** Merges the appearance map into `vipMap`, without the keys the app no longer uses. */
  changeVIPSettings(vipMap: Record<string, unknown>): Promise<void> {
    const { backgroundImage: _b, transperency: _t, ...rest } = vipMap;
    return this.guard(() => this.mergeOwn({ vipMap: rest }));
  }

  private mergeOwn(data: DocumentData): Promise<void> {
    return this.ownDoc().set(data, { merge: true });
  }

  /** Back-end errors of a change end here ("Permission denied" for a refusal); other errors pass on. */
  private async guard(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      if (e.code === 'permission-denied') this.notify('Permission denied');
      else log.info(e.message);
    }
  }
}
