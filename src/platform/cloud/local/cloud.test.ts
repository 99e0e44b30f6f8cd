// @vitest-environment node
import { ReplaySubject, firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../server/index';
import { startTestServer } from '../../../../server/testing';
import { createTestUser, type TestUser } from '../../../../server/auth/testing';
import { pushService } from '../../../../server/push/index';
import { registerFunction } from '../../../../server/functions/index';
import { isCloudError } from '../errors';
import { SESSION_KEY } from './auth';
import type { LocalCloud } from './index';
import { MemoryStorage, nodeCloud } from './testing';

/**
 * One server for the whole file. Tests keep apart by creating their own users, not by clearing its
 * data.
 */
let server: RunningServer;
/**
 * Clients opened by the current test. One made without `cloudFor` has to be added by hand, or it
 * stays open after the test.
 */
const clouds: LocalCloud[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Gives back the caller the server recognised and the data it was sent as separate fields, so a
  // test can tell the two apart.
  registerFunction(server.context, 'whoAmI', ({ uid, data }) => ({ uid, data }));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Some tests close a client themselves, so `close` is called on it twice.
  for (const c of clouds.splice(0)) c.close();
});
afterAll(() => server.close());

/** A client cloud signed in as `user` (its session restored from storage, as after a reload). */
function cloudFor(user: TestUser | null, storage = new MemoryStorage()): LocalCloud {
  // Unless a test passes its own storage, each client gets a new one, so two clients of the same
  // user share no session through it.
  const c = nodeCloud(server.url, user, { storage });
  clouds.push(c);
  return c;
}

function until<T>(source: Observable<T>, predicate: (v: T) => boolean): Promise<T> {
  // Resolves with the first matching value and has no deadline of its own; if the stream fails
  // first, the promise rejects.
  return firstValueFrom(source.pipe(filter(predicate)));
}

describe('local cloud: sign-in session', () => {
  it('restores a stored session, authorises calls with it, and signs out on the server too', async () => {
    const user = await createTestUser(server, { name: 'Mina' });
    const storage = new MemoryStorage();
    const cloud = cloudFor(user, storage);
    cloud.presence.ref('.info/connected').onValue().subscribe();
    // Read without waiting: the stored user is published while the client is being built, before
    // the server has confirmed it.
    expect(cloud.auth.currentUser).toMatchObject({ uid: user.uid, displayName: 'Mina' });
    const token = await cloud.auth.getIdToken();
    // The server itself verifies the token, which shows more than that some string came back.
    expect(await server.context.verifyToken(token)).toBe(user.uid);
    await until(cloud.connection.connected$, (v) => v);
    expect(cloud.connection.sessionUid).toBe(user.uid);

    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(await cloud.auth.getIdToken()).toBeNull();
    // The connection starts a signed-out session.
    await until(cloud.connection.connected$, (v) => v && cloud.connection.sessionUid === null);

    // The revoked credential no longer restores a session.
    const again = cloudFor(user);
    // A new storage holding the same user's old credential. The server's refusal makes this
    // resolve to `null` instead of rejecting, and clears the restored user, as the next line
    // checks.
    expect(await again.auth.getIdToken()).toBeNull();
    expect(again.auth.currentUser).toBeNull();
  });
});

describe('local cloud: start-up', () => {
  it('a restored session opens its connection before anything uses it', async () => {
    const user = await createTestUser(server, { name: 'Early' });
    const cloud = cloudFor(user);
    // Nothing has been read, written or subscribed to on this client, so the connection can only
    // come from the restored session.
    await until(cloud.connection.connected$, (v) => v);
    expect(cloud.connection.sessionUid).toBe(user.uid);
  });
});

describe('local cloud: documents through the signed-in session', () => {
  it('the token authorises a write that is refused without it, and nothing is written then', async () => {
    const user = await createTestUser(server);
    const anonymous = cloudFor(null);
    await expect(
      anonymous.documents.doc(`users/${user.uid}`).set({ nickname: 'Intruder' }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Reads the server's database directly, so the check does not depend on what a client is
    // allowed to see.
    expect(server.context.docdb.get(`users/${user.uid}`)).toBeNull();
    const cloud = cloudFor(user);
    // The same kind of write to the same document as above; only the session differs.
    await cloud.documents.doc(`users/${user.uid}`).set({ nickname: 'Mina' }, { merge: true });
    expect(server.context.docdb.get(`users/${user.uid}`)?.data).toMatchObject({
      nickname: 'Mina',
    });
  });
});

describe('local cloud: functions', () => {
  it('sends the caller with the token; a uid in the data changes nothing', async () => {
    const user = await createTestUser(server);
    const cloud = cloudFor(user);
    // Claims another uid in the data on purpose: the outer `uid` must come from the token, while
    // the claim comes back untouched under `data`.
    const r = await cloud.functions.httpsCallable<{ uid: string }, { uid: string }>('whoAmI')({
      uid: 'intruder',
    });
    expect(r.data).toEqual({ uid: user.uid, data: { uid: 'intruder' } });
  });

  it('rejects with the server code when signed out, and for a missing function', async () => {
    const cloud = cloudFor(null);
    // The function exists, so the refusal can only be about the missing sign-in.
    await expect(cloud.functions.httpsCallable('whoAmI')()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const user = await createTestUser(server);
    // Signed in this time, so that the unknown name is what gets refused and not the caller.
    await expect(cloudFor(user).functions.httpsCallable('noSuchThing')()).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('local cloud: storage', () => {
  it('uploads with metadata, reads back by the address, and a re-upload gives a new address', async () => {
    const user = await createTestUser(server);
    const cloud = cloudFor(user);
    // The child path is joined to that of its parent, as the full path on the next line shows.
    const ref = cloud.storage.ref(`profiles/${user.uid}`).child('profile/dp.png');
    expect(ref.fullPath).toBe(`profiles/${user.uid}/profile/dp.png`);
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
    await ref.put(new Blob([new Uint8Array(png)], { type: 'image/png' }), {
      customMetadata: { type: 'dp', uid: user.uid },
    });
    const url = await ref.getDownloadURL();
    expect(new URL(url).pathname.endsWith('dp.png')).toBe(true);
    // A plain request without a token: the address alone has to be enough to read the file.
    const res = await fetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(png));
    const meta = server.context.storage;
    // Looks at the server's own record, since the metadata does not show in the downloaded bytes.
    expect(meta.get('zentara-local', ref.fullPath)?.customMetadata).toEqual({ type: 'dp', uid: user.uid });

    // Same path, one byte more. The address must change although the path does not, so an address
    // fetched before a re-upload is not the current one.
    await ref.put(new Blob([new Uint8Array([...png, 4])], { type: 'image/png' }));
    const url2 = await ref.getDownloadURL();
    expect(url2).not.toBe(url);
  });

  it('rejects a write to another user’s profile with permission-denied', async () => {
    const [a, b] = [await createTestUser(server), await createTestUser(server)];
    // Signed in as `a` but writing under `b`, so a valid session alone must not be enough.
    const err: unknown = await cloudFor(a)
      .storage.ref(`profiles/${b.uid}/profile/dp.jpg`)
      .put(new Blob(['x'], { type: 'image/jpeg' }))
      .catch((e: unknown) => e);
    expect(isCloudError(err, 'permission-denied')).toBe(true);
  });
});

describe('local cloud: presence', () => {
  it('goes online, and when the socket closes the on-disconnect write lands and the user document turns offline', async () => {
    const [a, watcherUser] = [await createTestUser(server), await createTestUser(server)];
    // The mirror writes only into a user document that exists.
    server.context.docdb.set(`users/${a.uid}`, { id: a.uid });
    const cloud = cloudFor(a);
    const watcher = cloudFor(watcherUser);
    const p = cloud.presence;
    // Waits for the connection first, since the rest of the test depends on what happens when it
    // ends.
    await until(p.ref('.info/connected').onValue(), (v) => v === true);
    // Written with a leading slash here and without one by the watcher below; both must mean the
    // same place.
    const status = p.ref(`/status/${a.uid}`);
    // Registered before going online. The other way round, a connection lost between the two
    // writes would leave the user online with nothing to turn it off.
    await status.onDisconnect().set({ state: 'offline', last_changed: p.serverTimestamp });
    await status.set({ state: 'online', last_changed: p.serverTimestamp });

    const seen = watcher.presence.ref(`status/${a.uid}`).onValue();
    const online = (await until(seen, (v) => (v as { state?: string } | null)?.state === 'online')) as {
      last_changed: unknown;
    };
    // The placeholder sent as `serverTimestamp` must arrive as a number filled in by the server.
    expect(typeof online.last_changed).toBe('number');
    const docs = server.context.docdb;
    // A function, so that each round of the poll reads the document afresh.
    const mirrored = (): unknown =>
      (docs.get(`users/${a.uid}`)?.data.status as { state?: string } | undefined)?.state;
    await expect.poll(mirrored).toBe('online');

    // Starts watching before the close, so the change cannot slip by unseen.
    const offline = until(seen, (v) => (v as { state?: string } | null)?.state === 'offline');
    cloud.close();
    await offline;
    // The user document is a second write that follows the status, so it may lag behind what the
    // watcher saw and is polled.
    await expect.poll(mirrored).toBe('offline');
  });

  it('refuses writes outside the caller’s own status, and reads when signed out', async () => {
    const [a, b] = [await createTestUser(server), await createTestUser(server)];
    const p = cloudFor(a).presence;
    await expect(p.ref(`status/${b.uid}`).set({ state: 'offline' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A write left for later is refused when it is registered, not silently dropped when the
    // connection ends.
    await expect(p.ref(`status/${b.uid}`).onDisconnect().set({ state: 'offline' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(p.ref('anything/else').set(1)).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused read arrives as an error of the stream, which `firstValueFrom` turns into a
    // rejection.
    await expect(
      firstValueFrom(cloudFor(null).presence.ref(`status/${a.uid}`).onValue()),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('after a dropped connection, subscriptions resume and writes made meanwhile arrive', async () => {
    const [a, w] = [await createTestUser(server), await createTestUser(server)];
    const writer = cloudFor(a);
    const watcher = cloudFor(w);
    // Waits for the values themselves rather than polling with a deadline: the reconnect runs on its own
    // back-off, which a busy machine stretches.
    // The first snapshot can come before the first write lands (an absent value): only states count.
    const seen = new ReplaySubject<unknown>();
    watcher.presence
      .ref(`status/${a.uid}`)
      .onValue()
      .pipe(filter((v) => v !== null))
      .subscribe(seen);
    // Collects the first two states in order. Were the reconnect to report the unchanged value
    // again, this would hold `online` twice and the comparison at the end would fail.
    const firstTwo = firstValueFrom(seen.pipe(take(2), toArray()));
    await writer.presence.ref(`status/${a.uid}`).set({ state: 'online' });
    // The watcher must have received `online` before its connection drops; otherwise it might see
    // only `away`, and the pair would never be complete.
    await firstValueFrom(seen);

    const connected = watcher.presence.ref('.info/connected').onValue();
    // Set up before the drop, because the connection may be down only briefly before it is
    // restored.
    const wentDown = until(connected, (v) => v === false);
    watcher.connection.simulateDrop();
    await wentDown;
    // The writer loses its connection just before writing, so the write has to outlast the gap and
    // settle after the reconnect.
    writer.connection.simulateDrop();
    const written = writer.presence.ref(`status/${a.uid}`).set({ state: 'away' });
    await written;
    expect(await firstTwo).toEqual([{ state: 'online' }, { state: 'away' }]);
  });

  it('a cancelled on-disconnect write does not fire', async () => {
    const a = await createTestUser(server);
    const cloud = cloudFor(a);
    const ref = cloud.presence.ref(`status/${a.uid}`);
    await ref.set({ state: 'online' });
    await ref.onDisconnect().set({ state: 'offline' });
    await ref.onDisconnect().cancel();
    cloud.close();
    const presence = server.context.presence;
    // Nothing announces that a write did not happen, so a fixed pause gives a wrong one time to
    // land.
    await new Promise((r) => setTimeout(r, 100));
    // Still the value set at first; had the cancel been ignored, this would read `offline`.
    expect(presence.get(`status/${a.uid}`)).toEqual({ state: 'online' });
  });
});

describe('local cloud: push', () => {
  it('reaches the user’s connected client that holds the stored token', async () => {
    const [a, other] = [await createTestUser(server), await createTestUser(server)];
    const cloud = cloudFor(a);
    const bystander = cloudFor(other);
    const token = await cloud.messaging.getToken();
    expect(token).toMatch(/^local-/);
    // The bystander gets a token as well, so that it receives nothing because the push is not its
    // own and not because it never registered.
    await bystander.messaging.getToken();
    server.context.docdb.set(`users/${a.uid}/tokens/${a.uid}`, { token });
    await until(cloud.connection.connected$, (v) => v);
    await until(bystander.connection.connected$, (v) => v);

    // Subscribed before anything is sent, so a push that gets through on the first attempt is not
    // missed.
    const received = firstValueFrom(cloud.messaging.onMessage());
    const strayed: unknown[] = [];
    const sub = bystander.messaging.onMessage().subscribe((m) => strayed.push(m));
    // Registration travels on the socket; retry until it has arrived.
    await expect
      .poll(() =>
        pushService(server.context).sendPush(a.uid, {
          type: 'message',
          title: 'Hi',
          body: 'there',
          idFrom: other.uid,
          userInfo: { a: 1 },
        }),
      )
      .toBe(1);
    const m = await received;
    // Values arrive as strings, so the object `{ a: 1 }` comes as the JSON text `{"a":1}`.
    expect(m.data).toEqual({
      type: 'message',
      title: 'Hi',
      body: 'there',
      idFrom: other.uid,
      userInfo: '{"a":1}',
    });
    // Leaves time for a stray message to turn up before the list is checked for being empty.
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    expect(strayed).toEqual([]);
  });

  it('sends nothing to a user without a stored token', async () => {
    const a = await createTestUser(server);
    // No token is not a failure: the call resolves with 0 clients reached.
    expect(await pushService(server.context).sendPush(a.uid, { title: 'x' })).toBe(0);
  });
});

describe('local cloud: links', () => {
  it('builds a short link that redirects to the room link', async () => {
    const user = await createTestUser(server);
    const cloud = cloudFor(user);
    const long = `${server.url}/room?roomId=r1&zentaraId=z1`;
    const short = await cloud.links.buildShortLink(long);
    expect(short).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9]+$`));
    // Redirects are not followed, so the 302 and its target can be checked themselves and not the
    // page behind them.
    const res = await fetch(short, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(long);
    // Asking again for the same link gives the same short one, not a second entry.
    expect(await cloud.links.buildShortLink(long)).toBe(short);
  });

  // Paths are taken on the server's own origin, which room links may point to.
  it.each([
    ['not a room link', '/elsewhere?roomId=r1'],
    ['a room link without roomId', '/room?zentaraId=z1'],
    ['a room id with a slash', '/room?roomId=a/b'],
    ['a room link on another web site', 'https://elsewhere.example/room?roomId=r1'],
    ['a script address', 'javascript:alert(1)//room?roomId=x'],
  ])('refuses to shorten %s', async (_case, link) => {
    // Signed in, so that the refusal is about the link and not about the caller.
    const cloud = cloudFor(await createTestUser(server));
    // Only a path gets the server's origin put before it: `/room?roomId=a/b` becomes a link on
    // this server, while the full addresses are passed on as they are.
    const long = link.startsWith('/') ? `${server.url}${link}` : link;
    await expect(cloud.links.buildShortLink(long)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reports the opening room link and later in-app room links', async () => {
    // Made without `cloudFor`, which has no way to pass the opening address, and so added to the
    // list by hand.
    const c = nodeCloud(server.url, null, { location: () => 'http://app.test/room?roomId=r9&zentaraId=z9' });
    clouds.push(c);
    expect((await c.links.getInitialLink())?.searchParams.get('roomId')).toBe('r9');
    // Subscribed before any link is opened, because it waits for the first one reported.
    const later = firstValueFrom(c.links.onLink());
    // Not a room link, so it is turned down. It must not be reported either: `later` would then
    // hold this address and not the one for `r2`.
    expect(c.links.openLink('http://app.test/settings')).toBe(false);
    expect(c.links.openLink('/room?roomId=r2')).toBe(true);
    expect((await later).toString()).toBe('http://app.test/room?roomId=r2');
    const plain = nodeCloud(server.url, null, { location: () => 'http://app.test/' });
    clouds.push(plain);
    expect(await plain.links.getInitialLink()).toBeNull();
  });
});
