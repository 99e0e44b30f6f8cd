import { useEffect, useState } from 'react';
import type { Query } from '../../platform/cloud';
import { log } from '../../platform/log';
import { Room } from '../../model/RoomType';

/** The rooms of a live room query, in its order; null until its first result (and after an error). */
export function useRooms(query: Query | null, zentaraId: string): readonly Room[] | null {
  const [rooms, setRooms] = useState<readonly Room[] | null>(null);
  useEffect(() => {
    if (!query) return;
    const sub = query.snapshots().subscribe({
      next: (snapshot) => {
        const list: Room[] = [];
        for (const doc of snapshot.docs) {
          try {
            list.push(Room.fromFirestore(doc, zentaraId));
          } catch (e) {
            log.warn(`Skipped an unreadable room (${doc.id})`, e);
          }
        }
        setRooms(list);
      },
      error: (e: unknown) => log.warn('The room list stopped', e),
    });
    return () => sub.unsubscribe();
  }, [query, zentaraId]);
  return rooms;
}
