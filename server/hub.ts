import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { WebSocketServer, type WebSocket } from 'ws';
import { formatBytes, resolveLimits, type Limits } from './limits';
import { realTimers, type Timers } from './timers';

/**
 * One WebSocket per client, shared by every live service (documents, presence, push).
 * Frames are JSON objects with a `ch` (channel) key. The first frame a client sends is
 * `{ch:'hub', op:'hello', token, frames?}`; the server answers `{ch:'hub', op:'welcome', uid}` and only then
 * passes frames to the channels, first the hello's own `frames` (channel frames that open the session, such as a
 * device's push registration), in the same step as the session begins, then those that came after the hello. A
 * client that changes its sign-in opens a new connection.
 *
 * The hub also keeps connections honest: a connection must say hello within a bound, with a small frame;
 * the server pings every connection and drops one that stays silent (its channels then run their
 * on-disconnect work); a reader that falls too far behind is dropped instead of holding memory; a session
 * ends when its ID token expires (`{op:'reauth'}` asks the client for a fresh one first, which it sends as
 * `{op:'auth', token}`) and when its sign-in is signed out. `{op:'ping'}` is answered with `{op:'pong'}`,
 * so that a client can tell a dead link from a quiet one.
 */

export interface Session {
  readonly id: number;
  /** The signed-in caller, from the token of the hello frame; null when signed out. */
  readonly uid: string | null;
  send(frame: Record<string, unknown>): void;
  /**
   * Sends a frame already encoded as JSON text (for fan-out of one payload to many sessions); pass the
   * text's UTF-8 bytes to skip encoding it again for every session.
   */
  sendRaw(text: string | Buffer): void;
  close(): void;
}

export interface Channel {
  open?(session: Session): void;
  message(session: Session, frame: Record<string, unknown>): void | Promise<void>;
  close?(session: Session): void;
}

export type ResolveCaller = (token: string | null) => Promise<string | null>;

export interface HubOptions {
  limits?: Partial<Limits>;
  timers?: Timers;
  /** When an ID token ends (ms since the epoch), null when it does not say; by default the JWT's `exp`. */
  tokenExpiry?: (token: string) => number | null;
}

/** Largest frame a client may send: above the largest batch of documents a client sends (10 MiB). */
export const MAX_FRAME_BYTES = 12 * 1024 * 1024;
/** Frames a client may send after its hello before the welcome; later ones are refused. */
const MAX_EARLY_FRAMES = 256;
/** How often the hub looks at its connections (hello bound, heartbeats, token ends). */
const SWEEP_MS = 1000;
/** A session is asked for a fresh token this long before its token ends. */
const REAUTH_LEAD_MS = 2 * 60 * 1000;

/** Close codes the client reads: 4001 sign in again, 4008 hello missing. */
const CLOSE_UNAUTHENTICATED = 4001;
const CLOSE_NO_HELLO = 4008;

function jwtExpiry(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The name under which the hub knows a sign-in session: never the refresh credential itself. */
function sessionKey(refreshToken: string): string {
  return createHash('sha256').update(refreshToken).digest('base64url').slice(0, 22);
}

interface LiveSession extends Session {
  /**
   * The sign-in sessions the token was issued to (one, unless two sign-ins of a user got the same token
   * in the same second); empty when the hub was not told.
   */
  keys: ReadonlySet<string>;
  expiresAt: number | null;
  reauthAsked: boolean;
  /** Closes with a code the client reads. */
  end(code: number, reason: string): void;
}

interface Link {
  readonly ws: WebSocket;
  readonly openedAt: number;
  lastSeen: number;
  lastPing: number;
  helloSeen: boolean;
  session: LiveSession | null;
}

/** `ws` fixes the largest frame when a connection opens; the hub raises it once the hello is answered. */
function raiseFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
  else throw new Error('this version of ws keeps its frame limit elsewhere');
}

export class Hub {
  readonly limits: Limits;
  private readonly timers: Timers;
  private readonly tokenExpiry: (token: string) => number | null;
  private readonly wss: WebSocketServer;
  private readonly channels = new Map<string, Channel>();
  private readonly links = new Set<Link>();
  private readonly sessions = new Set<LiveSession>();
  /** Signed-in sessions by user, for pushes to one user. */
  private readonly byUser = new Map<string, Set<LiveSession>>();
  /** ID tokens the sign-in module issued, with their sign-in sessions and end. */
  private readonly issued = new Map<string, { keys: Set<string>; expiresAt: number }>();
  /** Signed-out sign-in sessions, kept until the last of their ID tokens has ended. */
  private readonly ended = new Map<string, number>();
  private sweepTimer: unknown = null;
  private nextId = 1;

  constructor(
    private readonly resolveCaller: ResolveCaller,
    options: HubOptions = {},
  ) {
    this.limits = resolveLimits(options.limits);
    this.timers = options.timers ?? realTimers;
    this.tokenExpiry = options.tokenExpiry ?? jwtExpiry;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.preHelloFrameBytes });
  }

  channel(name: string, channel: Channel): void {
    if (this.channels.has(name)) throw new Error(`channel ${name} already registered`);
    this.channels.set(name, channel);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Open connections, welcomed or not. */
  get connectionCount(): number {
    return this.links.size;
  }

  /** Sessions of one signed-in user. */
  sessionsOf(uid: string): Session[] {
    return [...(this.byUser.get(uid) ?? [])];
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  closeAll(): Promise<void> {
    if (this.sweepTimer !== null) this.timers.clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    // A socket's close work (its channels' on-disconnect writes) runs when its close event comes, a little
    // later: the answer settles once every link has had it, so that what closes after the hub sees those writes.
    const closed = [...this.links].map((l) => new Promise<void>((ok) => l.ws.once('close', () => ok())));
    for (const s of this.sessions) s.close();
    for (const l of this.links) if (!l.session) l.ws.terminate();
    this.wss.close();
    return Promise.all(closed).then(() => undefined);
  }

  /** The sign-in module tells which sign-in session (refresh credential) an ID token it issued belongs to. */
  tokenIssued(idToken: string, refreshToken: string): void {
    const expiresAt = this.tokenExpiry(idToken);
    if (expiresAt === null) return;
    const known = this.issued.get(idToken);
    if (known) known.keys.add(sessionKey(refreshToken));
    else this.issued.set(idToken, { keys: new Set([sessionKey(refreshToken)]), expiresAt });
  }

  /**
   * A sign-in session was signed out: its connections close, and its ID tokens open no new one. Connections
   * whose token the hub cannot place (issued before this process started) close too.
   */
  signedOut(uid: string, refreshToken: string): void {
    const key = sessionKey(refreshToken);
    let last = this.timers.now();
    for (const t of this.issued.values()) if (t.keys.has(key)) last = Math.max(last, t.expiresAt);
    this.ended.set(key, last);
    for (const s of this.byUser.get(uid) ?? []) {
      if (s.keys.size > 0 && !s.keys.has(key)) continue;
      s.send({ ch: 'hub', op: 'error', code: 'unauthenticated', message: 'signed out' });
      s.end(CLOSE_UNAUTHENTICATED, 'signed out');
    }
  }

  private placeToken(token: string | null): {
    keys: ReadonlySet<string>;
    ended: boolean;
    expiresAt: number | null;
  } {
    const keys: ReadonlySet<string> = (token ? this.issued.get(token)?.keys : undefined) ?? new Set();
    return {
      keys,
      // A token shared with a sign-in still open goes on serving that one.
      ended: keys.size > 0 && [...keys].every((k) => this.ended.has(k)),
      expiresAt: token ? this.tokenExpiry(token) : null,
    };
  }

  private armSweep(): void {
    if (this.sweepTimer !== null) return;
    this.sweepTimer = this.timers.setTimeout(() => {
      this.sweepTimer = null;
      this.sweep();
      if (this.links.size > 0 || this.issued.size > 0 || this.ended.size > 0) this.armSweep();
    }, SWEEP_MS);
  }

  private sweep(): void {
    const now = this.timers.now();
    const { helloTimeoutMs, heartbeatMs, deadAfterMs } = this.limits;
    for (const link of this.links) {
      const { ws } = link;
      if (ws.readyState !== ws.OPEN) continue;
      if (!link.helloSeen) {
        if (now - link.openedAt >= helloTimeoutMs) {
          ws.close(CLOSE_NO_HELLO, 'hello expected');
          continue;
        }
      }
      if (now - link.lastSeen >= deadAfterMs) {
        // Nothing came back for too long: the link is dead, not closing. Its channels' close work runs now.
        ws.terminate();
        continue;
      }
      if (now - link.lastPing >= heartbeatMs) {
        link.lastPing = now;
        ws.ping();
      }
      const s = link.session;
      if (s?.expiresAt != null) {
        if (now >= s.expiresAt) {
          s.send({ ch: 'hub', op: 'error', code: 'unauthenticated', message: 'the sign-in has expired' });
          ws.close(CLOSE_UNAUTHENTICATED, 'token expired');
        } else if (!s.reauthAsked && s.expiresAt - now <= REAUTH_LEAD_MS) {
          s.reauthAsked = true;
          s.send({ ch: 'hub', op: 'reauth' });
        }
      }
    }
    for (const [token, t] of this.issued) if (t.expiresAt <= now) this.issued.delete(token);
    for (const [key, until] of this.ended) if (until <= now) this.ended.delete(key);
  }

  private accept(ws: WebSocket): void {
    const now = this.timers.now();
    const link: Link = { ws, openedAt: now, lastSeen: now, lastPing: now, helloSeen: false, session: null };
    this.links.add(link);
    this.armSweep();
    let pending: Promise<void> | null = null;
    /** The hello's opening frames and those that arrived after it, handled in order after the welcome. */
    let early: Record<string, unknown>[] = [];
    let dropped = false;
    const sendText = (text: string | Buffer): void => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > this.limits.sendBufferBytes) {
        // A reader this far behind would hold memory and hold up nobody but itself: let it reconnect.
        if (!dropped) {
          dropped = true;
          console.warn(
            `hub: dropped connection ${link.session?.id ?? '(no session)'}: more than ${formatBytes(this.limits.sendBufferBytes)} waiting to be sent`,
          );
        }
        ws.terminate();
        return;
      }
      ws.send(text, { binary: false });
    };
    const reply = (code: string, message: string): void =>
      sendText(JSON.stringify({ ch: 'hub', op: 'error', code, message }));
    const fail = (message: string): void => reply('invalid-argument', message);
    const refuse = (message: string): void => {
      reply('unauthenticated', message);
      ws.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
    };

    const dispatch = (s: Session, f: Record<string, unknown>): void => {
      const channel = typeof f.ch === 'string' ? this.channels.get(f.ch) : undefined;
      if (!channel) return fail(`unknown channel ${JSON.stringify(f.ch) ?? 'none'}`);
      try {
        const r = channel.message(s, f);
        if (r) r.catch((e: unknown) => console.error(`channel ${String(f.ch)}:`, e));
      } catch (e) {
        console.error(`channel ${String(f.ch)}:`, e);
      }
    };

    /** A fresh token for the open session: same user, new end. */
    const reauth = (token: unknown): void => {
      const s = link.session;
      if (!s) return fail('hello expected first');
      if (typeof token !== 'string' || !token) return refuse('a token is required');
      this.resolveCaller(token).then(
        (uid) => {
          if (ws.readyState !== ws.OPEN) return;
          const place = this.placeToken(token);
          if (!uid || uid !== s.uid || place.ended) return refuse('the token does not continue this session');
          if (place.keys.size > 0) s.keys = place.keys;
          s.expiresAt = place.expiresAt;
          s.reauthAsked = false;
          s.send({ ch: 'hub', op: 'authed' });
        },
        () => ws.close(1011, 'internal error'),
      );
    };

    const hello = (f: Record<string, unknown>): void => {
      if (link.session || pending) return fail('hello sent twice');
      const opening: unknown = f.frames ?? [];
      if (
        !Array.isArray(opening) ||
        opening.length > MAX_EARLY_FRAMES ||
        !opening.every(
          (o: unknown) =>
            typeof o === 'object' && o !== null && !Array.isArray(o) && (o as { ch?: unknown }).ch !== 'hub',
        )
      )
        return fail('malformed opening frames');
      early = opening as Record<string, unknown>[];
      link.helloSeen = true;
      const token = typeof f.token === 'string' ? f.token : null;
      pending = this.resolveCaller(token).then(
        (uid) => {
          if (ws.readyState !== ws.OPEN) return;
          if (token && !uid) return refuse('invalid or expired token');
          const place = this.placeToken(token);
          if (place.ended) return refuse('the session has ended; sign in again');
          const s: LiveSession = {
            id: this.nextId++,
            uid,
            keys: place.keys,
            expiresAt: uid === null ? null : place.expiresAt,
            reauthAsked: false,
            send: (fr) => sendText(JSON.stringify(fr)),
            sendRaw: sendText,
            close: () => ws.close(),
            end: (code, reason) => ws.close(code, reason),
          };
          link.session = s;
          raiseFrameLimit(ws, MAX_FRAME_BYTES);
          this.sessions.add(s);
          if (uid !== null) {
            let mine = this.byUser.get(uid);
            if (!mine) this.byUser.set(uid, (mine = new Set()));
            mine.add(s);
          }
          s.send({ ch: 'hub', op: 'welcome', uid, sessionId: s.id });
          for (const c of this.channels.values()) c.open?.(s);
          const waiting = early;
          early = [];
          for (const fr of waiting) dispatch(s, fr);
        },
        () => ws.close(1011, 'internal error'),
      );
    };

    ws.on('pong', () => {
      link.lastSeen = this.timers.now();
    });
    ws.on('message', (raw, isBinary) => {
      link.lastSeen = this.timers.now();
      if (isBinary) return fail('binary frames are not accepted');
      let frame: unknown;
      try {
        frame = JSON.parse(
          Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.concat(raw as Buffer[]).toString('utf8'),
        );
      } catch {
        return fail('malformed frame');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return fail('malformed frame');
      const f = frame as Record<string, unknown>;
      if (f.ch === 'hub') {
        switch (f.op) {
          case 'hello':
            return hello(f);
          case 'ping':
            return sendText('{"ch":"hub","op":"pong"}');
          case 'auth':
            return reauth(f.token);
        }
      }
      const session = link.session;
      if (!session) {
        if (!pending) return fail('hello expected first');
        if (early.length >= MAX_EARLY_FRAMES) return fail('too many frames before the welcome');
        early.push(f);
        return;
      }
      dispatch(session, f);
    });
    ws.on('close', () => {
      this.links.delete(link);
      const s = link.session;
      if (!s) return;
      this.sessions.delete(s);
      if (s.uid !== null) {
        const mine = this.byUser.get(s.uid);
        mine?.delete(s);
        if (mine?.size === 0) this.byUser.delete(s.uid);
      }
      for (const c of this.channels.values()) {
        try {
          c.close?.(s);
        } catch (e) {
          console.error('channel close:', e);
        }
      }
    });
    ws.on('error', () => ws.terminate());
  }
}
