import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../index';
import type { Session } from '../hub';
import { readSubscription, WebPushSender } from './webPush';

/**
 * Push delivery. A client registers its device token on hub channel `push` (the answer carries the server's
 * public key for Web Push); the user's stored token (`users/{uid}/tokens/{uid}`, field `token`) says which of
 * the user's devices gets pushes, as with a hosted push service. `sendPush` delivers to the connected sessions
 * of that user that registered it; when none is connected, to the device's Web Push subscription, which a
 * signed-in client hands over (`subscribe`) and drops at sign-out (`unsubscribe`).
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
  /** Sends a push to a user's device; answers how many connections or push services took it. */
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

function setting(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function installPush(context: ServerContext): PushService {
  const tokens = new Map<Session, string>();
  const options = context.options.push ?? {};
  const webPush = new WebPushSender({
    dataDir: context.dataDir,
    allowLoopback: options.allowLoopback ?? setting('ZENTARA_PUSH_ALLOW_LOOPBACK') === '1',
    subject: options.subject ?? setting('ZENTARA_PUSH_SUBJECT') ?? 'mailto:push@zentara.invalid',
    log: (m) => {
      if (!context.options.quiet) console.warn(m);
    },
  });

  context.hub.channel('push', {
    message(session, frame) {
      const id = typeof frame.id === 'string' ? frame.id : null;
      const refuse = (message: string, code = 'invalid-argument') =>
        session.send({ ch: 'push', op: 'error', id, code, message });
      if (frame.op !== 'register' && frame.op !== 'subscribe' && frame.op !== 'unsubscribe') {
        refuse('unknown operation');
        return;
      }
      if (typeof frame.token !== 'string' || !TOKEN.test(frame.token)) {
        refuse('malformed device token');
        return;
      }
      const token = frame.token;
      if (frame.op === 'register') {
        tokens.set(session, token);
        session.send({ ch: 'push', op: 'ack', id, vapidKey: webPush.keys.publicKey });
        return;
      }
      if (frame.op === 'unsubscribe') {
        webPush.unsubscribe(token);
        session.send({ ch: 'push', op: 'ack', id });
        return;
      }
      if (session.uid === null || tokens.get(session) !== token) {
        refuse('register the device while signed in first', 'failed-precondition');
        return;
      }
      try {
        webPush.subscribe(token, session.uid, readSubscription(frame.subscription, webPush.allowLoopback));
      } catch (e) {
        refuse((e as Error).message);
        return;
      }
      session.send({ ch: 'push', op: 'ack', id });
    },
    close(session) {
      tokens.delete(session);
    },
  });

  const service: PushService = {
    async sendPush(uid, data) {
      const token = context.docdb.get(`users/${uid}/tokens/${uid}`)?.data.token;
      if (typeof token !== 'string' || !token) return 0;
      const message = { messageId: randomUUID(), data: asText(data) };
      const frame = JSON.stringify({ ch: 'push', op: 'message', ...message });
      let delivered = 0;
      for (const s of context.hub.sessionsOf(uid)) {
        if (tokens.get(s) !== token) continue;
        s.sendRaw(frame);
        delivered++;
      }
      // A device with an open connection gets it there; Web Push is for devices without one.
      if (delivered > 0 || !webPush.has(token, uid)) return delivered;
      return (await webPush.send(token, uid, JSON.stringify(message))) === 'sent' ? 1 : 0;
    },
  };
  context.services.provide('push', service);
  return service;
}
