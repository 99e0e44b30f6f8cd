import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

/**
 * Shared parts of the benchmarks: the back end (or a plain relay) in a process of its own, so that the
 * clients' work never lands on the server's event loop, and a raw protocol client.
 */

export interface Child {
  port: number;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `bench/<script>` in a new Node process; it prints `ready <port>` once it listens. */
export function spawnChild(script: string, args: string[]): Promise<Child> {
  const file = fileURLToPath(new URL(`./${script}`, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /ready (\d+)/.exec(out);
      if (m) {
        out = '';
        const port = Number(m[1]);
        resolve({
          port,
          url: `ws://127.0.0.1:${port}`,
          child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${String(code)}`)));
  });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export const fmt = (x: number): string => x.toFixed(2);

export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

export type Frame = Record<string, unknown>;

/** A client of the `docs` channel speaking the raw protocol. */
export class RawDocs {
  private next = 0;
  private readonly waiting = new Map<string, (f: Frame) => void>();
  onFrame: ((f: Frame, text: string) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const text = raw.toString('utf8');
      const f = JSON.parse(text) as Frame;
      const rid = typeof f.rid === 'string' ? f.rid : null;
      const w = rid !== null ? this.waiting.get(rid) : undefined;
      if (w && rid !== null && f.op !== 'delta') {
        this.waiting.delete(rid);
        w(f);
        return;
      }
      this.onFrame?.(f, text);
    });
  }

  static async open(serverUrl: string, uid: string): Promise<RawDocs> {
    const ws = await openSocket(`${serverUrl}/ws`);
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: `uid:${uid}` }));
    });
    return new RawDocs(ws);
  }

  request(frame: Frame): Promise<Frame> {
    const rid = `r${++this.next}`;
    return new Promise((resolve) => {
      this.waiting.set(rid, resolve);
      this.ws.send(JSON.stringify({ ch: 'docs', ...frame, rid }));
    });
  }

  /** Sends without waiting for the answer. */
  send(frame: Frame): string {
    const rid = `r${++this.next}`;
    this.ws.send(JSON.stringify({ ch: 'docs', ...frame, rid }));
    return rid;
  }

  close(): void {
    this.ws.close();
  }
}

export const ts = (s: number, n = 0): { __ts: [number, number] } => ({ __ts: [s, n] });

/** A room chat message as the app writes it (about 1 KB with its text). */
export function chatMessage(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    text: `message ${i} `.padEnd(1024, 'x'),
    type: 'text',
    uid: 'writer',
    user: { uid: 'writer', nickname: 'Writer', role: '' },
    replyTo: {},
    ...extra,
  };
}

/** How many of a round's deliveries have arrived, and who waits for the last. */
export interface Delivery {
  count: number;
  wait: (() => void) | null;
}

/** Sends `count` rounds one after another, each waiting (up to 5 s) until `expected` deliveries arrived. */
export async function rounds(
  count: number,
  send: (i: number) => void,
  delivered: Delivery,
  expected: number,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    delivered.count = 0;
    const done = new Promise<void>((r) => (delivered.wait = r));
    send(i);
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
    delivered.wait = null;
    if (delivered.count < expected) console.warn(`round ${i}: ${delivered.count} of ${expected} delivered`);
  }
}

/**
 * The baseline: the same payload broadcast by a raw `ws` relay to `members` sockets, `measured` rounds after
 * `warmUp`; the latencies of every delivery, in milliseconds.
 */
export async function rawBroadcast(
  relay: Child,
  payload: string,
  members: number,
  warmUp: number,
  measured: number,
): Promise<number[]> {
  const latencies: number[] = [];
  const delivered: Delivery = { count: 0, wait: null };
  const sockets: WebSocket[] = [];
  for (let s = 0; s < members; s++) {
    const ws = await openSocket(`${relay.url}/ws`);
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as { sent?: number };
      if (frame.sent === undefined) return;
      latencies.push(performance.now() - frame.sent);
      if (++delivered.count === members) delivered.wait?.();
    });
    sockets.push(ws);
  }
  const sender = await openSocket(`${relay.url}/ws`);
  const send = (): void => sender.send(`{"sent":${performance.now()},"payload":${JSON.stringify(payload)}}`);
  await rounds(warmUp, send, delivered, members);
  latencies.length = 0;
  await rounds(measured, send, delivered, members);
  for (const ws of sockets) ws.close();
  sender.close();
  return latencies;
}
