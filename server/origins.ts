import type { IncomingMessage } from 'node:http';

/**
 * The origins the back end answers: its own (with its loopback aliases) and those configured in
 * `ZENTARA_ORIGINS` (comma-separated, for an app served from another address). Cross-origin reads (CORS), the
 * WebSocket upgrade, state-changing requests and where a sign-in may hand its result are all checked here.
 */

/** The origins of a setting's comma-separated list; an entry that is not a plain http(s) origin is an error. */
export function parseOrigins(setting: string | undefined, name: string): string[] {
  const out: string[] = [];
  for (const entry of (setting ?? '').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      // reported below
    }
    const plain =
      url !== null &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      !url.username &&
      !url.password &&
      url.pathname === '/' &&
      !url.search &&
      !url.hash;
    if (!url || !plain)
      throw new Error(`${name}: "${text}" is not an http(s) origin such as https://zentara.example`);
    out.push(url.origin);
  }
  return out;
}

/** The server's own origin; on a loopback name, its other loopback names reach the same server. */
export function ownOrigins(baseUrl: string): string[] {
  const url = new URL(baseUrl);
  if (url.hostname !== 'localhost') return [url.origin];
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => {
    const alias = new URL(url.origin);
    alias.hostname = host;
    return alias.origin;
  });
}

/** The origin of an http(s) address, or null. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export class AppOrigins {
  /**
   * @param baseUrl the server's own address, known once it listens
   * @param configured the origins of `ZENTARA_ORIGINS`
   */
  constructor(
    private readonly baseUrl: () => string,
    readonly configured: readonly string[],
  ) {}

  /** Every origin answered, the own ones first. */
  list(): string[] {
    return [...new Set([...ownOrigins(this.baseUrl()), ...this.configured])];
  }

  has(origin: string | null | undefined): boolean {
    return typeof origin === 'string' && this.list().includes(origin);
  }

  /** Whether an address (a page to return to after sign-in) lies on one of the origins. */
  hasAddress(address: string): boolean {
    return this.has(originOf(address));
  }

  /**
   * Whether a request may come from where it comes from. Requests that change nothing (GET, HEAD, OPTIONS) may
   * come from anywhere; others carry the page's `Origin` when a browser sends them, and it must be one of ours.
   * Without an `Origin` (clients outside a browser), a browser's `Sec-Fetch-Site` must not say another site.
   */
  allowsRequest(req: IncomingMessage): boolean {
    if (SAFE_METHODS.has(req.method ?? 'GET')) return true;
    return this.allowsCaller(req);
  }

  /** Whether the page that made a request (or opens a WebSocket) is ours; callers outside a browser are. */
  allowsCaller(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined) return this.has(origin);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
}
