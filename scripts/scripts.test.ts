import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portInUse } from './ports';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const held: Server[] = [];
afterEach(() => {
  for (const s of held.splice(0)) s.close();
});

/** Holds a port, as another program would. */
async function occupy(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Whether something accepts a connection on `port` of this machine. */
function answers(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

/** Runs a script to its end, answering its exit code and everything it printed. */
function run(script: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => ok({ code, output }));
  });
}

describe('the start scripts', () => {
  it('tells whether a port is taken', async () => {
    const busy = await occupy();
    expect(await portInUse(busy, '127.0.0.1')).toBe(true);
    expect(await portInUse(await freePort(), '127.0.0.1')).toBe(false);
  });

  it.each([
    ['npm start', 'scripts/start.ts', 'PORT'],
    ['npm run dev', 'scripts/dev.ts', 'VITE_PORT'],
  ])('%s on a busy port says so in one line and stops', async (_name, script, setting) => {
    const busy = await occupy();
    const env: Record<string, string> =
      setting === 'PORT'
        ? { PORT: String(busy) }
        : { PORT: String(await freePort()), VITE_PORT: String(busy) };
    const { code, output } = await run(script, env);
    expect(code).toBe(1);
    expect(output.trim()).toBe(`port ${busy} is in use; set ${setting}`);
  });

  it('npm run dev prints the address to open last, and stops Vite with itself on SIGTERM', async () => {
    const vitePort = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'zentara-dev-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        VITE_PORT: String(vitePort),
        ZENTARA_DATA: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A failed check must not leave the two processes running (they would hold the test run open); the
    // script stops both on SIGTERM.
    try {
      const lines: string[] = [];
      // What had been printed when the address came: Vite may print more later (its dependency optimizer, at
      // a time of its own), so "last" means after both banners.
      const announced = new Promise<string[]>((ok) =>
        createInterface({ input: child.stdout }).on('line', (line) => {
          lines.push(line);
          if (line.includes('open http')) ok(lines.slice());
        }),
      );
      const before = await announced;
      expect(before.at(-1)).toBe(`Zentara (development): open http://localhost:${vitePort}/`);
      // eslint-disable-next-line no-control-regex -- Vite colours its banner
      const plain = before.map((l) => l.replace(/\u001b\[[0-9;]*m/g, ''));
      expect(plain.some((l) => /Network:/.test(l))).toBe(true);
      expect(plain.some((l) => /is running at/.test(l))).toBe(true);
      expect(await portInUse(vitePort, '127.0.0.1')).toBe(true);
      const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Vite went with it: nothing answers on its port. (A check that the port can be taken again would fail
      // whenever another program on a busy machine happens to use that number for a connection of its own.)
      expect(await answers(vitePort)).toBe(false);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    rmSync(dataDir, { recursive: true, force: true });
    // Two processes start and stop here, which takes longer than a unit test on a busy machine.
  }, 60_000);
});
