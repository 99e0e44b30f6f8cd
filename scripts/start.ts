import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale';
import { portInUse } from './ports';

/** `npm start`: builds the app when its sources are newer, then runs the back end serving it. */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = Number((portArg >= 0 ? args[portArg + 1] : undefined) ?? process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// A busy port is said in one line, before any build.
if (await portInUse(port, host)) {
  console.error(`port ${port} is in use; set PORT`);
  process.exit(1);
}
buildIfStale(root);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', ...args], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
