import type { DocumentSnapshot } from '../platform/cloud/documents';
import { ZentaraUser } from './ZentaraUser';

/** One row of the block-list screen, read from the blocked user's document. Equal by user. */
export class BlockedUser {
  constructor(readonly user: ZentaraUser) {}

  static fromFirestore(doc: DocumentSnapshot): BlockedUser {
    return new BlockedUser(ZentaraUser.fromFirestore(doc));
  }

  get props(): readonly unknown[] {
    return [this.user];
  }
}
