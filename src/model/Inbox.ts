import type { DocumentSnapshot, Timestamp } from '../platform/cloud/documents';
import type { ZentaraUser } from './ZentaraUser';
import { Reader, documentData } from './read';

/**
 * One conversation of the signed-in user's inbox, `users/{uid}/inbox/{peerUid}`: the last message and the
 * peer's profile. Equal by `id`, the peer's user id, so a newer reading of a conversation replaces the older.
 */
export class Inbox {
  constructor(
    readonly user: ZentaraUser,
    readonly message: string,
    /** Absent while the server time of the user's own entry has not arrived. */
    readonly timestamp: Timestamp | undefined,
    /** Who sent the last message. */
    readonly senderId: string | undefined,
    readonly type: string,
    readonly id: string,
  ) {}

  /** Reads an entry document with the peer's profile. */
  static fromFirestore(user: ZentaraUser, doc: DocumentSnapshot): Inbox {
    const r = new Reader('Inbox', documentData(doc, 'Inbox'));
    return new Inbox(
      user,
      r.text('message') ?? '',
      r.optTimestamp('timestamp'),
      r.text('senderId') ?? r.text('id'),
      r.text('type') ?? 'text',
      doc.id,
    );
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}
