import { skip } from 'rxjs';
import type { Cloud } from '../cloud';
import { LocalAuth, type KeyValueStorage } from './auth';
import { LocalConnection, type SocketFactory } from './connection';
import { DeferredDocuments } from './deferredDocuments';
import { LocalFunctions } from './functions';
import { LocalLinks } from './links';
import { LocalMessaging } from './messaging';
import { pageWindow } from './page';
import { LocalPresence } from './presence';
import { DEFAULT_BUCKET, LocalStorage } from './storage';

/** The whole cloud over the embedded back end: one connection shared by documents, presence and push. */

export interface LocalCloudOptions {
  /** Storage bucket name; the same for every client of one back end. */
  bucket?: string;
  /** Where the session and the push token are kept (localStorage in a browser). */
  storage?: KeyValueStorage;
  /** The browser window; null outside a browser. */
  window?: Window | null;
  /** WebSocket constructor for Node (the `ws` package). */
  socketFactory?: SocketFactory;
  fetch?: typeof fetch;
  /** The page address the app was opened with (defaults to the window's). */
  location?: () => string | null;
}

export interface LocalCloud extends Cloud {
  readonly kind: 'local';
  readonly connection: LocalConnection;
  readonly auth: LocalAuth;
  readonly links: LocalLinks;
  /** Closes the connection. */
  close(): void;
}

export function createLocalCloud(baseUrl: string, options: LocalCloudOptions = {}): LocalCloud {
  const base = baseUrl.replace(/\/$/, '');
  const win = pageWindow(options.window);
  const auth = new LocalAuth({
    baseUrl: base,
    window: win,
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const getToken = (): Promise<string | null> => auth.getIdToken();
  const connection = new LocalConnection({
    baseUrl: base,
    getToken,
    ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
  });
  // A new sign-in (or a sign-out) starts a new session, so the server knows the caller.
  const userChanges = auth
    .authStateChanges()
    .pipe(skip(1))
    .subscribe(() => connection.reconnect());
  // A restored session reads its documents first thing: the connection opens (and says hello) beside the rest
  // of start-up instead of after it.
  if (auth.currentUser) connection.connect();
  // The documents client comes with its own code: at once for a restored session, which reads documents first
  // thing, else at the first use.
  const documents = new DeferredDocuments(() =>
    import('./documents').then(({ LocalDocuments }) => new LocalDocuments(connection)),
  );
  if (auth.currentUser) void documents.client().catch(() => undefined);
  const http = { baseUrl: base, getToken, ...(options.fetch ? { fetch: options.fetch } : {}) };
  const location = options.location ?? (() => win?.location.href ?? null);
  return {
    kind: 'local',
    connection,
    auth,
    documents,
    presence: new LocalPresence(connection),
    storage: new LocalStorage(http, options.bucket ?? DEFAULT_BUCKET),
    functions: new LocalFunctions(http),
    messaging: new LocalMessaging(connection, {
      window: win,
      ...(options.storage ? { storage: options.storage } : {}),
    }),
    links: new LocalLinks(http, location),
    close() {
      userChanges.unsubscribe();
      connection.close();
    },
  };
}
