import type { VipGifter } from '../model/VipGifter';
import { VipGifterDataProvider, type BaseVipGifterProvider } from '../providers/VipGifterDataProvider';

/** The likes leaderboard, forwarded to its data provider. */
export class VipGifterRepository {
  constructor(private readonly provider: BaseVipGifterProvider = new VipGifterDataProvider()) {}

  getTopLiked(): Promise<VipGifter[]> {
    return this.provider.getTopLiked();
  }
}
