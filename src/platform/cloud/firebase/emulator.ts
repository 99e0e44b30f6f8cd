/**
 * Google's Firestore emulator for tests: found in the Debian package google-cloud-cli-firestore-emulator
 * (or at FIRESTORE_EMULATOR_JAR), started on a free port and stopped again. Tests skip when it is absent.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const KNOWN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The emulator's jar, or null when this machine has none (or no Java to run it). */
export function findEmulatorJar(): string | null {
  const candidates = [process.env.FIRESTORE_EMULATOR_JAR, KNOWN_JAR];
  let jar = candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
  if (!jar) {
    const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    jar = (listed.stdout ?? '').split('\n').find((l) => l.endsWith('emulator.jar') && existsSync(l)) ?? null;
  }
  if (!jar) return null;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return java.status === 0 ? jar : null;
}

export const NO_EMULATOR_MESSAGE =
  'Firestore emulator not found (install google-cloud-cli-firestore-emulator and Java 17, or set FIRESTORE_EMULATOR_JAR): skipping the emulator tests';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /** Replaces the security rules (all access is open until rules are set). */
  setRules(source: string): Promise<void>;
  stop(): Promise<void>;
}

/** One request on its own connection (the emulator drops idle kept-alive ones, which races with reuse). */
function call(method: string, url: string, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, agent: false, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function waitReady(
  url: string,
  child: ChildProcess,
  log: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The Firestore emulator exited (${child.exitCode}):\n${log()}`);
    try {
      if ((await call('GET', url)).status === 200) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The Firestore emulator did not start within ${timeoutMs} ms:\n${log()}`);
}

/** Starts the emulator on a free port; `rules` is a rules file to enforce (all access is open without one). */
export async function startEmulator(
  jar: string,
  opts: { projectId?: string; rules?: string } = {},
): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const projectId = opts.projectId ?? 'demo-zentara';
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const args = ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start'];
    args.push(`--host=${host}`, `--port=${port}`, `--project_id=${projectId}`);
    if (opts.rules) args.push(`--rules=${opts.rules}`);
    const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // A test run that ends without stopping it (a crash, a timeout) leaves no emulator behind.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    child.once('exit', () => process.removeListener('exit', killOnExit));
    let output = '';
    const keep = (b: Buffer) => {
      output = (output + b.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    try {
      await waitReady(`http://${host}:${port}/`, child, () => output, 30_000);
    } catch (e) {
      lastError = e;
      child.kill('SIGKILL');
      continue;
    }
    const base = `http://${host}:${port}`;
    return {
      host,
      port,
      projectId,
      async clear() {
        const res = await call(
          'DELETE',
          `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        );
        if (res.status !== 200) throw new Error(`Clearing the emulator failed: ${res.status} ${res.body}`);
      },
      async setRules(source: string) {
        const body = JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } });
        const res = await call('PUT', `${base}/emulator/v1/projects/${projectId}:securityRules`, body);
        if (res.status !== 200) throw new Error(`Loading the rules failed: ${res.status} ${res.body}`);
      },
      stop() {
        return new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          child.kill('SIGTERM');
        });
      },
    };
  }
  throw lastError instanceof Error ? lastError : new Error('The Firestore emulator did not start');
}

/**
 * The SDK's browser build of Firestore, for tests under Node. The Node build talks gRPC, whose listen
 * stream to the emulator breaks off (RESOURCE_EXHAUSTED, then a minute of back-off); the browser build
 * streams over fetch, and needs `XMLHttpRequest` only for one-off calls such as counts (see `installXhr`).
 * Use it as `vi.mock('firebase/firestore', async () => (await import('./emulator')).browserFirestore())`.
 */
export async function browserFirestore(): Promise<Record<string, unknown>> {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('@firebase/firestore/package.json'));
  return (await import(/* @vite-ignore */ pathToFileURL(join(dir, 'dist', 'index.esm.js')).href)) as Record<
    string,
    unknown
  >;
}

/**
 * Gives Node an `XMLHttpRequest` (jsdom's) whose origin is the emulator's, so that no CORS applies. Each request
 * goes on a connection of its own: the emulator closes idle kept-alive connections, and a request sent on one
 * as it closes fails as a lost connection (`unavailable`) in place of the emulator's answer.
 */
export async function installXhr(emu: RunningEmulator): Promise<void> {
  // jsdom ships no type declarations; only its constructor and the window's XMLHttpRequest are used.
  const specifier: string = 'jsdom';
  const { JSDOM } = (await import(/* @vite-ignore */ specifier)) as {
    JSDOM: new (
      html: string,
      options: { url: string; resources: { dispatcher: unknown } },
    ) => { window: { XMLHttpRequest: unknown } };
  };
  // The HTTP client jsdom itself uses (a dependency of jsdom's), without keep-alive.
  const require = createRequire(import.meta.url);
  const { Agent } = createRequire(require.resolve(specifier))('undici') as {
    Agent: new (options: { pipelining: number }) => unknown;
  };
  const win = new JSDOM('', {
    url: `http://${emu.host}:${emu.port}/`,
    resources: { dispatcher: new Agent({ pipelining: 0 }) },
  }).window;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = win.XMLHttpRequest;
}
