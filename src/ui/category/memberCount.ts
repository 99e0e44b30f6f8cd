import type { RoomType } from '../../model/RoomType';

/** "0 member", "1 member", "2 members", "1.5K members": the compact count, plural above one. */
export function memberCount(item: RoomType): string {
  return `${item.countInString} member${item.count > 1 ? 's' : ''}`;
}
