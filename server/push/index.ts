import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../index';
import type { Session } from '../hub';

/**
 * Push delivery. A client registers its device token on hub channel `push`; the user's stored token
 * (`users/{uid}/tokens/{uid}`, field `token`) says which of the user's devices gets pushes, as with a
 * hosted push service. `sendPush` delivers to the connected sessions of that user that registered it.
 */

/** The data keys of a push; values travel as text (`userInfo` may be given as a map and is sent as JSON). */
export interface PushData {
  type?: string;
  title?: string;
  body?: string;
  idFrom?: string;
  docId?: string;
  android_channel_id?: string;
  android_channel_name?: string;
  userInfo?: string | Record<string, unknown>;
  [key: string]: unknown;
}

export interface PushService {
  /** Sends a push to a user's device; answers how many connected clients received it. */
  sendPush(uid: string, data: PushData): Promise<number>;
}

export function pushService(context: ServerContext): PushService {
  return context.push;
}

const TOKEN = /^[A-Za-z0-9_:.-]{8,256}$/;

function asText(data: PushData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

export function installPush(context: ServerContext): PushService {
  const tokens = new Map<Session, string>();

  context.hub.channel('push', {
    message(session, frame) {
      const id = typeof frame.id === 'string' ? frame.id : null;
      if (frame.op !== 'register') {
        session.send({ ch: 'push', op: 'error', id, code: 'invalid-argument', message: 'unknown operation' });
        return;
      }
      if (typeof frame.token !== 'string' || !TOKEN.test(frame.token)) {
        session.send({
          ch: 'push',
          op: 'error',
          id,
          code: 'invalid-argument',
          message: 'malformed device token',
        });
        return;
      }
      tokens.set(session, frame.token);
      session.send({ ch: 'push', op: 'ack', id });
    },
    close(session) {
      tokens.delete(session);
    },
  });

  const service: PushService = {
    sendPush(uid, data) {
      const token = context.docdb.get(`users/${uid}/tokens/${uid}`)?.data.token;
      if (typeof token !== 'string' || !token) return Promise.resolve(0);
      const frame = JSON.stringify({
        ch: 'push',
        op: 'message',
        messageId: randomUUID(),
        data: asText(data),
      });
      let delivered = 0;
      for (const s of context.hub.sessionsOf(uid)) {
        if (tokens.get(s) !== token) continue;
        s.sendRaw(frame);
        delivered++;
      }
      return Promise.resolve(delivered);
    },
  };
  context.services.provide('push', service);
  return service;
}
