import type { DocumentSnapshot } from '../platform/cloud/documents';
import { ZentaraUser } from './ZentaraUser';
import { Reader, compactCount, documentData } from './read';

/** An entry of the likes leaderboard. Equal by count text and user. */
export class VipGifter {
  readonly countInString: string;

  constructor(
    readonly user: ZentaraUser,
    readonly count: number,
  ) {
    this.countInString = compactCount(count);
  }

  /** From a user document and its `likes` count. */
  static fromFirestore(doc: DocumentSnapshot): VipGifter {
    const likes = new Reader('VipGifter', documentData(doc, 'VipGifter')).int('likes', 0);
    return new VipGifter(ZentaraUser.fromFirestore(doc), likes);
  }

  get props(): readonly unknown[] {
    return [this.countInString, this.user];
  }
}
