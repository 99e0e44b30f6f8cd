import { CheckHomeEvent, type CategoryBloc } from '../../blocs/category/CategoryBloc';
import type { Room, Zentara } from '../../model/RoomType';

/** Asks to enter `room` of `zentara`, with the text shown while the entry is checked. */
export function pickRoom(category: CategoryBloc, room: Room, zentara: Zentara): void {
  category.add(
    new CheckHomeEvent(room.id, zentara.id, `Checking if you are allowed in ${room.name ?? ''}...`),
  );
}
