import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { startServer } from '../server/index';

/**
 * Room chat fan-out: one writer and 200 WebSocket clients listening to a room's chat query
 * (`zentara_chats/z/r`, newest 10 by `timestamp`). Latency from sending a write to its delivery at each
 * listener, next to a plain `ws` broadcast of the same payload through a relay server to 200 clients in
 * the same run; and documents written per second for 1 KB messages.
 */

const SUBSCRIBERS = 200;
const MESSAGES = 150;
const THROUGHPUT_WRITES = 1000;
const ROOM = 'zentara_chats/z/r';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function message(i: number, sent: number): Record<string, unknown> {
  return {
    text: `message ${i} `.padEnd(1024, 'x'),
    type: 'text',
    uid: 'writer',
    user: { uid: 'writer', nickname: 'Writer', role: '' },
    replyTo: {},
    sent,
    timestamp: { __fv: 'serverTimestamp' },
  };
}

/** Runs `count` rounds of send → delivered to every listener (or 5 s passed). */
async function rounds(
  count: number,
  send: (i: number) => void,
  delivered: { count: number; wait: (() => void) | null },
): Promise<void> {
  for (let i = 0; i < count; i++) {
    delivered.count = 0;
    const done = new Promise<void>((r) => (delivered.wait = r));
    send(i);
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
    delivered.wait = null;
  }
}

async function measureDocs(): Promise<{
  latencies: number[];
  payload: string;
  perSecond: number;
  alone: number;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-'));
  const running = await startServer({ port: 0, dataDir, seed: false, quiet: true });
  running.context.verifyToken = (t) => Promise.resolve(t?.startsWith('uid:') ? t.slice(4) : null);
  const wsUrl = running.url.replace(/^http/, 'ws') + '/ws';
  const latencies: number[] = [];
  const delivered = { count: 0, wait: null as (() => void) | null };
  let payload = '';

  const hello = async (uid: string): Promise<WebSocket> => {
    const ws = await openSocket(wsUrl);
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: `uid:${uid}` }));
    });
    return ws;
  };

  const writer = await hello('writer');
  let acks = 0;
  let ackWait: (() => void) | null = null;
  writer.on('message', (raw: Buffer) => {
    const f = JSON.parse(raw.toString('utf8')) as { op?: string };
    if (f.op === 'result' && ++acks === THROUGHPUT_WRITES) ackWait?.();
  });
  const commit = (i: number): void => {
    writer.send(
      JSON.stringify({
        ch: 'docs',
        op: 'commit',
        rid: `w${i}`,
        wid: `w${i}-${Date.now()}`,
        writes: [{ kind: 'set', path: `${ROOM}/m${i}`, data: message(i, performance.now()) }],
      }),
    );
  };
  /** Writes sent back to back; documents per second until the last is acknowledged. */
  const throughput = async (base: number): Promise<number> => {
    acks = 0;
    const allAcked = new Promise<void>((r) => (ackWait = r));
    const t0 = performance.now();
    for (let i = 0; i < THROUGHPUT_WRITES; i++) commit(base + i);
    await allAcked;
    return THROUGHPUT_WRITES / ((performance.now() - t0) / 1000);
  };
  const alone = await throughput(200_000);

  const subscribers: WebSocket[] = [];
  for (let s = 0; s < SUBSCRIBERS; s++) {
    const ws = await hello(`member${s}`);
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(
        JSON.stringify({
          ch: 'docs',
          op: 'listen',
          rid: 'l',
          target: { q: { c: ROOM, o: [['timestamp', 'desc']], l: 10 } },
        }),
      );
    });
    ws.on('message', (raw: Buffer) => {
      const text = raw.toString('utf8');
      const frame = JSON.parse(text) as { op?: string; docs?: { d?: { sent?: number } }[] };
      if (frame.op !== 'delta') return;
      const sent = frame.docs?.find((d) => d.d?.sent !== undefined)?.d?.sent;
      if (sent === undefined) return;
      latencies.push(performance.now() - sent);
      if (!payload) payload = text;
      if (++delivered.count === SUBSCRIBERS) delivered.wait?.();
    });
    subscribers.push(ws);
  }

  await rounds(20, (i) => commit(-1 - i), delivered); // warm-up
  latencies.length = 0;
  await rounds(MESSAGES, (i) => commit(i), delivered);
  const measured = latencies.slice();

  const perSecond = await throughput(100_000);

  for (const ws of subscribers) ws.close();
  writer.close();
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { latencies: measured, payload, perSecond, alone };
}

async function measureRaw(payload: string): Promise<number[]> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const clients = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    clients.add(ws);
    ws.on('message', (raw: Buffer) => {
      // The relay: one incoming message goes to every other client, encoded once.
      const text = raw.toString('utf8');
      for (const c of clients) if (c !== ws) c.send(text);
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const latencies: number[] = [];
  const delivered = { count: 0, wait: null as (() => void) | null };
  const sockets: WebSocket[] = [];
  for (let s = 0; s < SUBSCRIBERS; s++) {
    const ws = await openSocket(url);
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as { sent?: number };
      if (frame.sent === undefined) return;
      latencies.push(performance.now() - frame.sent);
      if (++delivered.count === SUBSCRIBERS) delivered.wait?.();
    });
    sockets.push(ws);
  }
  const sender = await openSocket(url);
  await new Promise((r) => setTimeout(r, 50));
  // The same payload, with the send time in front so that it can be read back.
  const send = (): void => sender.send(`{"sent":${performance.now()},"payload":${JSON.stringify(payload)}}`);
  await rounds(20, send, delivered);
  latencies.length = 0;
  await rounds(MESSAGES, send, delivered);
  for (const ws of sockets) ws.close();
  sender.close();
  await new Promise<void>((r) => wss.close(() => r()));
  await new Promise<void>((r) => http.close(() => r()));
  return latencies;
}

export default async function fanout(): Promise<void> {
  const docs = await measureDocs();
  const raw = await measureRaw(docs.payload);
  const d = docs.latencies.sort((a, b) => a - b);
  const r = raw.sort((a, b) => a - b);
  const fmt = (x: number): string => x.toFixed(2);
  console.log(`payload ${docs.payload.length} bytes, ${SUBSCRIBERS} listeners, ${MESSAGES} messages`);
  console.log(
    `documents  p50 ${fmt(percentile(d, 50))} ms  p99 ${fmt(percentile(d, 99))} ms  (${d.length} deliveries)`,
  );
  console.log(
    `raw ws     p50 ${fmt(percentile(r, 50))} ms  p99 ${fmt(percentile(r, 99))} ms  (${r.length} deliveries)`,
  );
  console.log(`fanout p50 ratio: ${fmt(percentile(d, 50) / percentile(r, 50))}`);
  console.log(
    `documents written per second (1 KB chat messages): ${docs.alone.toFixed(0)} without listeners, ${docs.perSecond.toFixed(0)} with ${SUBSCRIBERS}`,
  );
  console.log(`fanout p99 ratio: ${fmt(percentile(d, 99) / percentile(r, 99))}`);
}
