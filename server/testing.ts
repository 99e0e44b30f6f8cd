import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './index';

/** For tests: a new empty data folder. */
export function freshDataDir(prefix = 'zentara-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Verifies the test tokens `uid:<name>`, which sign in as `<name>` (for tests that need no real sign-in). */
export const stubVerifyToken = (token: string | null): Promise<string | null> =>
  Promise.resolve(token?.startsWith('uid:') ? token.slice(4) || null : null);

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Tokens `uid:<name>` sign in as `<name>` (`stubVerifyToken`) in place of real sign-in tokens. */
  stubTokens?: boolean;
}

export interface TestServer extends RunningServer {
  /** The server's data folder. */
  readonly dataDir: string;
  /**
   * Stops the server and starts another with the same options on the same port and data folder (the folder
   * stays meanwhile); answers the new one, which `close` then stops.
   */
  restart(): Promise<TestServer>;
}

/**
 * For tests: the back end in-process on a free port, quiet and without demo data unless asked. Without a
 * given data folder it runs in a new one, removed again when the server closes.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { stubTokens = false, ...serverOptions } = options;
  const own = serverOptions.dataDir === undefined;
  const dataDir = serverOptions.dataDir ?? freshDataDir();
  const launch = async (port: number): Promise<TestServer> => {
    const running = await startServer({ seed: false, quiet: true, ...serverOptions, port, dataDir });
    if (stubTokens) running.context.verifyToken = stubVerifyToken;
    return {
      ...running,
      dataDir,
      async restart() {
        await running.close();
        return launch(running.port);
      },
      async close() {
        await running.close();
        if (own) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
  return launch(serverOptions.port ?? 0);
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
