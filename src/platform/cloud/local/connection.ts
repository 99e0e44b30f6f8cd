import { BehaviorSubject } from 'rxjs';

/**
 * The one WebSocket between this client and the embedded back end, shared by documents, presence and push.
 * It says hello with the current ID token, queues frames until the server welcomes it, reconnects with
 * back-off after a drop, and tells every channel when a new session starts so that it can resubscribe.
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

export interface ConnectionOptions {
  /** http(s) address of the back end. */
  baseUrl: string;
  getToken: () => Promise<string | null>;
  socketFactory?: SocketFactory;
  /** First reconnect delay in ms; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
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

export class LocalConnection {
  /** True while a welcomed session is open. */
  readonly connected$ = new BehaviorSubject<boolean>(false);
  private socket: SocketLike | null = null;
  private welcomed = false;
  private queue: string[] = [];
  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private backoff: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private generation = 0;
  private uid: string | null = null;

  constructor(private readonly options: ConnectionOptions) {
    this.backoff = options.backoffMs ?? 250;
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

  /** Sends a frame on a channel; frames sent before the welcome wait in order. */
  send(channel: string, frame: Frame): void {
    const text = JSON.stringify({ ...frame, ch: channel });
    this.ensureOpen();
    if (this.welcomed && this.socket?.readyState === OPEN) this.socket.send(text);
    else this.queue.push(text);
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
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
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
    if (this.welcomed) this.markLost();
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
    socket.onopen = () => {
      this.options.getToken().then(
        (token) => {
          if (gen !== this.generation) return;
          socket.send(JSON.stringify({ ch: 'hub', op: 'hello', token }));
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (ev) => {
      if (gen !== this.generation) return;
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
          this.connected$.next(true);
        } else if (frame.op === 'error') {
          console.warn('back end:', frame.message);
        }
        return;
      }
      const set = typeof frame.ch === 'string' ? this.listeners.get(frame.ch) : undefined;
      if (set) for (const l of [...set]) l.frame(frame);
    };
    socket.onclose = () => {
      if (gen !== this.generation) return;
      this.socket = null;
      if (this.welcomed) this.markLost();
      if (this.closed) return;
      const delay = this.backoff;
      this.backoff = Math.min(this.backoff * 2, this.options.maxBackoffMs ?? 5000);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.closed) this.open();
      }, delay);
    };
    socket.onerror = () => {
      /* onclose follows */
    };
  }
}
