// @vitest-environment node
/**
 * A push that the server sends as a session begins, with the in-process back end: it finds the device's token in
 * place at once, on a reconnect and at a reload before the app has asked for its token.
 */
import { firstValueFrom, filter } from 'rxjs';
import type WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../server/index';
import { startTestServer } from '../../../../server/testing';
import { createTestUser, type TestUser } from '../../../../server/auth/testing';
import { pushService } from '../../../../server/push/index';
import type { SocketFactory } from './connection';
import type { LocalCloud } from './index';
import { PUSH_TOKEN_KEY } from './messaging';
import { MemoryStorage, nodeCloud, nodeSocketFactory } from './testing';

let server: RunningServer;
const clouds: LocalCloud[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const c of clouds.splice(0)) c.close();
});
afterAll(() => server.close());

/**
 * Sockets on which the server sends `uid` a push the moment each welcome reaches the client, before the client
 * has handled it; answers the counts of delivery the server reported, one per welcome.
 */
function pushOnWelcome(uid: string): { factory: SocketFactory; delivered: Promise<number>[] } {
  const delivered: Promise<number>[] = [];
  const factory: SocketFactory = (url) => {
    const socket = nodeSocketFactory(url);
    // Added before the connection's own handler, so it runs first.
    (socket as unknown as WebSocket).on('message', (raw: Buffer) => {
      const f = JSON.parse(raw.toString('utf8')) as { ch?: string; op?: string };
      if (f.ch === 'hub' && f.op === 'welcome')
        delivered.push(
          pushService(server.context).sendPush(uid, { body: `after welcome ${delivered.length + 1}` }),
        );
    });
    return socket;
  };
  return { factory, delivered };
}

function cloudFor(user: TestUser, storage: MemoryStorage, factory: SocketFactory): LocalCloud {
  const c = nodeCloud(server.url, user, { storage, socketFactory: factory });
  clouds.push(c);
  return c;
}

function welcomed(c: LocalCloud, count: number, delivered: Promise<number>[]): Promise<boolean> {
  return firstValueFrom(c.connection.connected$.pipe(filter((v) => v && delivered.length >= count)));
}

describe('pushes as a session begins', () => {
  it('reach the device at a reconnect, before it could register again', async () => {
    const user = await createTestUser(server);
    const { factory, delivered } = pushOnWelcome(user.uid);
    const cloud = cloudFor(user, new MemoryStorage(), factory);
    const bodies: string[] = [];
    cloud.messaging.onMessage().subscribe((m) => bodies.push(m.data.body ?? ''));
    const token = await cloud.messaging.getToken();
    server.context.docdb.set(`users/${user.uid}/tokens/${user.uid}`, { token });
    await welcomed(cloud, 1, delivered);

    cloud.connection.reconnect();
    await welcomed(cloud, 2, delivered);
    expect(await delivered[1]).toBe(1);
    await expect.poll(() => bodies).toContain('after welcome 2');
  });

  it('reach a reloaded page that has a token, kept until its push handling follows them', async () => {
    const user = await createTestUser(server);
    const storage = new MemoryStorage();
    const token = `local-${'ab'.repeat(24)}`;
    storage.setItem(PUSH_TOKEN_KEY, token);
    server.context.docdb.set(`users/${user.uid}/tokens/${user.uid}`, { token });
    const { factory, delivered } = pushOnWelcome(user.uid);
    const cloud = cloudFor(user, storage, factory);
    await welcomed(cloud, 1, delivered);
    expect(await delivered[0]).toBe(1);

    expect(await cloud.messaging.getToken()).toBe(token);
    const first = await firstValueFrom(cloud.messaging.onMessage());
    expect(first.data.body).toBe('after welcome 1');
  });
});
