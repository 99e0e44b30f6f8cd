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
  ts,
  type Child,
} from './support';

/**
 * Room chat delivery as the app does it: 200 members, each listening to the room's newest 10 messages stored
 * after an hour before the moment they joined (their own bound), one writer posting through the app's rules
 * (a message of the shape the rules accept, stamped with the server's time). Latency from sending to delivery
 * at each member, next to a plain `ws` relay broadcasting the same payload to as many clients in the same run,
 * server and relay each in a process of its own. The last line is the p99 ratio.
 */

const MEMBERS = 200;
const MESSAGES = 100;
const WARM_UP = 20;
const ROOM = 'zentara_chats/z/lounge';

/** The text carries the moment it was sent, padded to about 1 KB. */
const SENT = /^sent (\d+(?:\.\d+)?) /;

function message(): Record<string, unknown> {
  return {
    text: `sent ${performance.now()} `.padEnd(1024, 'x'),
    type: 'text',
    uid: 'writer',
    user: { uid: 'writer', nickname: 'Writer', role: '' },
    replyTo: {},
    timestamp: { __fv: 'serverTimestamp' },
  };
}

async function chatCase(server: Child): Promise<{ latencies: number[]; payload: string; refused: number }> {
  const writer = await RawDocs.open(server.url, 'writer');
  const latencies: number[] = [];
  const delivered: Delivery = { count: 0, wait: null };
  let payload = '';
  const members: RawDocs[] = [];
  const joined = Math.floor(Date.now() / 1000) - 3600;
  for (let m = 0; m < MEMBERS; m++) {
    const c = await RawDocs.open(server.url, `member${m}`);
    const q = {
      c: ROOM,
      w: [['timestamp', '>', ts(joined, m * 1_000_000)]],
      o: [['timestamp', 'desc']],
      l: 10,
    };
    const snap = await c.request({ op: 'listen', target: { q } });
    if (snap.op !== 'snap') throw new Error(`listen failed: ${JSON.stringify(snap)}`);
    c.onFrame = (f, text) => {
      if (f.op !== 'delta') return;
      const docs = f.docs as { d?: { text?: string } }[] | undefined;
      const sent = docs?.map((d) => SENT.exec(d.d?.text ?? '')?.[1]).find((s) => s !== undefined);
      if (sent === undefined) return;
      latencies.push(performance.now() - Number(sent));
      if (!payload) payload = text;
      if (++delivered.count === MEMBERS) delivered.wait?.();
    };
    members.push(c);
  }
  let refused = 0;
  let n = 0;
  const send = (): void => {
    const path = `${ROOM}/m${++n}`;
    void writer
      .request({ op: 'commit', wid: `w${n}-${Date.now()}`, writes: [{ kind: 'set', path, data: message() }] })
      .then((answer) => {
        if (answer.op !== 'result') {
          refused++;
          delivered.wait?.();
        }
      });
  };
  await rounds(WARM_UP, send, delivered, MEMBERS);
  latencies.length = 0;
  await rounds(MESSAGES, send, delivered, MEMBERS);
  for (const c of members) c.close();
  writer.close();
  return { latencies, payload, refused };
}

export default async function roomchat(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-roomchat-'));
  const server = await spawnChild('roomchatServer.ts', [dataDir]);
  const relay = await spawnChild('relay.ts', []);
  const sorted = (xs: number[]): number[] => xs.slice().sort((a, b) => a - b);
  try {
    const chat = await chatCase(server);
    if (chat.refused > 0) throw new Error(`${chat.refused} messages were refused by the rules`);
    const docs = sorted(chat.latencies);
    const raw = sorted(await rawBroadcast(relay, chat.payload, MEMBERS, WARM_UP, MESSAGES));
    console.log(
      `room chat, ${MEMBERS} members with own bounds, through the rules: p50 ${fmt(percentile(docs, 50))} p99 ${fmt(percentile(docs, 99))} ms (${docs.length});` +
        ` raw ws p50 ${fmt(percentile(raw, 50))} p99 ${fmt(percentile(raw, 99))} ms`,
    );
    console.log(`roomchat p99 ratio: ${fmt(percentile(docs, 99) / percentile(raw, 99))}`);
  } finally {
    await server.stop();
    await relay.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
