/*
 * Passes the calls for public and private communities straight to one provider and returns its
 * streams and promises untouched, so a failure reaches the caller as the provider raised it.
 */
import type { Observable } from 'rxjs';
import type { Zentara } from '../model/RoomType';
import type { BaseRoomDataProvider } from '../providers/BaseRoomDataProvider';
import { RoomDataProvider } from '../providers/RoomDataProvider';

/** The app-wide repository of the community lists: forwards each operation to its data provider. */
export class RoomRepository {
  readonly provider: BaseRoomDataProvider;

  constructor(provider?: BaseRoomDataProvider) {
    // The default provider is built only when none is given, so a caller's own provider replaces
    // it entirely.
    this.provider = provider ?? new RoomDataProvider();
  }

  getPublicZentaras(): Observable<readonly Zentara[]> {
    return this.provider.getPublicZentaras();
  }

  getMorePubliceZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.provider.getMorePubliceZentaras(last);
  }

  getPrivateZentaras(): Observable<readonly Zentara[]> {
    return this.provider.getPrivateZentaras();
  }

  getMorePrivateZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.provider.getMorePrivateZentaras(last);
  }
}
