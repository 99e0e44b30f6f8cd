import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './index';

/** For tests: a new empty data folder. */
export function freshDataDir(prefix = 'zentara-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * For tests: the back end in-process on a free port, quiet and without demo data unless asked. Without a
 * given data folder it runs in a new one, removed again when the server closes.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const own = options.dataDir === undefined ? freshDataDir() : null;
  const running = await startServer({
    port: 0,
    seed: false,
    quiet: true,
    ...options,
    dataDir: own ?? options.dataDir ?? '',
  });
  if (!own) return running;
  return {
    ...running,
    async close() {
      await running.close();
      rmSync(own, { recursive: true, force: true });
    },
  };
}

export type Frame = Record<string, unknown>;

/** A raw socket of one channel: `request` waits for its answer; every other frame lands in `frames`. */
export interface RawClient {
  frames: Frame[];
  request(f: Frame): Promise<Frame>;
  close: () => void;
}

/**
 * For tests: a raw socket that has said hello with `token` and speaks on one channel. A request carries its id
 * (`rid` on `docs`, `id` on `rtdb`; one is made up when the frame has none) and is answered by the first frame
 * with the same id that is not a subscription's `patch`.
 */
export async function rawClient(
  s: RunningServer,
  token: string | null,
  channel: 'docs' | 'rtdb',
): Promise<RawClient> {
  const idKey = channel === 'docs' ? 'rid' : 'id';
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/ws`);
  const frames: Frame[] = [];
  const waiting = new Map<string, (f: Frame) => void>();
  let welcomed: () => void = () => undefined;
  const welcome = new Promise<void>((ok) => (welcomed = ok));
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString('utf8')) as Frame;
    if (f.op === 'welcome') return welcomed();
    const id = f[idKey];
    const answer = typeof id === 'string' && f.op !== 'patch' ? waiting.get(id) : undefined;
    if (answer) {
      waiting.delete(id as string);
      answer(f);
    } else frames.push(f);
  });
  await new Promise((ok) => ws.on('open', ok));
  ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token }));
  await welcome;
  let n = 0;
  return {
    frames,
    request(f) {
      const given = f[idKey];
      const id = typeof given === 'string' ? given : `r${++n}`;
      return new Promise((ok) => {
        waiting.set(id, ok);
        ws.send(JSON.stringify({ ch: channel, ...f, [idKey]: id }));
      });
    },
    close: () => ws.close(),
  };
}
