import { rmSync } from 'node:fs';
import type { RunningServer, ServerOptions } from '../../../../server/index';
import { freshDataDir, startTestServer } from '../../../../server/testing';
import { signedInRules } from '../../../../server/rules';
import { LocalConnection } from '../local/connection';
import { nodeSocketFactory } from '../local/testing';
import { LocalDocuments } from '../local/documents';

/**
 * The local back end started in-process for tests, with clients that connect through the `ws` package.
 * Until sign-in tokens are needed, a token `uid:<name>` signs in as `<name>`. The contract holds for any
 * path: paths the app's rules do not name are open to signed-in callers (`signedInRules`).
 */

export const stubVerifyToken = (token: string | null): Promise<string | null> =>
  Promise.resolve(token?.startsWith('uid:') ? token.slice(4) || null : null);

export interface LocalBackend {
  running: RunningServer;
  dataDir: string;
  /** A connected client; `uid` null for a signed-out one. */
  client(uid: string | null): { conn: LocalConnection; db: LocalDocuments };
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalBackend(extra: Partial<ServerOptions> = {}): Promise<LocalBackend> {
  const dataDir = freshDataDir('zentara-docs-');
  const start = async (port: number): Promise<RunningServer> => {
    const r = await startTestServer({ port, dataDir, extraDocumentRules: signedInRules, ...extra });
    r.context.verifyToken = stubVerifyToken;
    return r;
  };
  const backend: LocalBackend = {
    running: await start(0),
    dataDir,
    client(uid) {
      const conn = new LocalConnection({
        baseUrl: backend.running.url,
        getToken: () => Promise.resolve(uid ? `uid:${uid}` : null),
        socketFactory: nodeSocketFactory,
        backoffMs: 20,
        maxBackoffMs: 200,
      });
      conns.push(conn);
      return { conn, db: new LocalDocuments(conn) };
    },
    async restart() {
      const port = backend.running.port;
      await backend.running.close();
      backend.running = await start(port);
    },
    async close() {
      for (const c of conns) c.close();
      await backend.running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const conns: LocalConnection[] = [];
  return backend;
}
