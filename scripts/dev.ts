import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { portInUse } from './ports';

/**
 * `npm run dev`: the back end on PORT (8080) and Vite with hot reload on VITE_PORT (5173), which forwards the
 * API paths to it. Both stop with this process; the address to open is printed last, once both are up.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = process.env.PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
const viteOrigin = `http://localhost:${vitePort}`;

for (const [p, setting] of [
  [port, 'PORT'],
  [vitePort, 'VITE_PORT'],
] as const) {
  if (await portInUse(Number(p), '127.0.0.1')) {
    console.error(`port ${p} is in use; set ${setting}`);
    process.exit(1);
  }
}

// Vite itself, not through npx, so that stopping it stops the server it runs.
const viteBin = resolve(createRequire(import.meta.url).resolve('vite/package.json'), '..', 'bin', 'vite.js');
// Vite colours its lines; the escape character is what is taken out.
// eslint-disable-next-line no-control-regex
const strip = (line: string) => line.replace(/\u001b\[[0-9;]*m/g, '');
let serverUp = false;
let viteUp = false;

const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', '--port', port], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    // The page's origin is Vite's here: the server answers it, and room links point at it.
    env: { ...process.env, ZENTARA_ORIGINS: process.env.ZENTARA_ORIGINS ?? viteOrigin },
  }),
  spawn(process.execPath, [viteBin, '--port', vitePort, '--strictPort', '--clearScreen', 'false'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZENTARA_BACKEND: `http://localhost:${port}` },
  }),
];

function announce(): void {
  if (serverUp && viteUp) console.log(`\nZentara (development): open ${viteOrigin}/\n`);
}

const [server, vite] = children;
if (server?.stdout)
  createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    if (!serverUp && /is running at/.test(line)) {
      serverUp = true;
      announce();
    }
  });
if (vite?.stdout)
  createInterface({ input: vite.stdout }).on('line', (line) => {
    console.log(line);
    // Vite's banner ends with its network line ("Network: use --host to expose" or the addresses).
    if (!viteUp && /Network:/.test(strip(line))) {
      viteUp = true;
      announce();
    }
  });

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const c of running) {
    c.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    c.kill('SIGTERM');
  }
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// When one of them ends, the other goes too.
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
