import { connect as tcpConnect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { LocalConnection } from '../src/platform/cloud/local/connection';
import { LocalPresence } from '../src/platform/cloud/local/presence';
import { nodeSocketFactory } from '../src/platform/cloud/local/testing';
import { authService } from './auth/index';
import { createTestUser } from './auth/testing';
import type { RunningServer } from './index';
import { startTestServer } from './testing';
import { ManualTimers } from './timers';

/**
 * A link that dies without closing: a relay between client and server stops forwarding but keeps both
 * sockets open. Each side notices by its heartbeat within its bound, the server runs the on-disconnect
 * write, and the client reconnects and finishes what it had started.
 */

/** A TCP relay whose open links can be made to swallow everything, in both directions, without closing. */
async function startRelay(port: number): Promise<{ url: string; stall(): void; close(): Promise<void> }> {
  const links: { stalled: boolean; a: Socket; b: Socket }[] = [];
  const server: Server = createServer((a) => {
    const b = tcpConnect(port, '127.0.0.1');
    const link = { stalled: false, a, b };
    links.push(link);
    a.on('data', (d) => void (link.stalled || b.write(d)));
    b.on('data', (d) => void (link.stalled || a.write(d)));
    a.on('close', () => link.stalled || b.destroy());
    b.on('close', () => link.stalled || a.destroy());
    a.on('error', () => undefined);
    b.on('error', () => undefined);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no relay port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stall: () => {
      for (const l of links) l.stalled = true;
    },
    close: async () => {
      for (const l of links) {
        l.a.destroy();
        l.b.destroy();
      }
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

describe('a link that dies without closing', () => {
  it('is dropped by both sides within their bounds; the on-disconnect write runs and the client resumes', async () => {
    const serverClock = new ManualTimers();
    const clientClock = new ManualTimers();
    const server: RunningServer = await startTestServer({ timers: serverClock });
    cleanup.push(() => server.close());
    const relay = await startRelay(server.port);
    cleanup.push(() => relay.close());
    const user = await createTestUser(server);
    const presence = server.context.presence;

    const connection = new LocalConnection({
      baseUrl: relay.url,
      getToken: () => Promise.resolve(user.idToken),
      socketFactory: nodeSocketFactory,
      timers: clientClock,
    });
    cleanup.push(() => Promise.resolve(connection.close()));
    const client = new LocalPresence(connection);
    const status = client.ref(`/status/${user.uid}`);
    await status.onDisconnect().set({ state: 'offline' });
    await status.set({ state: 'online' });
    const connected: boolean[] = [];
    connection.connected$.subscribe((c) => connected.push(c));

    relay.stall();
    const pendingWrite = status.set({ state: 'online', again: true });

    // The server: nothing answers its pings; within 15 s it drops the link and runs the on-disconnect write.
    serverClock.advance(13_000);
    expect(presence.get(`status/${user.uid}`)).toMatchObject({ state: 'online' });
    serverClock.advance(3_000);
    await new Promise<void>((ok) => {
      const wait = (): void => {
        const v = presence.get(`status/${user.uid}`) as { state?: string } | null;
        if (v?.state === 'offline') ok();
        else setImmediate(wait);
      };
      wait();
    });

    // The client: its pings go unanswered; within 10 s it reports the link lost.
    clientClock.advance(7_000);
    expect(connected.at(-1)).toBe(true);
    clientClock.advance(3_000);
    expect(connected.at(-1)).toBe(false);

    // It reconnects (through the relay, whose new links forward again) and the write left hanging settles.
    const back = firstValueFrom(connection.connected$.pipe(filter((c) => c)));
    clientClock.advance(1_000);
    await back;
    await pendingWrite;
    expect(presence.get(`status/${user.uid}`)).toMatchObject({ state: 'online', again: true });
  });
});

describe('a session whose ID token ends', () => {
  it('continues on a fresh token the client sends when asked, without a new connection', async () => {
    const serverClock = new ManualTimers();
    const server: RunningServer = await startTestServer({ timers: serverClock });
    cleanup.push(() => server.close());
    const user = await createTestUser(server);
    const auth = authService(server.context);
    const tokens = [await auth.mintIdToken(user.uid, 90), await auth.mintIdToken(user.uid, 3600)];
    let handedOut = 0;
    const connection = new LocalConnection({
      baseUrl: server.url,
      getToken: () => Promise.resolve(tokens[Math.min(handedOut++, 1)] ?? null),
      socketFactory: nodeSocketFactory,
    });
    cleanup.push(() => Promise.resolve(connection.close()));
    const connected: boolean[] = [];
    connection.connected$.subscribe((c) => connected.push(c));
    const client = new LocalPresence(connection);
    await client.ref(`/status/${user.uid}`).set({ state: 'online' });
    const [session] = server.context.hub.sessionsOf(user.uid);
    // When the session's token ends, as the hub keeps it.
    const endOf = (): unknown => (session as { expiresAt?: unknown } | undefined)?.expiresAt;

    // The first sweep asks for a fresh token (the first ends within two minutes); the client sends one, and the
    // server has taken it once the session's end has moved.
    const firstEnd = endOf();
    serverClock.advance(1000);
    await new Promise<void>((ok) => {
      const wait = (): void => void (handedOut >= 2 && endOf() !== firstEnd ? ok() : setImmediate(wait));
      wait();
    });
    // Past the first token's end, the same session goes on.
    for (let t = 0; t < 100; t += 5) {
      serverClock.advance(5000);
      await client.ref(`/status/${user.uid}`).set({ state: 'online', t });
    }
    expect(server.context.hub.sessionsOf(user.uid)).toEqual([session]);
    expect(connected).toEqual([false, true]);
  });
});

describe('signing out', () => {
  it("closes that sign-in's connections and leaves the user's other sign-ins open", async () => {
    const server: RunningServer = await startTestServer();
    cleanup.push(() => server.close());
    const user = await createTestUser(server);
    // Another sign-in a few seconds later, so that its ID token differs.
    const later = Date.now() + 5000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    const other = await authService(server.context).startSession(user.uid);
    clock.mockRestore();
    const open = async (token: string): Promise<{ closed: Promise<number>; welcomed: Promise<boolean> }> => {
      const ws = nodeSocketFactory(
        `${server.url.replace('http', 'ws')}/ws`,
      ) as unknown as import('ws').WebSocket;
      cleanup.push(() => Promise.resolve(ws.terminate()));
      const closed = new Promise<number>((ok) => ws.once('close', ok));
      const welcomed = new Promise<boolean>((ok) => {
        ws.on('message', (d: Buffer) => {
          if ((JSON.parse(d.toString('utf8')) as { op?: string }).op === 'welcome') ok(true);
        });
        void closed.then(() => ok(false));
      });
      await new Promise((ok) => ws.once('open', ok));
      ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token }));
      return { closed, welcomed };
    };
    const mine = await open(user.idToken);
    const theirs = await open(other.idToken);
    expect(await mine.welcomed).toBe(true);
    expect(await theirs.welcomed).toBe(true);

    const res = await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: user.refreshToken }),
    });
    expect(res.status).toBe(200);
    expect(await mine.closed).toBe(4001);
    // The signed-out sign-in's ID token, still within its hour, opens no new connection.
    const again = await open(user.idToken);
    expect(await again.welcomed).toBe(false);
    expect(await again.closed).toBe(4001);
    expect(server.context.hub.sessionsOf(user.uid)).toHaveLength(1);
  });
});
