/*
 * Exercises push delivery end to end: a test server, WebSocket clients acting as devices, and a
 * loopback HTTP stub in the place of the push service. `setUp` stores the user's token, then
 * registers and subscribes a connection, in the order the server demands. Tests then call
 * `sendPush` on the server context and judge it by its returned count and by what the stub
 * recorded, decrypting the body with the keys the device handed over. A push reaches the stub only
 * after the device's connection is closed. Servers to shut down collect in the shared `cleanup`
 * list. The last group calls `readSubscription` directly, without a server.
 */
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { importJWK, jwtVerify } from 'jose';
import { startTestServer, type TestServer } from '../testing';
import { readSubscription } from './webPush';

/** A push service on loopback: records each delivery and answers with the status the test sets. */
async function pushServiceStub() {
  const received: { headers: IncomingHttpHeaders; body: Buffer; path: string }[] = [];
  let status = 201;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks), path: req.url ?? '' });
      // The status is read when a request ends, so a call to `answer` governs the deliveries that
      // finish after it. The delivery is recorded whatever the status, which lets a test count
      // attempts that were refused.
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens; hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    endpoint: `http://127.0.0.1:${port}/push/device-1`,
    answer: (s: number) => (status = s),
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** The browser's side of a subscription: its key pair and auth secret, and decryption of what it receives. */
function browserKeys() {
  // Web Push keys lie on this curve, and the server encrypts to the public half, so the pair must
  // stay the same between subscribing and decrypting.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    /** Decrypts an aes128gcm body (one record) addressed to these keys. */
    decrypt(body: Buffer): string {
      // The body starts with a 16-byte salt and a 4-byte record size, which is skipped here. Byte
      // 20 then gives the length of the sender's public key, which starts at byte 21; with the
      // usual 65-byte key the ciphertext starts at 86.
      const salt = body.subarray(0, 16);
      const idLen = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLen);
      const cipher = body.subarray(21 + idLen);
      const secret = ecdh.computeSecret(serverKey);
      // Both public keys enter the derivation, the receiver's first. Swapping them gives another
      // key, and `final()` would then throw on the authentication tag.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag. It must be set before `final()` and kept out of the
      // data passed to `update`.
      d.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
      // In the last record a byte of value 2 ends the payload and only zero padding may follow, so
      // the last 2 marks where the text stops.
      const end = plain.lastIndexOf(2);
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/** A device's connection speaking on the push channel. */
async function device(server: TestServer, uid: string | null) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const frames: Record<string, unknown>[] = [];
  const waiting = new Map<string, (f: Record<string, unknown>) => void>();
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString('utf8')) as Record<string, unknown>;
    // A push frame whose id is pending settles that request, be it an ack or an error, so refusals
    // resolve rather than reject. Everything else, the welcome and pushed messages included, lands
    // in `frames`.
    const answer = typeof f.id === 'string' ? waiting.get(f.id) : undefined;
    if (answer && f.ch === 'push') {
      waiting.delete(f.id as string);
      answer(f);
    } else frames.push(f);
  });
  await new Promise((ok) => ws.on('open', ok));
  // The listener is in place before the hello goes out, so the welcome cannot slip by. Requests
  // start only after it, once the server has settled who the session belongs to.
  const welcomed = new Promise<void>((ok) => ws.on('message', (d: Buffer) => d.includes('welcome') && ok()));
  ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: uid === null ? null : `uid:${uid}` }));
  await welcomed;
  let n = 0;
  return {
    frames,
    request(f: Record<string, unknown>): Promise<Record<string, unknown>> {
      // The id is spread in last and counts up per connection (r1, r2), so answers match their
      // requests even when several are pending.
      const id = `r${++n}`;
      return new Promise((ok) => {
        waiting.set(id, ok);
        ws.send(JSON.stringify({ ch: 'push', ...f, id }));
      });
    },
    close: () => new Promise<void>((ok) => (ws.once('close', () => ok()), ws.close())),
  };
}

const TOKEN = 'local-device-token-b';
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs last added first: after `setUp` the stub closes before the server. Emptying the list
  // afterwards keeps a later test from closing the same things again.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function setUp() {
  const server = await startTestServer({ stubTokens: true, push: { allowLoopback: true } });
  const stub = await pushServiceStub();
  cleanup.push(() => server.close(), stub.close);
  // `sendPush` looks up this document to learn which device gets the push; without it the answer
  // would be 0 before any connection or subscription is considered.
  server.context.docdb.set('users/B/tokens/B', { token: TOKEN });
  const browser = browserKeys();
  const b = await device(server, 'B');
  // Registering has to come first: a subscribe is refused unless this same session is signed in
  // and has registered the same token.
  const ack = await b.request({ op: 'register', token: TOKEN });
  expect(ack.op).toBe('ack');
  expect(typeof ack.vapidKey).toBe('string');
  expect(
    await b.request({
      op: 'subscribe',
      token: TOKEN,
      subscription: { endpoint: stub.endpoint, keys: browser.keys },
    }),
  ).toMatchObject({ op: 'ack' });
  return { server, stub, browser, b, vapidKey: ack.vapidKey as string };
}

describe('Web Push', () => {
  it('goes to a device without a connection, signed with the server key and readable only with the device keys', async () => {
    const { server, stub, browser, b, vapidKey } = await setUp();
    // While the device is connected, the push goes over the connection alone.
    expect(await server.context.push.sendPush('B', { type: 'message', body: 'hello', idFrom: 'A' })).toBe(1);
    // One connected session took the push, so the count is 1 and `sendPush` returned before trying
    // the subscription.
    expect(stub.received).toEqual([]);
    // Closing removes the session's registration, so the next push finds no connection. The 1 it
    // answers then stands for the stub's 201.
    await b.close();

    expect(
      await server.context.push.sendPush('B', { type: 'message', title: 'Ana', body: 'hello', idFrom: 'A' }),
    ).toBe(1);
    expect(stub.received).toHaveLength(1);
    const [delivery] = stub.received;
    if (!delivery) throw new Error('no delivery');
    // 24 * 60 * 60 seconds, from `PUSH_TTL_SECONDS`.
    expect(delivery.headers.ttl).toBe('86400');
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(String(delivery.headers.authorization));
    // The key in the header has to be the one given out at registration, since a browser ties its
    // subscription to that key.
    expect(auth?.[2]).toBe(vapidKey);
    // The raw key is an uncompressed point: one format byte, then 32 bytes of x and 32 of y, hence
    // the cuts at 1 and 33.
    const raw = Buffer.from(vapidKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    // Checks the signature as well as the audience, which is the endpoint's origin alone, without
    // the `/push/device-1` path.
    const { payload } = await jwtVerify(auth?.[1] ?? '', key, { audience: new URL(stub.endpoint).origin });
    expect(payload.sub).toMatch(/^mailto:/);
    // Only `data` is compared, because the `messageId` beside it is random for each push.
    const message = JSON.parse(browser.decrypt(delivery.body)) as { data: Record<string, string> };
    expect(message.data).toEqual({ type: 'message', title: 'Ana', body: 'hello', idFrom: 'A' });
  });

  it('drops a subscription its push service calls gone, and one the device drops at sign-out', async () => {
    const { server, stub, b } = await setUp();
    await b.close();
    stub.answer(410);
    // The 410 makes `send` drop the subscription and answer `gone`, which counts as 0.
    expect(await server.context.push.sendPush('B', { body: 'one' })).toBe(0);
    stub.answer(201);
    // The stub would accept again, so this 0 can come only from the missing subscription; the
    // single recorded delivery confirms that nothing was posted.
    expect(await server.context.push.sendPush('B', { body: 'two' })).toBe(0);
    expect(stub.received).toHaveLength(1);

    // Subscribed again, then signed out: the anonymous connection after sign-out drops it.
    const again = await device(server, 'B');
    // The earlier registration ended with its connection, so a new session must register again
    // before it may subscribe.
    await again.request({ op: 'register', token: TOKEN });
    await again.request({
      op: 'subscribe',
      token: TOKEN,
      subscription: { endpoint: stub.endpoint, keys: browserKeys().keys },
    });
    await again.close();
    const anonymous = await device(server, null);
    expect(await anonymous.request({ op: 'unsubscribe', token: TOKEN })).toMatchObject({ op: 'ack' });
    await anonymous.close();
    // An ack comes even when there was nothing to drop, so the proof is here: a surviving
    // subscription would have given 1 and a second delivery.
    expect(await server.context.push.sendPush('B', { body: 'three' })).toBe(0);
    expect(stub.received).toHaveLength(1);
  });

  it('takes subscriptions only from a signed-in device that registered the token', async () => {
    const server = await startTestServer({ stubTokens: true, push: { allowLoopback: true } });
    cleanup.push(() => server.close());
    const keys = browserKeys().keys;
    const b = await device(server, 'B');
    // The endpoint itself is acceptable, so the first refusal can stem only from the missing
    // registration, which is checked before the subscription is read.
    const sub = { endpoint: 'https://push.example.com/x', keys };
    expect(await b.request({ op: 'subscribe', token: TOKEN, subscription: sub })).toMatchObject({
      op: 'error',
      code: 'failed-precondition',
    });
    await b.request({ op: 'register', token: TOKEN });
    expect(
      await b.request({
        op: 'subscribe',
        token: TOKEN,
        subscription: { endpoint: 'https://10.1.2.3/x', keys },
      }),
    ).toMatchObject({
      op: 'error',
      code: 'invalid-argument',
    });
    await b.close();
  });
});

describe('subscription endpoints', () => {
  const keys = { p256dh: 'BPk', auth: 'abc' };
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['http://push.example.com/x', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://localhost/x', false, false],
    ['https://10.0.0.1/x', false, false],
    ['https://192.168.1.20/x', false, false],
    ['https://172.20.0.1/x', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[::1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://[::ffff:10.0.0.1]/x', false, false],
    ['https://user:pw@push.example.com/x', false, false],
    ['ftp://push.example.com/x', false, false],
    ['http://127.0.0.1:9999/x', true, true],
    ['http://10.0.0.1/x', true, false],
    ['http://push.example.com/x', true, false],
  ])('%s (loopback allowed: %s) is accepted: %s', (endpoint, allowLoopback, accepted) => {
    // Wrapped in a function so that `toThrow` can catch the error. An accepted endpoint comes back
    // in the parser's normalized form, hence the comparison with `href`.
    const read = () => readSubscription({ endpoint, keys }, allowLoopback);
    if (accepted) expect(read().endpoint).toBe(new URL(endpoint).href);
    else expect(read).toThrow();
  });

  it('refuses keys that are not base64url', () => {
    expect(() =>
      readSubscription({ endpoint: 'https://p.example.com/x', keys: { p256dh: 'a b', auth: 'c' } }, false),
    ).toThrow();
    // Missing keys are read as an empty object, so this ends in the error for malformed keys.
    expect(() => readSubscription({ endpoint: 'https://p.example.com/x' }, false)).toThrow();
  });
});
