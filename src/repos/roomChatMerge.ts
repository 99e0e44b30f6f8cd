import { mergeBatch } from '../platform/ui/lists/merge';
import type { RoomChat } from '../model/RoomChat';

/** Newest first; equal times in no fixed order. */
export function newestFirst(a: RoomChat, b: RoomChat): number {
  return b.timestamp.seconds - a.timestamp.seconds || b.timestamp.nanoseconds - a.timestamp.nanoseconds;
}

/**
 * The new messages of a live result merged into the list seen so far, in one pass: duplicates by document id
 * go, the new version winning (a vote, a confirmed time), and the list stays newest first.
 */
export function mergeRoomChat(fresh: readonly RoomChat[], seen: readonly RoomChat[]): RoomChat[] {
  return mergeBatch(fresh, seen, (m) => m.docId, newestFirst);
}
