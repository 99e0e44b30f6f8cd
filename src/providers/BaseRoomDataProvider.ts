import type { Observable } from 'rxjs';
import type { Zentara } from '../model/RoomType';

/**
 * The home page's two community lists, public and active private (more than one member), each read in pages of
 * 15 by member count, highest first: the first page live, later pages after the last community shown. Every
 * result is merged into one accumulated list per kind, which is what callers get. Callers must not change a list
 * they receive.
 */
export interface BaseRoomDataProvider {
  /** One accumulated public list per result of the live first page; each subscription runs its own query. */
  getPublicZentaras(): Observable<readonly Zentara[]>;
  /** The accumulated public list after the page that follows `last`; fails when that page is empty. */
  getMorePubliceZentaras(last: Zentara): Promise<readonly Zentara[]>;
  getPrivateZentaras(): Observable<readonly Zentara[]>;
  getMorePrivateZentaras(last: Zentara): Promise<readonly Zentara[]>;
}
