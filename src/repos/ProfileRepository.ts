import { map, type Observable } from 'rxjs';
import { cloud, CloudError, type Documents } from '../platform/cloud';
import { log } from '../platform/log';
import { ZentaraUser } from '../model/ZentaraUser';
import type { BaseProfileProvider } from '../providers/BaseProfileProvider';

/** The profile data of any user: the live user document and the search by user name or id. */
export class ProfileRepository implements BaseProfileProvider {
  private readonly documents: Documents;

  constructor(documents?: Documents) {
    this.documents = documents ?? cloud().documents;
  }

  getUserProfile(uid: string): Observable<ZentaraUser> {
    return this.documents
      .collection('users')
      .doc(uid)
      .snapshots()
      .pipe(
        map((snapshot) => {
          if (!snapshot.exists) throw new CloudError('not-found', `no user ${uid}`);
          return ZentaraUser.fromFirestore(snapshot);
        }),
      );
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
