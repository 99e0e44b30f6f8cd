import { Timestamp, type DocumentSnapshot } from '../platform/cloud/documents';
import { ZentaraUser } from './ZentaraUser';
import { Reader, documentData } from './read';

/** A friend of the signed-in user, `users/{uid}/friends/{friendUid}`, with the friend's profile. Equal by id. */
export class Friend {
  constructor(
    readonly user: ZentaraUser,
    /** When the friendship was made; the moment of reading when the document has no time. */
    readonly timestamp: Timestamp,
    /** The friend's user id (the friend document's id). */
    readonly id: string,
  ) {}

  /** Reads a friend document with the friend's user document. */
  static fromFirestore(doc: DocumentSnapshot, userDoc: DocumentSnapshot): Friend {
    const r = new Reader('Friend', documentData(doc, 'Friend'));
    return new Friend(
      ZentaraUser.fromFirestore(userDoc),
      r.optTimestamp('timestamp') ?? Timestamp.now(),
      doc.id,
    );
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}
