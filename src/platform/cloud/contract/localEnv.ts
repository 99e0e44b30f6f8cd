import type { ServerOptions } from '../../../../server/index';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { signedInRules } from '../../../../server/rules';
import { LocalConnection } from '../local/connection';
import { nodeSocketFactory } from '../local/testing';
import { LocalDocuments } from '../local/documents';

/**
 * The local back end started in-process for tests (`startTestServer` with test tokens), with clients that
 * connect through the `ws` package. A token `uid:<name>` signs in as `<name>`. The contract holds for any
 * path: paths the app's rules do not name are open to signed-in callers (`signedInRules`).
 */

// Also reachable from here, where the contract's users have found it.
export { stubVerifyToken } from '../../../../server/testing';

export interface LocalBackend {
  /** The server now running (another one after `restart`). */
  running: TestServer;
  /** A connected client; `uid` null for a signed-out one. */
  client(uid: string | null): { conn: LocalConnection; db: LocalDocuments };
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalBackend(extra: Partial<ServerOptions> = {}): Promise<LocalBackend> {
  const conns: LocalConnection[] = [];
  const backend: LocalBackend = {
    running: await startTestServer({ stubTokens: true, extraDocumentRules: signedInRules, ...extra }),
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
      backend.running = await backend.running.restart();
    },
    async close() {
      for (const c of conns) c.close();
      await backend.running.close();
    },
  };
  return backend;
}
