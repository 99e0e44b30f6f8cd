import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
