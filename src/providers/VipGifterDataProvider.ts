import { cloud, type Documents } from '../platform/cloud';
import { VipGifter } from '../model/VipGifter';
import { ModelFormatError } from '../model/read';
import { ZentaraUser } from '../model/ZentaraUser';
import { equals } from '../platform/bloc';

/** The kinds of board: `liked`, the most-liked users. */
export enum LeaderBoardUserType {
  liked = 'liked',
}

/** How many users the board lists. */
export const LEADERBOARD_SIZE = 10;

/** The likes leaderboard's read. */
export interface BaseVipGifterProvider {
  getTopLiked(): Promise<VipGifter[]>;
}

/**
 * The users with the most likes, read once: `users` by `likes` (highest first, documents without it left out),
 * ten of them. A `likes` that is not a whole number fails the whole read.
 */
export class VipGifterDataProvider implements BaseVipGifterProvider {
  private readonly given: Documents | undefined;

  constructor(documents?: Documents) {
    this.given = documents;
  }

  /** The document database: the one given, else the app's, looked up at the first read. */
  private get documents(): Documents {
    return this.given ?? cloud().documents;
  }

  async getTopLiked(): Promise<VipGifter[]> {
    const result = await this.documents
      .collection('users')
      .orderBy('likes', 'desc')
      .limit(LEADERBOARD_SIZE)
      .get();
    const board = result.docs.map((doc) => {
      const likes = doc.data()?.likes;
      if (typeof likes !== 'number' || !Number.isInteger(likes))
        throw new ModelFormatError('VipGifter', 'likes', `likes of ${doc.id} is not a whole number`);
      return new VipGifter(ZentaraUser.fromFirestore(doc), likes);
    });
    // Highest first (a stable sort keeps the query's order among equal counts), then equal entries once.
    board.sort((a, b) => b.count - a.count);
    return board.filter((entry, i) => board.findIndex((other) => equals(other, entry)) === i);
  }
}
