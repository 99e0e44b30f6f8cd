import type { DocumentSnapshot } from '../platform/cloud/documents';
import { Reader, documentData } from './read';

/** A notice-board entry; only its id is kept. Equal by id. */
export class Notice {
  constructor(readonly id: string) {}

  /** Reads a `notice_board` document; its texts may be missing but must be texts when present. */
  static fromFirestore(doc: DocumentSnapshot): Notice {
    const r = new Reader('Notice', documentData(doc, 'Notice'));
    r.optString('noticeAuthorName');
    r.optString('noticeAuthorUid');
    r.optString('notice');
    r.optTimestamp('timestamp');
    return new Notice(doc.id);
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}
