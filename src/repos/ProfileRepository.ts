import { map, type Observable } from 'rxjs';
import { cloud, CloudError, FieldValue, type Documents } from '../platform/cloud';
import type { ReportFlags } from '../blocs/profile/ProfileBloc';
import { log } from '../platform/log';
import { ZentaraUser } from '../model/ZentaraUser';
import type { BaseProfileProvider } from '../providers/BaseProfileProvider';

/** "Me": the account signed in to the authentication service at the moment of the call. */
function currentAccountId(): string {
  const uid = cloud().auth.currentUser?.uid;
  if (!uid) throw new CloudError('unauthenticated', 'nobody is signed in');
  return uid;
}

/**
 * The profile data of any user (the live user document and the search by user name or id), and what the
 * signed-in user does about another: likes, reports and ratings of moderators.
 */
export class ProfileRepository implements BaseProfileProvider {
  private readonly documents: Documents;

  private readonly currentUid: () => string;

  constructor(documents?: Documents, currentUid?: () => string) {
    this.documents = documents ?? cloud().documents;
    this.currentUid = currentUid ?? (() => currentAccountId());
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
