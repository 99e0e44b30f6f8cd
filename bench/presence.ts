import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  fmt,
  percentile,
  rawBroadcast,
  RawDocs,
  rounds,
  spawnChild,
  type Delivery,
  type Child,
} from './support';

/**
 * An avatar move reaching a room: 200 members hold the room's presence query (its records, ordered by update
 * time) while one of them moves, each move a merge of the whole presence record through the app's rules.
 * Latency from sending the write to its delivery at each member, next to a plain `ws` relay (a process of its
 * own) broadcasting a payload of the same size to as many clients in the same run.
 */

const MEMBERS = 200;
const MOVES = 100;
const WARM_UP = 20;

/** The mover's whole record, as the app writes it at every move; `posX` tells the moves apart. */
function moveFrame(i: number): Record<string, unknown> {
  return {
    op: 'commit',
    wid: `move${i}-${Date.now()}`,
    writes: [
      {
        kind: 'set',
        merge: true,
        path: 'in_room_users/m0',
        data: {
          posX: i % 360,
          posY: 250,
          deviceHeight: 500,
          deviceWidth: 360,
          uid: 'm0',
          enteredAt: { __fv: 'serverTimestamp' },
          updatedAt: { __fv: 'serverTimestamp' },
          home: 'r',
          room: 'r',
          zentara: 'z',
          homeName: 'Bench room',
          userInfo: {
            uid: 'm0',
            nickname: 'Member 0',
            photoUrl: '/media/default-avatar.png',
            smallPhotoUrl: '/media/default-avatar.png',
            likes: '0',
            likesInString: '0',
            role: '',
            vipMap: { travelStyle: 'bounceOut', frameColor: 'FFFFFFFF', showFrame: true, showBadge: true },
            status: { state: 'online', last_changed: '' },
            isOnline: true,
            isMod: false,
          },
        },
      },
    ],
  };
}

async function presenceCase(server: Child): Promise<{ latencies: number[]; payload: string }> {
  const latencies: number[] = [];
  const delivered: Delivery = { count: 0, wait: null };
  const sentAt = new Map<number, number>();
  let payload = '';
  const clients: RawDocs[] = [];
  const query = {
    c: 'in_room_users',
    w: [
      ['zentara', '==', 'z'],
      ['room', '==', 'r'],
    ],
    o: [['updatedAt', 'asc']],
  };
  for (let m = 0; m < MEMBERS; m++) {
    const c = await RawDocs.open(server.url, `m${m}`);
    const snap = await c.request({ op: 'listen', target: { q: query } });
    if (snap.op !== 'snap') throw new Error(`listen failed: ${JSON.stringify(snap)}`);
    c.onFrame = (f, text) => {
      if (f.op !== 'delta') return;
      const docs = f.docs as { p?: string; d?: { posX?: number } }[] | undefined;
      const moved = docs?.find((d) => d.p === 'in_room_users/m0' && typeof d.d?.posX === 'number');
      const sent = moved?.d?.posX === undefined ? undefined : sentAt.get(moved.d.posX);
      if (sent === undefined) return;
      latencies.push(performance.now() - sent);
      if (!payload) payload = text;
      if (++delivered.count === MEMBERS) delivered.wait?.();
    };
    clients.push(c);
  }
  const mover = clients[0] as RawDocs;
  let refused = 0;
  const send = (i: number): void => {
    sentAt.set(i % 360, performance.now());
    void mover.request(moveFrame(i)).then((answer) => {
      if (answer.op === 'error' || answer.error) refused++;
    });
  };
  await rounds(WARM_UP, send, delivered, MEMBERS);
  latencies.length = 0;
  await rounds(MOVES, (i) => send(WARM_UP + i), delivered, MEMBERS);
  if (refused > 0) throw new Error(`${refused} moves were refused by the rules`);
  for (const c of clients) c.close();
  return { latencies: latencies.slice(), payload };
}

export default async function presence(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-presence-'));
  const server = await spawnChild('presenceServer.ts', [dataDir, String(MEMBERS)]);
  const relay = await spawnChild('relay.ts', []);
  try {
    const result = await presenceCase(server);
    const docs = result.latencies.slice().sort((a, b) => a - b);
    const raw = (await rawBroadcast(relay, result.payload, MEMBERS, WARM_UP, MOVES)).sort((a, b) => a - b);
    const ratio = percentile(docs, 99) / percentile(raw, 99);
    console.log(
      `${MEMBERS} members, one moving: presence p50 ${fmt(percentile(docs, 50))} p99 ${fmt(percentile(docs, 99))} ms` +
        ` (${docs.length}); raw ws p50 ${fmt(percentile(raw, 50))} p99 ${fmt(percentile(raw, 99))} ms` +
        ` (payload ${result.payload.length} bytes)`,
    );
    console.log(`presence p99 ratio: ${fmt(ratio)}`);
  } finally {
    await server.stop();
    await relay.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
