import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * One WebSocket per client, shared by every live service (documents, presence, push).
 * Frames are JSON objects with a `ch` (channel) key. The first frame a client sends is
 * `{ch:'hub', op:'hello', token}`; the server answers `{ch:'hub', op:'welcome', uid}` and only then
 * passes frames to the channels. A client that changes its sign-in opens a new connection.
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

/** Largest frame a client may send: above the largest batch of documents a client sends (10 MiB). */
export const MAX_FRAME_BYTES = 12 * 1024 * 1024;
/** Frames a client may send after its hello before the welcome; later ones are refused. */
const MAX_EARLY_FRAMES = 256;

export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly channels = new Map<string, Channel>();
  private readonly sessions = new Set<Session>();
  /** Signed-in sessions by user, for pushes to one user. */
  private readonly byUser = new Map<string, Set<Session>>();
  private nextId = 1;

  constructor(private readonly resolveCaller: ResolveCaller) {}

  channel(name: string, channel: Channel): void {
    if (this.channels.has(name)) throw new Error(`channel ${name} already registered`);
    this.channels.set(name, channel);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Sessions of one signed-in user. */
  sessionsOf(uid: string): Session[] {
    return [...(this.byUser.get(uid) ?? [])];
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  closeAll(): void {
    for (const s of this.sessions) s.close();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    let session: (Session & { uid: string | null }) | null = null;
    let pending: Promise<void> | null = null;
    /** Frames that arrived between the hello and the welcome, handled in order after the welcome. */
    let early: Record<string, unknown>[] = [];
    const sendText = (text: string | Buffer): void => {
      if (ws.readyState === ws.OPEN) ws.send(text, { binary: false });
    };
    const fail = (message: string): void =>
      sendText(JSON.stringify({ ch: 'hub', op: 'error', code: 'invalid-argument', message }));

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

    ws.on('message', (raw, isBinary) => {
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
      if (f.ch === 'hub' && f.op === 'hello') {
        if (session || pending) return fail('hello sent twice');
        const token = typeof f.token === 'string' ? f.token : null;
        pending = this.resolveCaller(token).then(
          (uid) => {
            if (ws.readyState !== ws.OPEN) return;
            if (token && !uid) {
              sendText(
                JSON.stringify({
                  ch: 'hub',
                  op: 'error',
                  code: 'unauthenticated',
                  message: 'invalid or expired token',
                }),
              );
              ws.close(4001, 'unauthenticated');
              return;
            }
            const s: Session = {
              id: this.nextId++,
              uid,
              send: (fr) => sendText(JSON.stringify(fr)),
              sendRaw: sendText,
              close: () => ws.close(),
            };
            session = s;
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
        return;
      }
      if (!session) {
        if (!pending) return fail('hello expected first');
        if (early.length >= MAX_EARLY_FRAMES) return fail('too many frames before the welcome');
        early.push(f);
        return;
      }
      dispatch(session, f);
    });
    ws.on('close', () => {
      const s = session;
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
