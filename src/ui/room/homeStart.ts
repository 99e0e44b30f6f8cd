import { useEffect } from 'react';
import { useBloc } from '../../platform/bloc';
import { cloud } from '../../platform/cloud/cloud';
import { log } from '../../platform/log';
import { checkOnline } from '../../helper/onlinePresence';
import { signedInUser } from '../../singletons/signedInUser';
import { CategoryBloc, InitAppEvent } from '../../blocs/category/CategoryBloc';

/**
 * The home page's room start-up: enter the newest recent room again (or a random room) and keep the user's
 * online state for as long as the home page lives. Call it before the pending room link is taken, so that the
 * link's request comes after the start-up entry and wins over it.
 */
export function useHomeRoomStart(): void {
  const category = useBloc(CategoryBloc);
  useEffect(() => {
    category.add(new InitAppEvent());
  }, [category]);
  useEffect(() => {
    const uid = signedInUser?.uid;
    if (!uid) return;
    try {
      const c = cloud();
      const online = checkOnline(uid, c.presence, c.documents);
      return () => online.unsubscribe();
    } catch (e) {
      log.error('Presence did not start', e);
      return;
    }
  }, []);
}
