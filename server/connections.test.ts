/*
 * Runs a real `Hub` behind a loopback HTTP server and checks, from real `ws` clients, which links
 * it closes, with what code, and which it keeps. `start` builds the hub with a fake token scheme
 * and two test channels, `connect` wraps a socket with a log of its frames, and `pass` moves the
 * manual clock while letting network traffic settle between steps. Since the hub's timers follow
 * that clock but sockets do not, a test arms its waits first, then sends or advances, then awaits.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Hub, type HubOptions, type Session } from './hub';
import { ManualTimers } from './timers';

/**
 * How the hub keeps connections honest: the hello bound and its small frames, heartbeats, slow readers,
 * and sessions that end with their token or their sign-in. Time is a clock moved by hand; only real I/O
 * is waited for.
 */

interface Rig {
  hub: Hub;
  clock: ManualTimers;
  url: string;
  /**
   * Sessions in the order the hub reported them closed, filled by the `echo` channel's `close`
   * hook.
   */
  closed: Session[];
  stop(): Promise<void>;
}

let rig: Rig | null = null;
// Runs after a failed test too, so a half-finished one leaves no listening server behind; the
// reset keeps a rig from being stopped twice.
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

/** Tokens read `uid@expiresAtMs` (or just `uid`, which never ends). */
async function start(options: HubOptions = {}): Promise<Rig> {
  const clock = new ManualTimers();
  const hub = new Hub((token) => Promise.resolve(token ? (token.split('@')[0] ?? null) : null), {
    timers: clock,
    // `alice@180000` gives the uid `alice` and the expiry 180000; plain `alice` gives null, so no
    // expiry applies.
    tokenExpiry: (t) => (t.includes('@') ? Number(t.split('@')[1]) : null),
    ...options,
  });
  const closed: Session[] = [];
  // Answers with the pad's length instead of the pad, so a test can prove a large frame arrived
  // whole without sending it back.
  hub.channel('echo', {
    message(session, frame) {
      session.send({ ch: 'echo', n: frame.n, size: typeof frame.pad === 'string' ? frame.pad.length : 0 });
    },
    // Also called for sessions that never sent an `echo` frame, which is why tests can read
    // `closed` as the list of all ended sessions.
    close: (s) => closed.push(s),
  });
  hub.channel('flood', {
    message(session, frame) {
      const chunk = `{"ch":"flood","pad":"${'x'.repeat(64 * 1024)}"}`;
      for (let i = 0; i < Number(frame.n); i++) session.sendRaw(chunk);
    },
  });
  const http: Server = createServer();
  http.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  rig = {
    hub,
    clock,
    url,
    closed,
    // The hub has to start closing first: `http.close` calls back only when no connection is left,
    // and `closeAllConnections` does not touch sockets upgraded to WebSocket.
    async stop() {
      void hub.closeAll();
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
  return rig;
}

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  next(pred: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  send(f: Record<string, unknown>): void;
  /** Sends an echo and waits for it: every frame the client had answered before has reached the hub. */
  roundTrip(): Promise<void>;
}

async function connect(r: Rig, hello?: string | null): Promise<Client> {
  const ws = new WebSocket(r.url);
  const frames: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  // Attached before the socket opens, so that no early frame is lost.
  ws.on('message', (raw: Buffer) => {
    frames.push(JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // Looks only at frames that arrive after the call, so call it before sending whatever provokes
  // the answer. It never rejects: if the link closes first, the promise stays pending.
  const next = (pred: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> =>
    new Promise((ok) => {
      const seen = frames.length;
      const check = (): void => {
        const f = frames.slice(seen).find(pred);
        if (f) {
          waiters.delete(check);
          ok(f);
        }
      };
      waiters.add(check);
      check();
    });
  const send = (f: Record<string, unknown>): void => ws.send(JSON.stringify(f));
  let n = 0;
  const c: Client = {
    ws,
    frames,
    closed,
    next,
    send,
    // Frames on one socket keep their order, so the echo's answer shows that what this client sent
    // earlier was received. The counter gives each trip its own mark (`rt1`, `rt2`), and the race
    // with `closed` keeps a dropped link from hanging the test.
    async roundTrip() {
      const mine = ++n;
      if (ws.readyState !== WebSocket.OPEN) return;
      const answer = next((f) => f.ch === 'echo' && f.n === `rt${mine}`);
      send({ ch: 'echo', n: `rt${mine}` });
      await Promise.race([answer, closed]);
    },
  };
  // Without `hello` the link stays ungreeted. Tests of refused tokens use that and send the hello
  // themselves, because waiting here for a welcome that never comes would not end.
  if (hello !== undefined) {
    const welcome = next((f) => f.op === 'welcome');
    send({ ch: 'hub', op: 'hello', token: hello });
    await welcome;
  }
  return c;
}

/** Moves the clock by `ms` in steps of 5 s; after each, every client's frames have reached the hub. */
async function pass(r: Rig, ms: number, clients: Client[]): Promise<void> {
  // 14,000 ms becomes steps of 5000, 5000 and 4000. One big jump would run the hub's timers past
  // their deadlines before a pong could cross the network.
  for (let t = 0; t < ms; t += 5000) {
    r.clock.advance(Math.min(5000, ms - t));
    for (const c of clients) await c.roundTrip();
  }
}

describe('connection limits', () => {
  it('closes a connection that says no hello in time', async () => {
    const r = await start();
    const silent = await connect(r);
    const greeted = await connect(r, 'alice');
    r.clock.advance(9000);
    // Real traffic at 9 s gives a premature close the chance to show before the silent link is
    // checked; the next second completes the 10 s bound.
    await greeted.roundTrip();
    expect(silent.ws.readyState).toBe(WebSocket.OPEN);
    r.clock.advance(1000);
    expect(await silent.closed).toBe(4008);
    expect(greeted.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('takes only small frames before the hello, and large ones once welcomed', async () => {
    const r = await start();
    const early = await connect(r);
    // The pad alone is 20 KiB, too much before the welcome even though the token is good; 1009 is
    // WebSocket's standard code for a message that is too big.
    early.ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'alice', pad: 'x'.repeat(20 * 1024) }));
    expect(await early.closed).toBe(1009);

    const c = await connect(r, 'alice');
    const echoed = c.next((f) => f.n === 1);
    c.send({ ch: 'echo', n: 1, pad: 'x'.repeat(2 * 1024 * 1024) });
    expect(await echoed).toMatchObject({ size: 2 * 1024 * 1024 });
  });

  it('drops a link that stops answering pings, and keeps one that answers', async () => {
    const r = await start();
    const live = await connect(r, 'alice');
    // With `autoPong` off the client greets normally but leaves pings unanswered, like a link
    // whose far end has vanished.
    const dead = new WebSocket(r.url, { autoPong: false });
    await new Promise((ok) => dead.once('open', ok));
    const deadClosed = new Promise((ok) => dead.once('close', ok));
    dead.send(JSON.stringify({ ch: 'hub', op: 'hello', token: 'bob' }));
    await new Promise((ok) => dead.once('message', ok));
    const pinged = new Promise((ok) => live.ws.once('ping', ok));
    await pass(r, 14_000, [live]);
    await pinged;
    expect(dead.readyState).toBe(WebSocket.OPEN);
    // 14 s and 16 s make 30 s in all: the mute link outlives the first stretch and is gone by the
    // end of the second.
    await pass(r, 16_000, [live]);
    await deadClosed;
    expect(r.closed.map((s) => s.uid)).toEqual(['bob']);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a reader that falls behind, while others are served', async () => {
    const r = await start({ limits: { sendBufferBytes: 256 * 1024 } });
    const slow = await connect(r, 'slow');
    const other = await connect(r, 'other');
    // The slow client stops reading: what the hub sends piles up in its buffer.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // 400 chunks of 64 KiB are about 25 MiB, far above the 256 KiB limit, so the buffers of the
    // operating system cannot hide the backlog.
    slow.send({ ch: 'flood', n: 400 });
    await other.roundTrip();
    await new Promise((ok) => {
      // Polls the hub's own record, since the paused client reads nothing, not even a close frame.
      // `setImmediate` leaves the event loop free for the sockets between looks.
      const wait = (): void => void (r.closed.length ? ok(null) : setImmediate(wait));
      wait();
    });
    expect(r.closed.map((s) => s.uid)).toEqual(['slow']);
    await other.roundTrip();
  });
});

describe('sessions', () => {
  it('asks for a fresh token before the old one ends, and closes a session that sends none', async () => {
    const r = await start();
    const t0 = r.clock.now();
    const renewing = await connect(r, `alice@${t0 + 3 * 60_000}`);
    const idle = await connect(r, `bob@${t0 + 3 * 60_000}`);
    const asked = renewing.next((f) => f.op === 'reauth');
    // Both tokens last 180 s, so the request must come with at least 119 s left. The later two
    // minutes bring the clock to 181 s, just past the old expiry.
    await pass(r, 61_000, [renewing, idle]);
    await asked;
    const authed = renewing.next((f) => f.op === 'authed');
    renewing.send({ ch: 'hub', op: 'auth', token: `alice@${t0 + 60 * 60_000}` });
    await authed;
    await pass(r, 2 * 60_000, [renewing, idle]);
    // Both answered the pings; only the one that kept its old token is closed.
    expect(await idle.closed).toBe(4001);
    expect(idle.frames.find((f) => f.op === 'error')).toMatchObject({
      code: 'unauthenticated',
      message: 'the sign-in has expired',
    });
    await renewing.roundTrip();
    expect(renewing.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses a fresh token of another user', async () => {
    const r = await start();
    const c = await connect(r, `alice@${r.clock.now() + 60_000}`);
    // The token itself is valid; it is refused because a session cannot change its user.
    c.send({ ch: 'hub', op: 'auth', token: `mallory@${r.clock.now() + 3_600_000}` });
    expect(await c.closed).toBe(4001);
  });

  it("closes a signed-out sign-in's connections, and its tokens open no new one", async () => {
    const r = await start();
    const end = r.clock.now() + 3_600_000;
    r.hub.tokenIssued(`alice@${end}`, 'refresh-phone');
    // One millisecond more makes this a different token of the same user, so the hub can tell the
    // laptop's link from the phone's.
    r.hub.tokenIssued(`alice@${end + 1}`, 'refresh-laptop');
    const phone = await connect(r, `alice@${end}`);
    const laptop = await connect(r, `alice@${end + 1}`);
    r.hub.signedOut('alice', 'refresh-phone');
    expect(await phone.closed).toBe(4001);
    expect(phone.frames.at(-1)).toMatchObject({ op: 'error', message: 'signed out' });
    await laptop.roundTrip();

    const again = await connect(r);
    again.send({ ch: 'hub', op: 'hello', token: `alice@${end}` });
    expect(await again.closed).toBe(4001);
    expect(again.frames[0]).toMatchObject({ code: 'unauthenticated' });
  });
  it('keeps serving a token that two sign-ins share after one of them signs out', async () => {
    const r = await start();
    const token = `alice@${r.clock.now() + 3_600_000}`;
    r.hub.tokenIssued(token, 'refresh-tab-1');
    r.hub.tokenIssued(token, 'refresh-tab-2');
    const c = await connect(r, token);
    r.hub.signedOut('alice', 'refresh-tab-1');
    // Closed, since the hub cannot tell whose it is; the other sign-in reconnects with it.
    expect(await c.closed).toBe(4001);
    const again = await connect(r, token);
    await again.roundTrip();
    // No sign-in holds the token any more, so from here on it is refused, although its expiry is
    // still an hour away.
    r.hub.signedOut('alice', 'refresh-tab-2');
    expect(await again.closed).toBe(4001);
    const refused = await connect(r);
    refused.send({ ch: 'hub', op: 'hello', token });
    expect(await refused.closed).toBe(4001);
  });
});
