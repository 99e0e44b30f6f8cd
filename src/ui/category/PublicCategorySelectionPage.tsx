import { useEffect, useMemo } from 'react';
import { useBloc } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { useRoute } from '../../platform/nav';
import { log } from '../../platform/log';
import { CategoryBloc } from '../../blocs/category/CategoryBloc';
import type { Zentara } from '../../model/RoomType';
import { AddRoomRequest } from './addRoomRequest';
import { CategoryPageLayout } from './CategoryPageLayout';
import { pickRoom } from './pickRoom';
import { useRooms } from './useRooms';

/**
 * The rooms of a public community, live, by member count. Picking one asks to enter it and closes the page with
 * true. When the emptiest room is full, the page asks the back end for one more room.
 */
export function PublicCategorySelectionPage({ zentara }: { zentara: Zentara }) {
  const homeBloc = useBloc(CategoryBloc);
  const route = useRoute();
  const queryPlayroom = useMemo(
    () => cloud().documents.collection(`zentaras/${zentara.id}/rooms`).orderBy('count', 'desc'),
    [zentara.id],
  );
  const rooms = useRooms(queryPlayroom, zentara.id);
  const addRequest = useMemo(
    () =>
      new AddRoomRequest(() => {
        const uid = cloud().auth.currentUser?.uid ?? '';
        return cloud()
          .functions.httpsCallable('changeZentaraSettings')({ uid, type: 'add', zentaraId: zentara.id })
          .catch((e: unknown) => {
            log.warn('Asking for one more room failed', e);
            throw e;
          });
      }),
    [zentara.id],
  );
  useEffect(() => {
    if (rooms) addRequest.consider(rooms);
  }, [rooms, addRequest]);

  return (
    <CategoryPageLayout
      zentara={zentara}
      rooms={rooms}
      onBack={() => route.close()}
      onPick={(room) => {
        pickRoom(homeBloc, room, zentara);
        route.close(true);
      }}
    />
  );
}
