import { map, type Observable } from 'rxjs';
import {
  cloud,
  CloudError,
  FieldValue,
  type DocumentData,
  type Documents,
  type Functions,
  type Timestamp,
} from '../platform/cloud';
import type { ReportFlags } from '../blocs/profile/ProfileBloc';
import { defaultAvatarUrl } from '../constants/config';
import { isUsableId } from '../constants/ids';
import { log } from '../platform/log';
import { ZentaraUser } from '../model/ZentaraUser';
import type { BaseProfileProvider } from '../providers/BaseProfileProvider';

/** "Me": the account signed in to the authentication service at the moment of the call. */
function currentAccountId(): string {
  const uid = cloud().auth.currentUser?.uid;
  if (!uid) throw new CloudError('unauthenticated', 'nobody is signed in');
  return uid;
}

/** The about text a moderator puts in place of a removed one. */
export const MODERATED_ABOUT = 'Bad language will result in action taken against your account - MODs';
/** The name a moderator puts in place of a removed one. */
export const MODERATED_NICKNAME = 'Blank';

/** The kinds of entry of the moderation log that the moderator tools write. */
export type ModLogOption =
  | 'muted'
  | 'unmuted'
  | 'banned_device'
  | 'unbanned_device'
  | 'remove_pfp'
  | 'removed_name'
  | 'removed_about'
  | 'reset_zentara';

/** The reasons of a mute. */
export interface MuteReasons {
  readonly spam: boolean;
  readonly underage: boolean;
  readonly inappropriate: boolean;
  readonly harassment: boolean;
}

function checkedId(id: string, what: string): string {
  if (!isUsableId(id)) throw new CloudError('invalid-argument', `${what} cannot name a document`);
  return id;
}

/**
 * The profile data of any user (the live user document and the search by user name or id), and what the
 * signed-in user does about another: likes, reports and ratings of moderators.
 */
export class ProfileRepository implements BaseProfileProvider {
  private readonly documents: Documents;

  private readonly currentUid: () => string;

  private readonly functions: () => Functions;

  constructor(documents?: Documents, currentUid?: () => string, functions?: Functions) {
    this.documents = documents ?? cloud().documents;
    this.currentUid = currentUid ?? (() => currentAccountId());
    this.functions = () => functions ?? cloud().functions;
  }

  // ---- Moderation: each operation completes when all of its writes are done. Whether they are allowed is the
  // back end's to decide; nothing is checked here but that ids can name documents.

  /** Adds an entry to the moderation log, as the signed-in user, about the user `uid`. */
  async setModNotification(message: string, option: ModLogOption, uid: string): Promise<void> {
    await this.documents.collection('mod_notifications').add({
      modId: this.currentUid(),
      userId: checkedId(uid, 'The user id'),
      option,
      message,
      timestamp: FieldValue.serverTimestamp(),
    });
  }

  /** Gives the user a role; a moderator's role also (re)records them in `mods/{uid}`. */
  async promoteUserEvent(uid: string, role: string): Promise<void> {
    checkedId(uid, 'The user id');
    const writes: Promise<void>[] = [];
    if (role.includes('mod'))
      writes.push(
        this.documents
          .doc(`mods/${uid}`)
          .set({ uid, timestamp: FieldValue.serverTimestamp() }, { merge: true }),
      );
    writes.push(this.documents.doc(`users/${uid}`).update({ role }));
    await Promise.all(writes);
  }

  /** Bans a device, then logs it (a failed ban leaves no entry). */
  async banUserDevice(deviceId: string, uid: string, message: string): Promise<void> {
    const id = checkedId(deviceId, 'The device id');
    await this.documents
      .doc(`banned_devices/${id}`)
      .set({ deviceId: id, timestamp: FieldValue.serverTimestamp() }, { merge: true });
    await this.setModNotification(message, 'banned_device', uid);
  }

  /** Lifts a device ban, then logs it (also when there was none). */
  async unbanUserDevice(deviceId: string, uid: string, message: string): Promise<void> {
    const id = checkedId(deviceId, 'The device id');
    await this.documents.doc(`banned_devices/${id}`).delete();
    await this.setModNotification(message, 'unbanned_device', uid);
  }

  /** Mutes the user until `mutedTill` for the reasons given, and logs it, together. */
  async muteUser(uid: string, message: string, reasons: MuteReasons, mutedTill: Timestamp): Promise<void> {
    checkedId(uid, 'The user id');
    const record: DocumentData = {
      uid,
      modId: this.currentUid(),
      spam: reasons.spam,
      underage: reasons.underage,
      inappropriate: reasons.inappropriate,
      harassment: reasons.harassment,
      mutedTill,
      mutedAt: FieldValue.serverTimestamp(),
    };
    await Promise.all([
      this.documents.doc(`muted/${uid}`).set(record, { merge: true }),
      this.setModNotification(message, 'muted', uid),
    ]);
  }

  /** Ends the user's mute (also when there is none) and logs it, together. */
  async unmuteUser(uid: string, message: string): Promise<void> {
    checkedId(uid, 'The user id');
    await Promise.all([
      this.documents.doc(`muted/${uid}`).delete(),
      this.setModNotification(message, 'unmuted', uid),
    ]);
  }

  /** Puts the default avatar in place of the user's photo (both sizes), and logs it, together. */
  async removePfp(uid: string, message: string): Promise<void> {
    checkedId(uid, 'The user id');
    await Promise.all([
      this.documents.doc(`users/${uid}`).set({ image: defaultAvatarUrl, imageSmall: null }, { merge: true }),
      this.setModNotification(message, 'remove_pfp', uid),
    ]);
  }

  async removeName(uid: string, message: string): Promise<void> {
    checkedId(uid, 'The user id');
    await Promise.all([
      this.documents.doc(`users/${uid}`).update({ nickname: MODERATED_NICKNAME }),
      this.setModNotification(message, 'removed_name', uid),
    ]);
  }

  async removeAbout(uid: string, message: string): Promise<void> {
    checkedId(uid, 'The user id');
    await Promise.all([
      this.documents.doc(`users/${uid}`).update({ about: MODERATED_ABOUT }),
      this.setModNotification(message, 'removed_about', uid),
    ]);
  }

  /** Asks the back end to reset the user's own community, and logs it, together. */
  async resetZentara(uid: string, message: string): Promise<void> {
    checkedId(uid, 'The user id');
    await Promise.all([
      this.functions().httpsCallable('changeZentaraSettings')({ uid, type: 'reset' }),
      this.setModNotification(message, 'reset_zentara', uid),
    ]);
  }

  async giveLike(uid: string): Promise<void> {
    const me = this.currentUid();
    const timestamp = FieldValue.serverTimestamp();
    await Promise.all([
      this.documents.doc(`liked/${uid}/${uid}/${me}`).set({ id: me, timestamp }, { merge: true }),
      this.documents.doc(`users/${me}/liked/${uid}`).set({ id: uid, timestamp }, { merge: true }),
    ]);
  }

  async removeFriend(uid: string): Promise<void> {
    await this.documents.doc(`users/${this.currentUid()}/liked/${uid}`).delete();
  }

  async reportUser(uid: string, flags: ReportFlags): Promise<void> {
    const me = this.currentUid();
    const batch = this.documents.batch();
    batch.set(this.documents.doc(`reports/${uid}/reports/${me}`), {
      uid: me,
      timestamp: FieldValue.serverTimestamp(),
      spam: flags.spam,
      // The stored key is spelt so.
      harrassment: flags.harassment,
      underage: flags.underage,
      inappropriate: flags.inappropriate,
    });
    batch.set(
      this.documents.doc(`reports/${uid}`),
      { lastReportedAt: FieldValue.serverTimestamp(), type: 'user' },
      { merge: true },
    );
    await batch.commit();
  }

  async rateMod(uid: string, rating: number): Promise<void> {
    await this.documents
      .doc(`mods/${uid}/ratings/${this.currentUid()}`)
      .set({ rating, timestamp: FieldValue.serverTimestamp() }, { merge: true });
  }

  getUserProfile(uid: string): Observable<ZentaraUser> {
    return this.followUserProfile(uid).pipe(
      map((user) => {
        if (!user) throw new CloudError('not-found', `no user ${uid}`);
        return user;
      }),
    );
  }

  followUserProfile(uid: string): Observable<ZentaraUser | null> {
    return this.documents
      .collection('users')
      .doc(uid)
      .snapshots()
      .pipe(map((snapshot) => (snapshot.exists ? ZentaraUser.fromFirestore(snapshot) : null)));
  }

  async findZentaraUser(query: string): Promise<ZentaraUser[]> {
    if (query === '') return [];
    const users = this.documents.collection('users');
    const found: ZentaraUser[] = [];
    const seen = new Set<string>();
    for (const field of ['username', 'id']) {
      const result = await users.where(field, '==', query).limit(1).get();
      for (const doc of result.docs) {
        // A user found both by user name and by id is listed once.
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        try {
          found.push(ZentaraUser.fromFirestore(doc));
        } catch (e) {
          log.warn(`Skipped an unreadable user (${doc.id})`, e);
        }
      }
    }
    return found;
  }
}
