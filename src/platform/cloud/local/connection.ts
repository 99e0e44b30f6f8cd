import { BehaviorSubject } from 'rxjs';
import { log } from '../../log';

/**
 * The one WebSocket between this client and the embedded back end, shared by documents, presence and push.
 * It says hello with the current ID token, queues frames until the server welcomes it, reconnects with
 * back-off after a drop, and tells every channel when a new session starts so that it can resubscribe.
 * A link that dies without closing is noticed by heartbeats: the client pings (`{ch:'hub', op:'ping'}`)
 * every `heartbeatMs`, and a ping left without any frame in answer for `pongTimeoutMs` (or no welcome
 * that long after connecting) counts as a drop. When the server asks for a fresh ID token (`reauth`), the
 * client sends one on the open session.
 *
 * A channel may name frames that open every session (`opening`): they ride on the hello, and the server handles
 * them as the session begins, before anything else reaches it, so that nothing sent to the new session finds
 * it half set up.
 */

export type Frame = Record<string, unknown>;

/** The subset of the WebSocket API we use, so that Node tests can pass the `ws` package's class. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = (url: string) => SocketLike;

/** The clock and timers of the connection; tests pass a clock they move by hand. */
export interface ConnectionTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: ConnectionTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ConnectionOptions {
  /** http(s) address of the back end. */
  baseUrl: string;
  getToken: () => Promise<string | null>;
  socketFactory?: SocketFactory;
  /** First reconnect delay in ms; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** How often a welcomed connection pings the server. */
  heartbeatMs?: number;
  /** A ping unanswered this long, or a connection not welcomed this long after it opened, is a drop. */
  pongTimeoutMs?: number;
  timers?: ConnectionTimers;
}

export interface ChannelListener {
  /** A frame of this channel from the server. */
  frame(frame: Frame): void;
  /** A new session has been welcomed (first connect or after a drop): resubscribe here. */
  session?(uid: string | null): void;
  /** The connection dropped; in-flight requests should fail or wait. */
  lost?(): void;
}

const OPEN = 1;
const HEARTBEAT_MS = 3000;
const PONG_TIMEOUT_MS = 6000;

export class LocalConnection {
  /** True while a welcomed session is open. */
  readonly connected$ = new BehaviorSubject<boolean>(false);
  private socket: SocketLike | null = null;
  private welcomed = false;
  private queue: string[] = [];
  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private readonly openers = new Set<{ channel: string; frame: () => Frame | null }>();
  private backoff: number;
  private timer: unknown = null;
  private closed = false;
  private generation = 0;
  private uid: string | null = null;
  private readonly timers: ConnectionTimers;
  /** The heartbeat (or, before the welcome, the deadline of the welcome). */
  private beatTimer: unknown = null;
  private pingAt = 0;
  /** A frame has arrived since the last ping. */
  private answered = true;

  constructor(private readonly options: ConnectionOptions) {
    this.backoff = options.backoffMs ?? 250;
    this.timers = options.timers ?? browserTimers;
  }

  get sessionUid(): string | null {
    return this.uid;
  }

  get isConnected(): boolean {
    return this.welcomed;
  }

  /** Listens to one channel; returns the function that stops listening. Connects on first use. */
  listen(channel: string, listener: ChannelListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    this.ensureOpen();
    if (this.welcomed) listener.session?.(this.uid);
    return () => set.delete(listener);
  }

  /**
   * Names a frame of `channel` that opens every session from now on (asked for as each hello is sent; null for
   * none), without opening the connection; returns the function that stops it.
   */
  opening(channel: string, frame: () => Frame | null): () => void {
    const entry = { channel, frame };
    this.openers.add(entry);
    return () => this.openers.delete(entry);
  }

  /** Sends a frame on a channel; frames sent before the welcome wait in order. */
  send(channel: string, frame: Frame): void {
    const text = JSON.stringify({ ...frame, ch: channel });
    this.ensureOpen();
    if (this.welcomed && this.socket?.readyState === OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  /** Opens the connection now rather than at its first use (a no-op when it is open or opening). */
  connect(): void {
    this.ensureOpen();
  }

  /** Drops the session and starts a new one, such as after a sign-in or sign-out. */
  reconnect(): void {
    this.teardown();
    if (!this.closed) this.open();
  }

  /** Drops the socket as a network failure would (used by tests); reconnects with back-off. */
  simulateDrop(): void {
    this.socket?.close(4000, 'dropped');
  }

  close(): void {
    this.closed = true;
    this.teardown();
    this.connected$.complete();
  }

  private ensureOpen(): void {
    if (!this.socket && !this.timer && !this.closed) this.open();
  }

  private teardown(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.detach();
    if (this.welcomed) this.markLost();
  }

  /** Lets go of the socket without waiting for its close (which a dead link may never bring). */
  private detach(): void {
    this.stopBeat();
    const s = this.socket;
    this.socket = null;
    this.generation++;
    if (s) {
      s.onclose = s.onmessage = s.onerror = s.onopen = null;
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
  }

  private stopBeat(): void {
    if (this.beatTimer !== null) this.timers.clearTimeout(this.beatTimer);
    this.beatTimer = null;
  }

  /** The link is gone (closed, or silent past its bound): channels hear of it, and a new one follows. */
  private dropped(): void {
    this.stopBeat();
    this.socket = null;
    if (this.welcomed) this.markLost();
    if (this.closed) return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, this.options.maxBackoffMs ?? 5000);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.open();
    }, delay);
  }

  private beat(socket: SocketLike, gen: number): void {
    const every = this.options.heartbeatMs ?? HEARTBEAT_MS;
    const timeout = this.options.pongTimeoutMs ?? PONG_TIMEOUT_MS;
    this.beatTimer = this.timers.setTimeout(() => {
      this.beatTimer = null;
      if (gen !== this.generation) return;
      if (!this.answered) {
        if (this.timers.now() - this.pingAt >= timeout) {
          this.detach();
          this.dropped();
          return;
        }
      } else if (socket.readyState === OPEN) {
        this.answered = false;
        this.pingAt = this.timers.now();
        socket.send('{"ch":"hub","op":"ping"}');
      }
      this.beat(socket, gen);
    }, every);
  }

  private markLost(): void {
    this.welcomed = false;
    this.connected$.next(false);
    for (const set of this.listeners.values()) for (const l of set) l.lost?.();
  }

  private open(): void {
    const gen = ++this.generation;
    const wsUrl = this.options.baseUrl.replace(/^http/, 'ws').replace(/\/$/, '') + '/ws';
    const factory: SocketFactory =
      this.options.socketFactory ?? ((u) => new WebSocket(u) as unknown as SocketLike);
    const socket = factory(wsUrl);
    this.socket = socket;
    // A connection that is not welcomed in time (a dead network, a relay that forwards nothing) is dropped.
    this.stopBeat();
    this.beatTimer = this.timers.setTimeout(() => {
      this.beatTimer = null;
      if (gen !== this.generation || this.welcomed) return;
      this.detach();
      this.dropped();
    }, this.options.pongTimeoutMs ?? PONG_TIMEOUT_MS);
    socket.onopen = () => {
      this.options.getToken().then(
        (token) => {
          if (gen !== this.generation) return;
          const frames: Frame[] = [];
          for (const o of this.openers) {
            try {
              const f = o.frame();
              if (f) frames.push({ ...f, ch: o.channel });
            } catch (e) {
              log.warn(`The ${o.channel} channel did not open the session`, e);
            }
          }
          socket.send(
            JSON.stringify({ ch: 'hub', op: 'hello', token, ...(frames.length ? { frames } : {}) }),
          );
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (ev) => {
      if (gen !== this.generation) return;
      this.answered = true;
      let frame: Frame;
      try {
        frame = JSON.parse(String(ev.data)) as Frame;
      } catch {
        return;
      }
      if (frame.ch === 'hub') {
        if (frame.op === 'welcome') {
          this.welcomed = true;
          this.backoff = this.options.backoffMs ?? 250;
          this.uid = typeof frame.uid === 'string' ? frame.uid : null;
          const queued = this.queue;
          this.queue = [];
          for (const set of this.listeners.values()) for (const l of set) l.session?.(this.uid);
          for (const q of queued) socket.send(q);
          this.stopBeat();
          this.beat(socket, gen);
          this.connected$.next(true);
        } else if (frame.op === 'reauth') {
          this.options.getToken().then(
            (token) => {
              if (gen === this.generation && token && socket.readyState === OPEN)
                socket.send(JSON.stringify({ ch: 'hub', op: 'auth', token }));
            },
            () => undefined,
          );
        } else if (frame.op === 'error') {
          log.warn('back end:', frame.message);
        }
        return;
      }
      const set = typeof frame.ch === 'string' ? this.listeners.get(frame.ch) : undefined;
      if (set) for (const l of [...set]) l.frame(frame);
    };
    socket.onclose = () => {
      if (gen !== this.generation) return;
      this.dropped();
    };
    socket.onerror = () => {
      /* onclose follows */
    };
  }
}
