/**
 * The limits that keep one caller from holding back everyone else. Each has a default, may be set by an
 * environment setting (`ZENTARA_…`), and tests pass their own through the server's options.
 */

export interface Limits {
  /** Live document queries one connection may hold. */
  listensPerSocket: number;
  /** Presence subscriptions one connection may hold. */
  presenceSubsPerSocket: number;
  /** Bytes (as JSON text) a user's presence record may hold. */
  presenceBytesPerUser: number;
  /** Bytes of documents one user's writes may keep stored. */
  documentBytesPerUser: number;
  /** Bytes of files one user may keep uploaded (the one-day chat files included). */
  uploadBytesPerUser: number;
  /** A connection that has not said hello by then is closed. */
  helloTimeoutMs: number;
  /** Largest frame accepted before the hello has been answered. */
  preHelloFrameBytes: number;
  /** A connection whose unsent frames pass this many bytes is dropped. */
  sendBufferBytes: number;
  /** The server pings each connection this often. */
  heartbeatMs: number;
  /** A connection silent this long (no answer to pings, no frame) is dropped. */
  deadAfterMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  listensPerSocket: 500,
  presenceSubsPerSocket: 500,
  presenceBytesPerUser: 4 * 1024,
  documentBytesPerUser: 100 * 1024 * 1024,
  uploadBytesPerUser: 500 * 1024 * 1024,
  helloTimeoutMs: 10_000,
  preHelloFrameBytes: 16 * 1024,
  sendBufferBytes: 16 * 1024 * 1024,
  heartbeatMs: 5_000,
  deadAfterMs: 15_000,
});

/** The environment setting of each limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = Object.freeze({
  listensPerSocket: 'ZENTARA_MAX_LISTENS_PER_CONNECTION',
  presenceSubsPerSocket: 'ZENTARA_MAX_PRESENCE_SUBS_PER_CONNECTION',
  presenceBytesPerUser: 'ZENTARA_PRESENCE_BYTES_PER_USER',
  documentBytesPerUser: 'ZENTARA_DOCUMENT_BYTES_PER_USER',
  uploadBytesPerUser: 'ZENTARA_UPLOAD_BYTES_PER_USER',
  helloTimeoutMs: 'ZENTARA_HELLO_TIMEOUT_MS',
  preHelloFrameBytes: 'ZENTARA_PRE_HELLO_FRAME_BYTES',
  sendBufferBytes: 'ZENTARA_SEND_BUFFER_BYTES',
  heartbeatMs: 'ZENTARA_HEARTBEAT_MS',
  deadAfterMs: 'ZENTARA_DEAD_AFTER_MS',
});

/**
 * The limits in force: the defaults, then the environment's settings, then those given in code. A setting
 * that is not a whole number above zero is refused at start rather than ignored.
 */
export function resolveLimits(
  given: Partial<Limits> = {},
  env: Readonly<Record<string, string | undefined>> = process.env,
): Limits {
  const out: Limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const name = LIMIT_SETTINGS[key];
    const text = env[name];
    if (text !== undefined && text.trim() !== '') {
      const n = Number(text);
      if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0`);
      out[key] = n;
    }
    const v = given[key];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** Bytes in a human unit for messages ("4 KB", "100 MB"). */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024 && n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KB`;
  return `${n} bytes`;
}
