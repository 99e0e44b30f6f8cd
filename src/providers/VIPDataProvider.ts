import { cloud, type Documents } from '../platform/cloud';
import { VIPBadge } from '../model/VIPBadge';
import type { ZentaraUser } from '../model/ZentaraUser';

/** The badge catalogue of one user. */
export interface BaseVIPDataProvider {
  /** Reads and merges the catalogue documents for the user; the gathered list, best source first. */
  getVIPBadges(): Promise<VIPBadge[]>;
  /** Appends the addresses with a priority, then keeps the first entry of each address. */
  saveToBadges(addresses: readonly string[], priority: number): void;
}

/** The priorities of the badge documents; a lower number sorts first. */
export const BADGE_PRIORITY = { role: 2, moderators: 3, everyone: 4 } as const;

/**
 * The badge catalogue of `user`: for a moderator the badges of their role (`mod_assets/{role}_badges`) and of
 * all moderators (`mod_assets/badges`), and for everyone `vip_assets/badges`. The reads run at once; each
 * answer is appended as it comes, so an address listed twice keeps the priority of the answer that came
 * first. A missing document or key adds nothing; a value that is not a list of texts fails the whole load.
 */
export class VIPDataProvider implements BaseVIPDataProvider {
  /** The gathered list; a second load appends to it again. */
  readonly badges: VIPBadge[] = [];
  private readonly given: Documents | undefined;

  constructor(
    readonly user: ZentaraUser,
    documents?: Documents,
  ) {
    this.given = documents;
  }

  private get documents(): Documents {
    return this.given ?? cloud().documents;
  }

  saveToBadges(addresses: readonly string[], priority: number): void {
    for (const address of addresses) this.badges.push(new VIPBadge(address, priority));
    const seen = new Set<string>();
    const kept = this.badges.filter((b) => {
      if (seen.has(b.imageUrl)) return false;
      seen.add(b.imageUrl);
      return true;
    });
    this.badges.splice(0, this.badges.length, ...kept);
  }

  private async readInto(path: string, priority: number): Promise<void> {
    const snap = await this.documents.doc(path).get();
    if (!snap.exists) return;
    const value = snap.data()?.badges;
    if (value === undefined || value === null) return;
    if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string'))
      throw new Error(`${path}: badges is not a list of addresses`);
    this.saveToBadges(value, priority);
  }

  async getVIPBadges(): Promise<VIPBadge[]> {
    const reads: Promise<void>[] = [];
    if (this.user.isMod) {
      reads.push(this.readInto(`mod_assets/${this.user.role}_badges`, BADGE_PRIORITY.role));
      reads.push(this.readInto('mod_assets/badges', BADGE_PRIORITY.moderators));
    }
    reads.push(this.readInto('vip_assets/badges', BADGE_PRIORITY.everyone));
    await Promise.all(reads);
    // A stable sort: equal priorities keep the order they were appended in.
    this.badges.sort((a, b) => a.priority - b.priority);
    return this.badges;
  }
}
