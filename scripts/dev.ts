import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The back end on PORT (8080) and Vite with hot reload on 5173, forwarding API paths to it. */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = process.env.PORT ?? '8080';
const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', '--port', port], {
    cwd: root,
    stdio: 'inherit',
    // Room links point at the page's origin, which is Vite's here.
    env: {
      ...process.env,
      ZENTARA_ORIGINS: process.env.ZENTARA_ORIGINS ?? 'http://localhost:5173',
    },
  }),
  spawn('npx', ['vite'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZENTARA_BACKEND: `http://localhost:${port}` },
  }),
];
const stop = (): void => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
