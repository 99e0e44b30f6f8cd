import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Hub } from './hub';

/** The shared WebSocket: hello and welcome, channels, and frames it refuses without dropping the client. */

let http: Server;
let hub: Hub;
let url: string;

beforeAll(async () => {
  // Sign-in answers late, so that frames sent right after the hello arrive before the welcome.
  hub = new Hub((token) => new Promise((r) => setTimeout(() => r(token === 'good' ? 'alice' : null), 30)));
  hub.channel('echo', {
    message(session, frame) {
      session.send({ ch: 'echo', uid: session.uid, n: frame.n });
    },
  });
  http = createServer();
  http.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await hub.closeAll();
  await new Promise<void>((r) => http.close(() => r()));
});

async function connect(): Promise<{
  ws: WebSocket;
  frames: Record<string, unknown>[];
  until: (n: number) => Promise<void>;
}> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (raw: Buffer) => frames.push(JSON.parse(raw.toString('utf8')) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  const until = async (n: number): Promise<void> => {
    const deadline = Date.now() + 3000;
    while (frames.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  };
  return { ws, frames, until };
}

describe('hub', () => {
  it('handles frames sent before the welcome, in order, after it', async () => {
    const c = await connect();
    c.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'good' }));
    for (let n = 1; n <= 3; n++) c.ws.send(JSON.stringify({ ch: 'echo', n }));
    await c.until(4);
    expect(c.frames.map((f) => f.op ?? f.n)).toEqual(['welcome', 1, 2, 3]);
    expect(c.frames[1]).toMatchObject({ uid: 'alice' });
    c.ws.close();
  });

  it('refuses bad frames one by one and keeps the connection', async () => {
    const c = await connect();
    c.ws.send(JSON.stringify({ ch: 'echo', n: 0 }));
    c.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: null }));
    await c.until(2);
    const bad = [
      '{',
      '"text"',
      'null',
      JSON.stringify({ ch: 'nowhere' }),
      JSON.stringify({ ch: 'hub', op: 'hello' }),
    ];
    for (const b of bad) c.ws.send(b);
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    c.ws.send(JSON.stringify({ ch: 'echo', n: 9 }));
    await c.until(2 + bad.length + 2);
    expect(c.frames[0]).toMatchObject({ op: 'error', message: 'hello expected first' });
    expect(c.frames[1]).toMatchObject({ op: 'welcome', uid: null });
    expect(c.frames.slice(2, -1).every((f) => f.op === 'error' && typeof f.message === 'string')).toBe(true);
    expect(c.frames.at(-1)).toMatchObject({ ch: 'echo', n: 9, uid: null });
    c.ws.close();
  });

  it('knows the open sessions of each signed-in user', async () => {
    const [a, b, anon] = await Promise.all([connect(), connect(), connect()]);
    a.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'good' }));
    b.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'good' }));
    anon.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: null }));
    await Promise.all([a.until(1), b.until(1), anon.until(1)]);
    expect(
      hub
        .sessionsOf('alice')
        .map((s) => s.id)
        .sort(),
    ).toEqual([a.frames[0]?.sessionId, b.frames[0]?.sessionId].sort());
    const closed = new Promise((r) => a.ws.once('close', r));
    a.ws.close();
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    expect(hub.sessionsOf('alice').map((s) => s.id)).toEqual([b.frames[0]?.sessionId]);
    b.ws.close();
    anon.ws.close();
  });

  it('closes the connection of a forged token', async () => {
    const c = await connect();
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    c.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'forged' }));
    expect(await closed).toBe(4001);
    expect(c.frames[0]).toMatchObject({ op: 'error', code: 'unauthenticated' });
  });
});
