import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { closeSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { join } from 'node:path';
import webpush from 'web-push';

/**
 * Web Push for devices with no open connection: a VAPID key pair made at first start in the data folder, the
 * devices' subscriptions kept by device token (server-side only), and encrypted, signed deliveries to the
 * subscriptions' push services. Endpoints must be https on public addresses, checked when a device subscribes
 * and again on every address the endpoint's name resolves to, so the server cannot be made to post to internal
 * hosts (a setting allows loopback, for tests).
 */

/** How long a push service keeps a push for a device that is offline. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

interface StoredSubscription extends WebPushSubscription {
  readonly uid: string;
}

/** Reads `<dataDir>/push-vapid.json`, making the key pair (readable by the owner only) when missing. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, 'push-vapid.json');
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(webpush.generateVAPIDKeys()));
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`the push key pair in ${file} is damaged`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function v4Private(ip: string): { loopback: boolean; internal: boolean } {
  const [a = 0, b = 0] = ip.split('.').map(Number);
  const loopback = a === 127;
  const internal =
    loopback ||
    a === 0 ||
    a === 10 ||
    (a === 100 && b >= 64 && b < 128) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224;
  return { loopback, internal };
}

/** Whether an address is loopback, and whether it is anything but a public unicast address. */
export function classifyAddress(ip: string): { loopback: boolean; internal: boolean } {
  if (isIP(ip) === 4) return v4Private(ip);
  const v6 = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6);
  if (mapped?.[1]) return v4Private(mapped[1]);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (hex?.[1] && hex[2]) {
    const hi = parseInt(hex[1], 16);
    const lo = parseInt(hex[2], 16);
    return v4Private(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  if (v6 === '::1') return { loopback: true, internal: true };
  const internal =
    v6 === '::' ||
    /^f[cd]/.test(v6) ||
    /^fe[89ab]/.test(v6) ||
    v6.startsWith('ff') ||
    v6.startsWith('64:ff9b:');
  return { loopback: false, internal };
}

function addressAllowed(ip: string, allowLoopback: boolean): boolean {
  const c = classifyAddress(ip);
  return !c.internal || (allowLoopback && c.loopback);
}

/**
 * A subscription as a client sends it, checked: an https endpoint (http only on loopback where allowed) whose
 * host is not a private address, and keys in base64url. Throws a message for the client otherwise.
 */
export function readSubscription(value: unknown, allowLoopback: boolean): WebPushSubscription {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const keys = (typeof v.keys === 'object' && v.keys !== null ? v.keys : {}) as Record<string, unknown>;
  const { endpoint } = v;
  const { p256dh, auth } = keys;
  if (typeof endpoint !== 'string' || endpoint.length > 2048) throw new Error('malformed subscription');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error('malformed subscription endpoint');
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopbackHost = host === 'localhost' || (isIP(host) !== 0 && classifyAddress(host).loopback);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowLoopback && loopbackHost))
    throw new Error('the subscription endpoint must be https');
  if (url.username || url.password) throw new Error('malformed subscription endpoint');
  if ((host === 'localhost' || host.endsWith('.localhost')) && !allowLoopback)
    throw new Error('the subscription endpoint is not a public address');
  if (isIP(host) !== 0 && !addressAllowed(host, allowLoopback))
    throw new Error('the subscription endpoint is not a public address');
  if (
    typeof p256dh !== 'string' ||
    typeof auth !== 'string' ||
    !BASE64URL.test(p256dh) ||
    !BASE64URL.test(auth) ||
    p256dh.length > 128 ||
    auth.length > 64
  )
    throw new Error('malformed subscription keys');
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** A name lookup that answers only addresses a push may go to. */
function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const refused = addresses.find((a) => !addressAllowed(a.address, allowLoopback));
      if (refused || addresses.length === 0) {
        const e = Object.assign(new Error(`push endpoint ${hostname} is not a public address`), {
          code: 'EADDRNOTPUBLIC',
        });
        return callback(e, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      const first = addresses[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

export type DeliveryResult = 'sent' | 'gone' | 'failed';

export interface WebPushOptions {
  readonly dataDir: string;
  readonly allowLoopback: boolean;
  /** Who runs this server, for push services (a mailto: or https: address). */
  readonly subject: string;
  readonly log: (message: string) => void;
}

export class WebPushSender {
  readonly keys: VapidKeys;
  private readonly file: string;
  private readonly byToken = new Map<string, StoredSubscription>();

  constructor(private readonly options: WebPushOptions) {
    this.keys = loadVapidKeys(options.dataDir);
    this.file = join(options.dataDir, 'push-subscriptions.json');
    try {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, StoredSubscription>;
      for (const [token, s] of Object.entries(stored)) this.byToken.set(token, s);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') options.log('push subscriptions could not be read');
    }
  }

  get allowLoopback(): boolean {
    return this.options.allowLoopback;
  }

  /** Keeps the device's subscription for `uid` (a device signed in to another account replaces its own). */
  subscribe(token: string, uid: string, subscription: WebPushSubscription): void {
    this.byToken.set(token, { uid, endpoint: subscription.endpoint, keys: subscription.keys });
    this.save();
  }

  /** Drops the device's subscription. */
  unsubscribe(token: string): void {
    if (this.byToken.delete(token)) this.save();
  }

  /** Whether the device holds a subscription for `uid`. */
  has(token: string, uid: string): boolean {
    return this.byToken.get(token)?.uid === uid;
  }

  /** Delivers a payload to the device's subscription for `uid`; a 404 or 410 answer drops it. */
  async send(token: string, uid: string, payload: string): Promise<DeliveryResult> {
    const sub = this.byToken.get(token);
    if (!sub || sub.uid !== uid) return 'failed';
    let status: number;
    try {
      status = await this.post(sub, payload);
    } catch (e) {
      this.options.log(`a Web Push delivery failed: ${(e as Error).message}`);
      return 'failed';
    }
    if (status === 404 || status === 410) {
      if (this.byToken.get(token) === sub) this.unsubscribe(token);
      return 'gone';
    }
    if (status >= 200 && status < 300) return 'sent';
    this.options.log(`a push service answered ${status}`);
    return 'failed';
  }

  private post(sub: WebPushSubscription, payload: string): Promise<number> {
    const details = webpush.generateRequestDetails(sub, payload, {
      TTL: PUSH_TTL_SECONDS,
      vapidDetails: { subject: this.options.subject, ...this.keys },
    });
    const url = new URL(details.endpoint);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<number>((resolve, reject) => {
      const req = send(
        url,
        {
          method: details.method,
          headers: details.headers,
          lookup: guardedLookup(this.options.allowLoopback),
          timeout: 10_000,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(details.body ?? undefined);
    });
  }

  private save(): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.byToken)), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
