import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chatMessage, fmt, percentile, rawBroadcast, RawDocs, spawnChild, ts, type Child } from './support';

/**
 * Room chat fan-out, the back end in a process of its own and the clients in this one. Latency from
 * sending a chat message to its delivery at each listener, next to a plain `ws` relay (also a process of
 * its own) broadcasting the same payload to as many clients in the same run. Cases:
 * - the shared query: 200 members listening to the room's newest 10 messages;
 * - the room chat query with each member's own `timestamp >` bound (the moment they joined), at 200, 500
 *   and 1,000 members;
 * - 200 members of a room of 50k messages while another client pages through a 100k-document collection.
 * Then documents written per second (1 KB messages, sent back to back) without listeners and with 200.
 * The last line is the worst p99 ratio of all cases.
 */

const MESSAGES = 100;
const WARM_UP = 20;
const THROUGHPUT_WRITES = 1000;
const BIG_ROOM = 'zentara_chats/z/big';
const PAGED = 'zentara_chats/z/archive';

interface Delivery {
  count: number;
  expected: number;
  wait: (() => void) | null;
}

/** Runs `count` rounds of send → delivered to every listener (or 5 s passed). */
async function rounds(count: number, send: (i: number) => void, delivered: Delivery): Promise<void> {
  for (let i = 0; i < count; i++) {
    delivered.count = 0;
    const done = new Promise<void>((r) => (delivered.wait = r));
    send(i);
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
    delivered.wait = null;
  }
}

interface CaseResult {
  latencies: number[];
  payload: string;
}

let nextWrite = 0;
function commitFrame(room: string, i: number): Record<string, unknown> {
  const id = ++nextWrite;
  return {
    op: 'commit',
    wid: `w${id}-${Date.now()}`,
    writes: [
      {
        kind: 'set',
        path: `${room}/m${id}`,
        data: { ...chatMessage(i), sent: performance.now(), timestamp: { __fv: 'serverTimestamp' } },
      },
    ],
  };
}

/** Members listening to a room's chat while a writer sends messages; optionally someone pages meanwhile. */
async function docsCase(
  server: Child,
  writer: RawDocs,
  room: string,
  members: number,
  bounded: boolean,
  pager: RawDocs | null,
): Promise<CaseResult> {
  const latencies: number[] = [];
  const delivered: Delivery = { count: 0, expected: members, wait: null };
  let payload = '';
  const clients: RawDocs[] = [];
  const joined = Math.floor(Date.now() / 1000) - 3600;
  for (let m = 0; m < members; m++) {
    const c = await RawDocs.open(server.url, `member${m}`);
    const q: Record<string, unknown> = { c: room, o: [['timestamp', 'desc']], l: 10 };
    // Each member's own bound: an hour before the moment they joined, a millisecond apart.
    if (bounded) q.w = [['timestamp', '>', ts(joined, m * 1_000_000)]];
    const snap = await c.request({ op: 'listen', target: { q } });
    if (snap.op !== 'snap') throw new Error(`listen failed: ${JSON.stringify(snap)}`);
    c.onFrame = (f, text) => {
      if (f.op !== 'delta') return;
      const docs = f.docs as { d?: { sent?: number } }[] | undefined;
      const sent = docs?.find((d) => d.d?.sent !== undefined)?.d?.sent;
      if (sent === undefined) return;
      latencies.push(performance.now() - sent);
      if (!payload) payload = text;
      if (++delivered.count === delivered.expected) delivered.wait?.();
    };
    clients.push(c);
  }
  let paging = pager !== null;
  const pages = (async () => {
    if (!pager) return;
    let sa: { p: string; v: unknown[] } | undefined;
    while (paging) {
      const q: Record<string, unknown> = { c: PAGED, o: [['timestamp', 'asc']], l: 50 };
      if (sa) q.sa = sa;
      const answer = await pager.request({ op: 'query', q });
      const docs = (answer.docs ?? []) as { p: string; d: { timestamp: unknown } }[];
      const last = docs[docs.length - 1];
      sa = last ? { p: last.p, v: [last.d.timestamp] } : undefined;
    }
  })();
  const send = (i: number): void => void writer.send(commitFrame(room, i));
  await rounds(WARM_UP, send, delivered);
  latencies.length = 0;
  await rounds(MESSAGES, send, delivered);
  paging = false;
  await pages;
  for (const c of clients) c.close();
  return { latencies: latencies.slice(), payload };
}

/** Commits sent back to back; documents per second until the last is acknowledged. */
async function throughput(writer: RawDocs, room: string): Promise<number> {
  const t0 = performance.now();
  const acks: Promise<unknown>[] = [];
  for (let i = 0; i < THROUGHPUT_WRITES; i++) acks.push(writer.request(commitFrame(room, i)));
  await Promise.all(acks);
  return THROUGHPUT_WRITES / ((performance.now() - t0) / 1000);
}

export default async function fanout(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-fanout-'));
  const server = await spawnChild('server.ts', [dataDir, `${BIG_ROOM}:chat:50000`, `${PAGED}:chat:100000`]);
  const relay = await spawnChild('relay.ts', []);
  const writer = await RawDocs.open(server.url, 'writer');
  const pager = await RawDocs.open(server.url, 'pager');
  const sorted = (xs: number[]): number[] => xs.slice().sort((a, b) => a - b);
  const raws = new Map<number, number[]>();
  const rows: { name: string; docs: number[]; raw: number[] }[] = [];
  try {
    const cases: { name: string; room: string; members: number; bounded: boolean; paging: boolean }[] = [
      {
        name: 'shared query, 200 members',
        room: 'zentara_chats/z/shared',
        members: 200,
        bounded: false,
        paging: false,
      },
      {
        name: 'own bounds, 200 members',
        room: 'zentara_chats/z/b200',
        members: 200,
        bounded: true,
        paging: false,
      },
      {
        name: 'own bounds, 500 members',
        room: 'zentara_chats/z/b500',
        members: 500,
        bounded: true,
        paging: false,
      },
      {
        name: 'own bounds, 1000 members',
        room: 'zentara_chats/z/b1000',
        members: 1000,
        bounded: true,
        paging: false,
      },
      {
        name: '200 members, 50k room, 100k paged',
        room: BIG_ROOM,
        members: 200,
        bounded: false,
        paging: true,
      },
    ];
    for (const c of cases) {
      const result = await docsCase(server, writer, c.room, c.members, c.bounded, c.paging ? pager : null);
      let raw = raws.get(c.members);
      if (!raw) {
        raw = sorted(await rawBroadcast(relay, result.payload, c.members, WARM_UP, MESSAGES));
        raws.set(c.members, raw);
      }
      const docs = sorted(result.latencies);
      rows.push({ name: c.name, docs, raw });
      console.log(
        `${c.name.padEnd(36)} documents p50 ${fmt(percentile(docs, 50))} p99 ${fmt(percentile(docs, 99))} ms` +
          ` (${docs.length}); raw ws p50 ${fmt(percentile(raw, 50))} p99 ${fmt(percentile(raw, 99))} ms;` +
          ` p99 ratio ${fmt(percentile(docs, 99) / percentile(raw, 99))}`,
      );
    }
    const alone = await throughput(writer, 'zentara_chats/z/quiet');
    const listeners: RawDocs[] = [];
    const busy = 'zentara_chats/z/busy';
    for (let m = 0; m < 200; m++) {
      const c = await RawDocs.open(server.url, `listener${m}`);
      await c.request({ op: 'listen', target: { q: { c: busy, o: [['timestamp', 'desc']], l: 10 } } });
      listeners.push(c);
    }
    const withListeners = await throughput(writer, busy);
    for (const c of listeners) c.close();
    console.log(
      `documents written per second (1 KB chat messages): ${alone.toFixed(0)} without listeners, ${withListeners.toFixed(0)} with 200`,
    );
    const worst = Math.max(...rows.map((r) => percentile(r.docs, 99) / percentile(r.raw, 99)));
    console.log(`fanout p99 ratio: ${fmt(worst)}`);
  } finally {
    writer.close();
    pager.close();
    await server.stop();
    await relay.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
