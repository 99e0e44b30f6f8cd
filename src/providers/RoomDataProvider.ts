import { map, type Observable } from 'rxjs';
import { cloud, type Documents, type Query, type QueryDocumentSnapshot } from '../platform/cloud';
import { highestFirst, mergeBatch } from '../platform/ui/lists/merge';
import { log } from '../platform/log';
import { Zentara } from '../model/RoomType';
import type { BaseRoomDataProvider } from './BaseRoomDataProvider';

export const COMMUNITY_PAGE_SIZE = 15;

const byCount = highestFirst<Zentara>((z) => z.count);
const idOf = (z: Zentara): string => z.id;

type Kind = 'public' | 'private';

/** Reads the community lists and keeps both accumulated lists for the life of the app. */
export class RoomDataProvider implements BaseRoomDataProvider {
  private readonly documents: Documents;
  private lists: Record<Kind, readonly Zentara[]> = { public: [], private: [] };

  constructor(options: { documents?: Documents } = {}) {
    this.documents = options.documents ?? cloud().documents;
  }

  /** The accumulated public list. */
  get publicZentaras(): readonly Zentara[] {
    return this.lists.public;
  }

  /** The accumulated private list. */
  get privateZentaras(): readonly Zentara[] {
    return this.lists.private;
  }

  getPublicZentaras(): Observable<readonly Zentara[]> {
    return this.firstPage('public');
  }

  getMorePubliceZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.pageAfter('public', last);
  }

  getPrivateZentaras(): Observable<readonly Zentara[]> {
    return this.firstPage('private');
  }

  getMorePrivateZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.pageAfter('private', last);
  }

  private query(kind: Kind): Query {
    const zentaras = this.documents.collection('zentaras');
    return kind === 'public'
      ? zentaras.where('isPublic', '==', true).orderBy('count', 'desc')
      : zentaras.where('isPublic', '==', false).where('count', '>', 1).orderBy('count', 'desc');
  }

  private firstPage(kind: Kind): Observable<readonly Zentara[]> {
    return this.query(kind)
      .limit(COMMUNITY_PAGE_SIZE)
      .snapshots()
      .pipe(map((snapshot) => this.merge(kind, snapshot.docs)));
  }

  private async pageAfter(kind: Kind, last: Zentara): Promise<readonly Zentara[]> {
    // The page continues after the community as it is now, not as the caller showed it.
    const cursor = await this.documents.collection('zentaras').doc(last.id).get();
    if (!cursor.exists) throw new Error(`the community ${last.id} is gone`);
    const page = await this.query(kind).startAfterDocument(cursor).limit(COMMUNITY_PAGE_SIZE).get();
    if (page.docs.length === 0) throw new Error('no more communities');
    return this.merge(kind, page.docs);
  }

  /** The result first, then the list held: one pass with a set of ids, the newest read of each community kept. */
  private merge(kind: Kind, docs: readonly QueryDocumentSnapshot[]): readonly Zentara[] {
    const batch: Zentara[] = [];
    for (const doc of docs) {
      try {
        batch.push(Zentara.fromFirestore(doc));
      } catch (e) {
        log.warn(`Skipped an unreadable community (${doc.id})`, e);
      }
    }
    const merged = mergeBatch(batch, this.lists[kind], idOf, byCount);
    this.lists = { ...this.lists, [kind]: merged };
    return merged;
  }
}
