/*
 * Hands callers the provider's own notice stream and keeps no copy of it; a provider passed to the
 * constructor replaces the default one.
 */
import type { Observable } from 'rxjs';
import type { Notice } from '../model/Notice';
import { NoticeBoardDataProvider, type BaseNoticeBoardProvider } from '../providers/NoticeBoardDataProvider';

/** The notice board, forwarded to its data provider. */
export class NoticeBoardRepository {
  constructor(private readonly provider: BaseNoticeBoardProvider = new NoticeBoardDataProvider()) {}

  getNoticeBoard(): Observable<Notice[]> {
    return this.provider.getNoticeBoard();
  }
}
