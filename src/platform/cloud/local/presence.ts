import { Observable, distinctUntilChanged } from 'rxjs';
import type { OnDisconnect, Presence, PresenceRef } from '../presence';
import { CloudError, isCloudErrorCode } from '../errors';
import type { Frame, LocalConnection } from './connection';

/**
 * The realtime tree of the embedded back end over the shared connection (channel `rtdb`).
 * Writes not yet acknowledged are sent again on a new session; subscriptions resubscribe.
 * `.info/connected` follows the connection itself.
 */

interface Pending {
  frame: Frame;
  /** Sent on a session that has since ended without answering. */
  orphaned: boolean;
  resolve: () => void;
  reject: (e: CloudError) => void;
}

interface Subscription {
  path: string;
  /** The value as last passed on; undefined before the first. */
  value: unknown;
  next: (v: unknown) => void;
  error: (e: CloudError) => void;
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `value` with `v` set at `rel` (null removes it; maps left empty go with it), as the server's tree does.
 * The maps along `rel` are copied, so a value passed on before never changes.
 */
function applyPatch(value: unknown, rel: readonly string[], v: unknown): unknown {
  if (rel.length === 0) return v ?? null;
  const [head, ...rest] = rel as [string, ...string[]];
  const base = isMap(value) ? value : {};
  const child = applyPatch(Object.hasOwn(base, head) ? base[head] : undefined, rest, v);
  const out: JsonMap = { ...base };
  if (child === null) delete out[head];
  else out[head] = child;
  return Object.keys(out).length > 0 ? out : null;
}

const CHANNEL = 'rtdb';

function tidy(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

function cloudError(frame: Frame): CloudError {
  const code = isCloudErrorCode(frame.code) ? frame.code : 'internal';
  return new CloudError(code, typeof frame.message === 'string' ? frame.message : code);
}

export class LocalPresence implements Presence {
  readonly serverTimestamp: object = Object.freeze({ '.sv': 'timestamp' });
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly subs = new Map<string, Subscription>();
  private listening: (() => void) | null = null;

  constructor(private readonly connection: LocalConnection) {}

  ref(path: string): PresenceRef {
    const p = tidy(path);
    return {
      path: p,
      set: (value) => this.request({ op: 'set', path: p, value: value ?? null }),
      onDisconnect: (): OnDisconnect => ({
        set: (value) => this.request({ op: 'onDisconnect', path: p, value: value ?? null }),
        cancel: () => this.request({ op: 'onDisconnect', path: p, value: null }),
      }),
      onValue: () => (p === '.info/connected' ? this.connected() : this.values(p)),
    };
  }

  private connected(): Observable<boolean> {
    this.listen();
    return this.connection.connected$.pipe(distinctUntilChanged());
  }

  private values(path: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const id = `s${this.nextId++}`;
      this.subs.set(id, {
        path,
        value: undefined,
        next: (v) => subscriber.next(v),
        error: (e) => {
          this.subs.delete(id);
          subscriber.error(e);
        },
      });
      this.listen();
      this.connection.send(CHANNEL, { op: 'sub', id, path });
      return () => {
        if (this.subs.delete(id)) this.connection.send(CHANNEL, { op: 'unsub', id });
      };
    });
  }

  private request(frame: Frame): Promise<void> {
    const id = `w${this.nextId++}`;
    const full = { ...frame, id };
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { frame: full, orphaned: false, resolve, reject });
      this.listen();
      this.connection.send(CHANNEL, full);
    });
  }

  private listen(): void {
    this.listening ??= this.connection.listen(CHANNEL, {
      frame: (f) => this.onFrame(f),
      session: () => {
        // A new session: queued frames went out with the welcome; repeat only what the old one left unanswered.
        for (const p of this.pending.values()) {
          if (!p.orphaned) continue;
          p.orphaned = false;
          this.connection.send(CHANNEL, p.frame);
        }
        for (const [id, s] of this.subs) this.connection.send(CHANNEL, { op: 'sub', id, path: s.path });
      },
      lost: () => {
        for (const p of this.pending.values()) p.orphaned = true;
      },
    });
  }

  private onFrame(f: Frame): void {
    const id = typeof f.id === 'string' ? f.id : '';
    if (f.op === 'value') {
      const sub = this.subs.get(id);
      const value = f.value ?? null;
      // A resubscription after a reconnect repeats nothing that was passed on already.
      if (sub && (sub.value === undefined || JSON.stringify(value) !== JSON.stringify(sub.value))) {
        sub.value = value;
        sub.next(value);
      }
      return;
    }
    if (f.op === 'patch') {
      const sub = this.subs.get(id);
      if (!sub || sub.value === undefined || !Array.isArray(f.path)) return;
      const rel = f.path.filter((p): p is string => typeof p === 'string');
      sub.value = applyPatch(sub.value, rel, f.value ?? null);
      sub.next(sub.value);
      return;
    }
    const p = this.pending.get(id);
    if (p) {
      this.pending.delete(id);
      if (f.op === 'ack') p.resolve();
      else p.reject(cloudError(f));
      return;
    }
    if (f.op === 'error') this.subs.get(id)?.error(cloudError(f));
  }
}
