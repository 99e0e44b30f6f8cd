import { performance } from 'node:perf_hooks';
import { Timestamp } from '../src/platform/cloud/documents';
import { ChatType, RoomChat } from '../src/model/RoomChat';
import type { ZentaraUser } from '../src/model/ZentaraUser';
import { mergeRoomChat } from '../src/repos/roomChatMerge';
import { fmt } from './support';

/**
 * One merge of the room chat: a live result of the newest 10 messages into the list of every message seen
 * since entry, at 1,000, 5,000 and 20,000 seen messages. Time per seen message stays flat when the merge is
 * O(n).
 */

const SIZES = [1000, 5000, 20000];
const RUNS = 50;
const sender = { uid: 'u1', nickname: 'Ada' } as ZentaraUser;

function chat(i: number, text = `message ${i}`): RoomChat {
  return new RoomChat({
    user: sender,
    timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    path: `zentara_chats/z/r/m${i}`,
    docId: `m${i}`,
    message: text,
    type: ChatType.text,
  });
}

export default function chatmerge(): Promise<void> {
  const rows: number[] = [];
  for (const size of SIZES) {
    const seen = Array.from({ length: size }, (_v, i) => chat(size - 1 - i));
    // Five of the ten are new, five replace messages already seen (a vote, a confirmed time).
    const fresh = Array.from({ length: 10 }, (_v, k) => chat(size + 4 - k, 'again'));
    let best = Number.POSITIVE_INFINITY;
    let merged: RoomChat[] = [];
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      merged = mergeRoomChat(fresh, seen);
      best = Math.min(best, performance.now() - t0);
    }
    if (merged.length !== size + 5) throw new Error('the merge lost or doubled messages');
    const perMessage = (best * 1e6) / size;
    rows.push(perMessage);
    console.log(
      `merge into ${String(size).padStart(6)} seen: ${fmt(best)} ms, ${fmt(perMessage)} ns per seen message`,
    );
  }
  console.log(`chatmerge per-message time 20k / 1k: ${fmt((rows.at(-1) ?? 0) / (rows[0] ?? 1))}`);
  return Promise.resolve();
}
