/*
 * Measures how far one user's request latency rises while another process loads the same server at
 * one of its limits. The script is both the parent and, started again with a role argument, each
 * child: the server, the measured user or one attack. Children answer through prefixed stdout
 * lines: the server's READY carries the URL passed to the others, and ATTACKING tells the parent
 * that the loaded measurement may follow. For each attack the parent takes a sampling window
 * alone, starts the attack, takes a second window and kills it. Server and measured user stay up
 * for the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * One user against many: for each limit, an attacker pushes against it while another user commits a
 * document and writes presence; that user's latency with the attack running, next to the same user's
 * latency without it in the same run. The server, each attacker and the measured user run in processes
 * of their own. Last line: `abuse worst p99 ratio: R`.
 */

const SELF = fileURLToPath(import.meta.url);
/**
 * Length of one sampling window; an attack costs two of them, one alone and one under load.
 */
const MEASURE_MS = 3000;
const SETTLE_MS = 1000;
/** Limits of the measured server: the defaults, with quotas small enough to reach at once. */
const LIMITS = { documentBytesPerUser: 512 * 1024, uploadBytesPerUser: 5 * 1024 * 1024 };

type Frame = Record<string, unknown>;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Each call attaches another reader to the same stdout and none is removed, so a reader added
 * after `waitLine` still gets the later lines.
 */
function lines(child: ChildProcess, onLine: (line: string) => void): void {
  if (child.stdout) createInterface({ input: child.stdout }).on('line', onLine);
}

/**
 * stdin is a pipe because the server stops when it ends and the user takes its orders from it;
 * stderr goes straight to the parent's own.
 */
function spawnRole(role: string, ...args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', SELF, role, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/**
 * Resolves with the rest of the first line that has the prefix: `READY abc` with prefix `READY `
 * gives `abc`. An exit before that rejects; an exit afterwards changes nothing, as the promise is
 * already settled.
 */
function waitLine(child: ChildProcess, prefix: string): Promise<string> {
  return new Promise((ok, fail) => {
    lines(child, (l) => {
      if (l.startsWith(prefix)) ok(l.slice(prefix.length).trim());
    });
    child.once('exit', (code) => fail(new Error(`${prefix.trim()} never came (exit ${String(code)})`)));
  });
}

// ---------------------------------------------------------------------------------------------------------
// A client of the hub

interface Client {
  /**
   * Exposed because some attacks count raw bytes, pause the socket or terminate it.
   */
  ws: WebSocket;
  send(f: Frame): void;
  onFrame(fn: (f: Frame) => void): void;
}

/**
 * The `uid:` token form is the one that `serverRole` accepts in its replaced `verifyToken`.
 */
async function hello(url: string, uid: string): Promise<Client> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const handlers: ((f: Frame) => void)[] = [];
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // An `error` event without a listener is thrown and would end the process; this one lasts beyond
  // the single-use listener above.
  ws.on('error', () => undefined);
  // The listener is in place before the hello goes out, so the welcome cannot be missed.
  const welcomed = new Promise<void>((ok) => {
    ws.on('message', (raw: Buffer) => {
      const f = JSON.parse(raw.toString('utf8')) as Frame;
      if (f.op === 'welcome') ok();
      for (const h of handlers) h(f);
    });
  });
  ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: `uid:${uid}` }));
  await welcomed;
  return {
    ws,
    // A frame for a socket that is not open is dropped silently, so a request made then stays
    // pending.
    send: (f) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(f));
    },
    onFrame: (fn) => handlers.push(fn),
  };
}

/** Requests with answers matched by `rid` (documents) or `id` (presence). */
function requester(c: Client): (f: Frame) => Promise<Frame> {
  // Resolvers by key. An entry goes with its first answer, so later frames with the same key are
  // ignored. Error frames resolve too; callers look at `message` themselves.
  const waiting = new Map<string, (f: Frame) => void>();
  let n = 0;
  c.onFrame((f) => {
    const key = typeof f.rid === 'string' ? f.rid : typeof f.id === 'string' ? f.id : null;
    const w = key === null ? undefined : waiting.get(key);
    // Patches and deltas are change notices and never settle a request, even when they carry its
    // key.
    if (w && f.op !== 'patch' && f.op !== 'delta') {
      waiting.delete(key as string);
      w(f);
    }
  });
  return (f) => {
    const key = `q${++n}`;
    return new Promise((ok) => {
      waiting.set(key, ok);
      c.send(f.ch === 'rtdb' ? { ...f, id: key } : { ...f, rid: key });
    });
  };
}

// ---------------------------------------------------------------------------------------------------------
// Roles

async function serverRole(): Promise<void> {
  // Imported here so that only the server child loads the server code.
  const { startServer } = await import('../server/index');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-abuse-'));
  // Port 0 lets the system pick a free port, which is why the URL has to be printed for the
  // parent.
  const running = await startServer({ port: 0, dataDir, seed: false, quiet: true, limits: LIMITS });
  // `uid:measured` verifies as `measured`; a token without the prefix, or none, gives null.
  running.context.verifyToken = (t) => Promise.resolve(t?.startsWith('uid:') ? t.slice(4) : null);
  console.log(`READY ${running.url}`);
  const stop = (): void => {
    void running.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  // A stream emits `end` only when it is consumed; without this the server would not notice the
  // parent closing the pipe.
  process.stdin.resume();
}

async function userRole(url: string): Promise<void> {
  const c = await hello(url, 'measured');
  const request = requester(c);
  let i = 0;
  // Even turns commit a document and odd turns set a presence value, so the percentiles cover both
  // kinds of request together.
  const sample = async (): Promise<number> => {
    const t0 = performance.now();
    const n = i++;
    if (n % 2 === 0)
      await request({
        ch: 'docs',
        op: 'commit',
        writes: [{ kind: 'set', path: 'users/measured', data: { n } }],
      });
    else await request({ ch: 'rtdb', op: 'set', path: 'status/measured', value: { state: 'online', n } });
    return performance.now() - t0;
  };
  console.log('READY');
  for await (const line of createInterface({ input: process.stdin })) {
    if (!line.startsWith('measure')) continue;
    const samples: number[] = [];
    const end = performance.now() + MEASURE_MS;
    // One request at a time: the next starts 5 ms after the last answer, so a slower server also
    // yields fewer samples. A request begun before the end is finished and counted.
    while (performance.now() < end) {
      samples.push(await sample());
      await sleep(5);
    }
    samples.sort((a, b) => a - b);
    // Picks by rank from the sorted samples: with 250 of them, p99 is index floor(247.5) = 247.
    // The cap keeps p = 1 inside the array, and an empty array gives NaN.
    const at = (p: number): number =>
      samples[Math.min(samples.length - 1, Math.floor(p * samples.length))] ?? NaN;
    console.log(`RESULT ${JSON.stringify({ p50: at(0.5), p99: at(0.99), n: samples.length })}`);
  }
}

/** Each attack sets itself up, prints `ATTACKING <what the server answered>`, then keeps on until killed. */
const attacks: Record<string, (url: string) => Promise<void>> = {
  async 'live queries per connection'(url) {
    const c = await hello(url, 'att-listen');
    const codes = new Map<string, number>();
    let answered = 0;
    let message = '';
    c.onFrame((f) => {
      if (f.op !== 'snap' && f.op !== 'error') return;
      answered++;
      const code = f.op === 'snap' ? 'accepted' : String(f.code);
      codes.set(code, (codes.get(code) ?? 0) + 1);
      // Keeps the first refusal's text only.
      if (f.code === 'resource-exhausted') message ||= String(f.message);
    });
    let i = 0;
    // `i` runs on across bursts, so each listen has a new `rid` and a new document.
    const burst = (n: number): void => {
      for (let k = 0; k < n; k++, i++)
        c.send({ ch: 'docs', op: 'listen', rid: `l${i}`, target: { d: `users/u${i}` } });
    };
    burst(20_000);
    while (answered < 20_000) await sleep(20);
    console.log(
      `ATTACKING 20000 listens on one connection: ${JSON.stringify(Object.fromEntries(codes))}; "${message}"; then 500 more a second`,
    );
    for (;;) {
      // 50 every 100 ms makes the 500 a second that the report names.
      burst(50);
      await sleep(100);
    }
  },

  async 'presence subscriptions per connection'(url) {
    const c = await hello(url, 'att-sub');
    let answered = 0;
    let refused = 0;
    let message = '';
    c.onFrame((f) => {
      // Either frame counts as an answer; only `resource-exhausted` counts as refused.
      if (f.op !== 'value' && f.op !== 'error') return;
      answered++;
      if (f.code === 'resource-exhausted') {
        refused++;
        message ||= String(f.message);
      }
    });
    let i = 0;
    const burst = (n: number): void => {
      for (let k = 0; k < n; k++, i++) c.send({ ch: 'rtdb', op: 'sub', id: `s${i}`, path: `status/u${i}` });
    };
    burst(20_000);
    while (answered < 20_000) await sleep(20);
    console.log(
      `ATTACKING 20000 subscriptions on one connection: ${refused} refused; "${message}"; then 500 more a second`,
    );
    for (;;) {
      burst(50);
      await sleep(100);
    }
  },

  async 'presence value size and fan-out'(url) {
    const watchers = await Promise.all(Array.from({ length: 20 }, (_, k) => hello(url, `att-watch${k}`)));
    let received = 0;
    for (const w of watchers) {
      // Counts the bytes of every frame, beside the parsed handling in `hello`.
      w.ws.on('message', (raw: Buffer) => (received += raw.length));
      w.send({ ch: 'rtdb', op: 'sub', id: 'all', path: 'status' });
    }
    const c = await hello(url, 'att-big');
    const request = requester(c);
    const big = await request({
      ch: 'rtdb',
      op: 'set',
      path: 'status/att-big',
      value: { text: 'x'.repeat(60_000) },
    });
    await request({ ch: 'rtdb', op: 'set', path: 'status/att-big', value: { text: 'x'.repeat(3900) } });
    // Lets deliveries of the set-up writes arrive first, so that they are not counted in the
    // figure below.
    await sleep(200);
    const before = received;
    for (let k = 0; k < 20; k++)
      await request({ ch: 'rtdb', op: 'set', path: 'status/att-big/word', value: `w${k}` });
    await sleep(200);
    // The byte difference is divided by 20 writes and then by 20 watchers: 40,000 bytes would
    // print as 100.
    console.log(
      `ATTACKING a 60 KB value: "${String(big.message)}"; 20 one-word writes to a 3.9 KB value sent ${Math.round((received - before) / 20 / 20)} bytes per write per watcher`,
    );
    // Then a moving avatar's pace (50 writes a second) and a 60 KB value every second, seen by 20 watchers.
    for (let k = 0; ; k++) {
      // Not awaited, so the large value does not hold up the small writes.
      if (k % 50 === 0)
        void request({ ch: 'rtdb', op: 'set', path: 'status/att-big/text', value: 'x'.repeat(60_000) });
      await request({ ch: 'rtdb', op: 'set', path: 'status/att-big/word', value: `w${k}` });
      await sleep(20);
    }
  },

  async 'sockets without hello'(url) {
    const wsUrl = `${url.replace(/^http/, 'ws')}/ws`;
    // Each close opens a successor, which keeps about 1000 sockets in play. A failed connection
    // emits `error` and then `close`, so it is retried as well.
    const open = (): void => {
      const ws = new WebSocket(wsUrl);
      ws.on('error', () => undefined);
      // The server closes each after its hello bound; it opens again at once.
      ws.on('close', open);
    };
    for (let k = 0; k < 1000; k++) open();
    await sleep(500);
    console.log('ATTACKING 1000 sockets that never say hello, each opened again when the server closes it');
    for (;;) await sleep(1000);
  },

  async 'large frames before hello'(url) {
    const wsUrl = `${url.replace(/^http/, 'ws')}/ws`;
    // Serialised once and shared, so that building the text does not slow the sending.
    const frame = JSON.stringify({ ch: 'hub', op: 'hello', pad: 'x'.repeat(11 * 1024 * 1024) });
    const codes = new Map<number, number>();
    const one = async (): Promise<void> => {
      const ws = new WebSocket(wsUrl);
      ws.on('error', () => undefined);
      await new Promise((ok) => ws.once('open', ok));
      // Listening starts before the send, so a quick close is still seen.
      const closed = new Promise<number>((ok) => ws.once('close', ok));
      ws.send(frame);
      const code = await closed;
      codes.set(code, (codes.get(code) ?? 0) + 1);
    };
    await Promise.all(Array.from({ length: 20 }, one));
    console.log(
      `ATTACKING frames of 11 MB before the hello, 20 at a time; closes: ${JSON.stringify(Object.fromEntries(codes))}`,
    );
    for (;;) await Promise.all(Array.from({ length: 20 }, one));
  },

  async 'document bytes per user'(url) {
    const c = await hello(url, 'att-docs');
    const request = requester(c);
    // The number at the front makes each blob differ from the last, while the path stays the same.
    const write = (k: number): Promise<Frame> =>
      request({
        ch: 'docs',
        op: 'commit',
        writes: [{ kind: 'set', path: 'users/att-docs', data: { blob: `${k}`.padEnd(900_000, 'x') } }],
      });
    const first = await write(0);
    console.log(
      `ATTACKING 900 KB documents past a 512 KB quota: "${String(first.message)}"; then 10 a second`,
    );
    for (let k = 1; ; k++) {
      // Not awaited: the pace holds however slowly the server answers.
      void write(k);
      await sleep(100);
    }
  },

  async 'uploaded bytes per user'(url) {
    const body = new Uint8Array(2 * 1024 * 1024);
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const put = async (k: number): Promise<{ status: number; text: string }> => {
      const res = await fetch(
        `${url}/v0/b/zentara-local/o?name=ttl_one_day/zentara_chats/z/att/images/${k}.png`,
        {
          method: 'POST',
          headers: { 'content-type': 'image/png', authorization: 'Bearer uid:att-upload' },
          body,
        },
      ).catch(() => null);
      // A failed fetch is reported as status 0 with empty text, so it does not end the attack.
      return { status: res?.status ?? 0, text: res ? await res.text() : '' };
    };
    // One after another, so the sizes add up in order: 2, 4, then 6 MB against a quota of 5. The
    // third is the first to go past it, and its text is the one printed.
    const answers = [await put(0), await put(1), await put(2)];
    console.log(
      `ATTACKING 2 MB uploads past a 5 MB quota: ${answers.map((a) => a.status).join(', ')}; ${answers[2]?.text ?? ''}; then 10 a second`,
    );
    for (let k = 3; ; k++) {
      void put(k);
      await sleep(100);
    }
  },

  async 'readers that stop reading'(url) {
    const writer = await hello(url, 'att-writer');
    const request = requester(writer);
    const write = (k: number): Promise<Frame> =>
      request({
        ch: 'docs',
        op: 'commit',
        writes: [{ kind: 'set', path: 'users/att-writer', data: { blob: `${k}`.padEnd(100_000, 'x') } }],
      });
    let k = 0;
    let dropped = 0;
    /** Ten readers listen and stop reading while 30 MB of changes go out; then they read again to learn their fate. */
    const round = async (): Promise<void> => {
      const readers = await Promise.all(Array.from({ length: 10 }, (_, r) => hello(url, `att-reader${r}`)));
      for (const r of readers)
        r.send({ ch: 'docs', op: 'listen', rid: 'l', target: { d: 'users/att-writer' } });
      // Gives the listens time to reach the server before the readers fall silent.
      await sleep(100);
      // `_socket` is the private network socket inside `ws`. Pausing it stops the reading itself,
      // so unread data backs up towards the server.
      const sockets = readers.map(
        (r) => (r.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket,
      );
      for (const s of sockets) s.pause();
      // 150 turns of two 100 KB writes make 300 writes, the 30 MB each reader is sent.
      for (let n = 0; n < 150; n++) {
        await Promise.all([write(k++), write(k++)]);
        await sleep(5);
      }
      // Attached before reading resumes, as a close may surface as soon as the backlog is read.
      const closed = readers.map((r) => new Promise<boolean>((ok) => r.ws.once('close', () => ok(true))));
      for (const s of sockets) s.resume();
      // A reader that has not closed within two seconds counts as kept.
      const fates = await Promise.all(closed.map((c) => Promise.race([c, sleep(2000).then(() => false)])));
      dropped += fates.filter(Boolean).length;
      for (const r of readers) r.ws.terminate();
    };
    // The first round runs before the report, which needs its figures.
    await round();
    console.log(
      `ATTACKING 10 readers that stop reading 100 KB changes: ${dropped} of 10 dropped after ${k} writes`,
    );
    for (;;) await round();
  },
};

// ---------------------------------------------------------------------------------------------------------
// The run

interface Stats {
  p50: number;
  p99: number;
  n: number;
}

export default async function abuse(): Promise<void> {
  const server = spawnRole('server');
  const url = await waitLine(server, 'READY ');
  const user = spawnRole('user', url);
  await waitLine(user, 'READY');
  const results: Stats[] = [];
  lines(user, (l) => {
    if (l.startsWith('RESULT ')) results.push(JSON.parse(l.slice(7)) as Stats);
  });
  // Notes how many results exist, orders a window and polls until one more arrives. Calls must not
  // overlap, or two of them would take the same result.
  const measure = async (): Promise<Stats> => {
    const n = results.length;
    user.stdin?.write('measure\n');
    while (results.length === n) await sleep(20);
    return results[n] as Stats;
  };
  const fmt = (x: number): string => x.toFixed(2);
  let worst = 0;
  await measure(); // warm-up
  for (const name of Object.keys(attacks)) {
    // Measured afresh before each attack, so both sides of the ratio come from neighbouring
    // windows.
    const alone = await measure();
    const attacker = spawnRole('attack', name, url);
    const note = await waitLine(attacker, 'ATTACKING ');
    await sleep(SETTLE_MS);
    const loaded = await measure();
    // The attacks loop without end, so they have to be killed; waiting for the exit keeps one from
    // running into the next baseline.
    attacker.kill('SIGKILL');
    await new Promise((r) => attacker.once('exit', r));
    const r50 = loaded.p50 / alone.p50;
    const r99 = loaded.p99 / alone.p99;
    // Only p99 counts here: 2 ms alone and 3 ms loaded gives 1.5.
    worst = Math.max(worst, r99);
    console.log(`${name}: ${note}`);
    console.log(
      `  another user: p50 ${fmt(alone.p50)} → ${fmt(loaded.p50)} ms (${fmt(r50)}×), p99 ${fmt(alone.p99)} → ${fmt(loaded.p99)} ms (${fmt(r99)}×)`,
    );
    await sleep(500);
  }
  user.stdin?.end();
  user.kill();
  // Ending stdin makes the server close and delete its data directory; the wait below lets it
  // finish.
  server.stdin?.end();
  await new Promise((r) => server.once('exit', r));
  console.log(`abuse worst p99 ratio: ${fmt(worst)}`);
}

// Roles run only when this script is the entry point; importing it just provides `abuse`.
if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const [role, a, b] = process.argv.slice(2);
  const run =
    role === 'server'
      ? serverRole()
      : role === 'user' && a
        ? userRole(a)
        : role === 'attack' && a && b && attacks[a]
          ? attacks[a](b)
          : Promise.reject(new Error(`unknown role ${String(role)}`));
  // The non-zero exit makes a `waitLine` still pending in the parent reject instead of hanging.
  run.catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
