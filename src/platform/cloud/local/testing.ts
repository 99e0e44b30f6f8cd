import WebSocket from 'ws';
import type { AuthUser } from '../auth';
import { MemoryStorage, SESSION_KEY } from './auth';
import type { SocketFactory, SocketLike } from './connection';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from './index';

/** Test support for clients of the embedded back end that run in Node. */

export { MemoryStorage };

/** Sockets of the `ws` package. */
export const nodeSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(url);
  // Closing a socket that is still connecting reports an error; the connection handles the close itself.
  ws.on('error', () => undefined);
  return ws as unknown as SocketLike;
};

/** A saved session, as a signed-in client keeps it. */
export interface SavedSession {
  refreshToken: string;
  user: AuthUser;
}

/**
 * A client cloud outside a browser, signed in with `session` (restored from its storage, as after a
 * reload) or signed out for null.
 */
export function nodeCloud(
  baseUrl: string,
  session: SavedSession | null,
  options: LocalCloudOptions = {},
): LocalCloud {
  const storage = options.storage ?? new MemoryStorage();
  if (session)
    storage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
  return createLocalCloud(baseUrl, {
    window: null,
    location: () => null,
    socketFactory: nodeSocketFactory,
    ...options,
    storage,
  });
}
