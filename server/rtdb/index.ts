import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../index';
import type { Session } from '../hub';
import { formatBytes } from '../limits';
import { SubscriptionIndex, type Subscription } from './subscriptions';
import { Tree, TreeError, parsePath, prepareValue, sizeAfterWrite, type Json, type JsonMap } from './tree';

/**
 * Presence: a small realtime tree on hub channel `rtdb`, persisted to `<dataDir>/rtdb.json`.
 * Frames from a client: `set`, `onDisconnect` (value null cancels), `sub`, `unsub`, each with an `id`;
 * the server answers `ack` or `error` with that id, then `value` and `patch` frames for subscriptions
 * (see `subscriptions.ts`). A connection holds a bounded number of subscriptions, and a user's record a
 * bounded number of bytes (`resource-exhausted` beyond).
 * A client may write only `/status/{its own uid}`; signed-in clients may read `/status`.
 * Other modules follow the writes through `onWrite` (the server's work turns `/status/{uid}` into
 * `users/{uid}.status`).
 */

export interface PresenceService {
  get(path: string): Json;
  /** Writes as the server (no access check). */
  set(path: string, value: unknown): void;
  /** Follows every write (clients', on-disconnect and the server's): its path and the value there before and after. */
  onWrite(listener: WriteListener): () => void;
}

export type WriteListener = (path: readonly string[], before: Json, after: Json) => void;

interface SessionState {
  subs: Map<string, Subscription>;
  onDisconnect: Map<string, { path: string[]; value: unknown; bytes: number }>;
}

const PERSIST_DELAY_MS = 50;

function canWrite(uid: string | null, path: readonly string[]): boolean {
  return uid !== null && path.length >= 2 && path[0] === 'status' && path[1] === uid;
}

/** The parsed path of a write, refused unless `uid` may write there. */
function writablePath(uid: string | null, raw: unknown): string[] {
  const path = parsePath(raw);
  if (!canWrite(uid, path)) throw new TreeError('permission-denied', `you may not write /${path.join('/')}`);
  return path;
}

function canRead(uid: string | null, path: readonly string[]): boolean {
  return uid !== null && path.length >= 1 && path[0] === 'status';
}

function load(file: string): JsonMap {
  if (!existsSync(file)) return {};
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : {};
  } catch (e) {
    const aside = `${file}.unreadable-${Date.now()}`;
    console.error(`presence: ${file} could not be read (${String(e)}); kept as ${aside}, starting empty`);
    renameSync(file, aside);
    return {};
  }
}

export function installPresence(context: ServerContext): PresenceService {
  const file = join(context.dataDir, 'rtdb.json');
  const tree = new Tree(load(file));
  const sessions = new Map<Session, SessionState>();
  const index = new SubscriptionIndex();
  const { presenceSubsPerSocket, presenceBytesPerUser } = context.hub.limits;
  const tooLarge = (): TreeError =>
    new TreeError(
      'resource-exhausted',
      `a presence record may hold at most ${formatBytes(presenceBytesPerUser)}`,
    );
  let timer: ReturnType<typeof setTimeout> | null = null;

  const persist = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(tree.data));
    renameSync(tmp, file);
  };
  const schedule = (): void => {
    timer ??= setTimeout(persist, PERSIST_DELAY_MS);
  };
  context.onClose(() => {
    // Connections are closed before this runs, so their on-disconnect writes are in the tree.
    persist();
  });

  const writeListeners = new Set<WriteListener>();

  const notify = (path: readonly string[], beforeText: string): void => {
    if (JSON.stringify(tree.get(path)) !== beforeText) index.written(path, tree);
  };

  const write = (path: string[], value: unknown): void => {
    const before = tree.get(path);
    const beforeText = JSON.stringify(before);
    tree.set(path, prepareValue(value, Date.now()));
    schedule();
    notify(path, beforeText);
    if (writeListeners.size === 0) return;
    const after = tree.get(path);
    for (const l of writeListeners) {
      try {
        l(path, before, after);
      } catch (e) {
        console.error('presence: a write listener failed:', e);
      }
    }
  };

  const service: PresenceService = {
    get: (p) => tree.get(parsePath(p)),
    set: (p, v) => write(parsePath(p), v),
    onWrite: (l) => {
      writeListeners.add(l);
      return () => writeListeners.delete(l);
    },
  };
  context.services.provide('presence', service);

  context.hub.channel('rtdb', {
    open(session) {
      sessions.set(session, { subs: new Map(), onDisconnect: new Map() });
    },
    message(session, frame) {
      const st = sessions.get(session);
      if (!st) return;
      const id = typeof frame.id === 'string' || typeof frame.id === 'number' ? String(frame.id) : null;
      if (!id) {
        session.send({
          ch: 'rtdb',
          op: 'error',
          id: null,
          code: 'invalid-argument',
          message: 'frames need an id',
        });
        return;
      }
      try {
        switch (frame.op) {
          case 'set': {
            const path = writablePath(session.uid, frame.path);
            const value = prepareValue(frame.value, Date.now());
            if (
              value !== null &&
              sizeAfterWrite(tree.get(path.slice(0, 2)), path.slice(2), value) > presenceBytesPerUser
            )
              throw tooLarge();
            write(path, frame.value);
            break;
          }
          case 'onDisconnect': {
            const path = writablePath(session.uid, frame.path);
            const key = path.join('/');
            if (frame.value === null || frame.value === undefined) {
              // A cancel drops the writes registered at this path and below it.
              for (const k of [...st.onDisconnect.keys()])
                if (k === key || k.startsWith(`${key}/`)) st.onDisconnect.delete(k);
            } else {
              const bytes = Buffer.byteLength(JSON.stringify(prepareValue(frame.value, 0)));
              // What a connection leaves to be written when it goes stays within one record's size.
              let total = bytes;
              for (const [k, op] of st.onDisconnect) if (k !== key) total += op.bytes;
              if (total > presenceBytesPerUser) throw tooLarge();
              st.onDisconnect.delete(key);
              st.onDisconnect.set(key, { path, value: frame.value, bytes });
            }
            break;
          }
          case 'sub': {
            const old = st.subs.get(id);
            if (!old && st.subs.size >= presenceSubsPerSocket)
              throw new TreeError(
                'resource-exhausted',
                `a connection may hold at most ${presenceSubsPerSocket} presence subscriptions; end some first`,
              );
            const path = parsePath(frame.path);
            if (!canRead(session.uid, path))
              throw new TreeError('permission-denied', `you may not read /${path.join('/')}`);
            if (old) index.remove(old);
            const sub: Subscription = { session, id, path };
            st.subs.set(id, sub);
            const text = index.add(sub, tree);
            session.sendRaw(`{"ch":"rtdb","op":"value","id":${JSON.stringify(id)},"value":${text}}`);
            return;
          }
          case 'unsub': {
            const old = st.subs.get(id);
            if (old) index.remove(old);
            st.subs.delete(id);
            break;
          }
          default:
            throw new TreeError('invalid-argument', `unknown operation ${String(frame.op)}`);
        }
        session.send({ ch: 'rtdb', op: 'ack', id });
      } catch (e) {
        if (!(e instanceof TreeError)) throw e;
        session.send({ ch: 'rtdb', op: 'error', id, code: e.code, message: e.message });
      }
    },
    close(session) {
      const st = sessions.get(session);
      sessions.delete(session);
      if (!st) return;
      for (const sub of st.subs.values()) index.remove(sub);
      for (const op of st.onDisconnect.values()) {
        try {
          write(op.path, op.value);
        } catch (e) {
          console.error('presence: an on-disconnect write failed:', e);
        }
      }
    },
  });
  return service;
}
