import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/index';

/** The back end for end-to-end runs: the built app, a fresh data folder, demo data seeded. */
const i = process.argv.indexOf('--port');
const port = Number(i >= 0 ? process.argv[i + 1] : 8181);
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dataDir = mkdtempSync(join(tmpdir(), 'zentara-e2e-'));
// The suite signs many people up from one address: its per-address limits are wide.
const wide = { count: 100_000, seconds: 60 };
const running = await startServer({
  port,
  dataDir,
  seed: true,
  staticDir: join(root, 'dist'),
  quiet: true,
  auth: { limits: { signUp: wide, attemptsPerAddress: wide, tokens: wide } },
});
console.log(`e2e server at ${running.url}, data in ${dataDir}`);
const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
