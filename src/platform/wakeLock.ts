/*
 * Keeps the wish for a lit screen apart from the lock that fulfils it. Enabling records the wish,
 * listens for visibility changes and requests a sentinel. A release by the system clears the
 * sentinel but not the wish, so showing the page again leads to a new request. The in-memory
 * variant has the wish alone.
 */
import { log } from './log';

/**
 * Keeps the screen on while enabled. The system drops the lock when the page is hidden; it is taken again when
 * the page is shown.
 */
export abstract class ScreenWakeLock {
  abstract enable(): Promise<void>;
  abstract disable(): Promise<void>;
  abstract get enabled(): boolean;
  /** Whether the lock is held at this moment. */
  abstract get held(): boolean;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the browser lock needs (replaced in tests). */
export interface WakeLockEnv {
  request?: () => Promise<SentinelLike>;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

function browserEnv(): WakeLockEnv {
  const lock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  return { ...(lock ? { request: () => lock.request('screen') } : {}), document };
}

/** The browser's screen wake lock (`navigator.wakeLock`); does nothing where the browser has none. */
export class BrowserWakeLock extends ScreenWakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private pending: Promise<void> | null = null;
  private readonly env: WakeLockEnv;
  /**
   * An arrow field, so adding and removing the listener pass the same function with this bound.
   */
  private readonly onVisibility = () => {
    if (this.env.document.visibilityState === 'visible' && this.wanted && !this.sentinel) void this.acquire();
  };

  constructor(env?: WakeLockEnv) {
    super();
    this.env = env ?? browserEnv();
  }

  get enabled(): boolean {
    return this.wanted;
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.env.document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.wanted) return;
    // Cleared before the wait below: a request still on its way then releases its sentinel on
    // arrival instead of storing it.
    this.wanted = false;
    this.env.document.removeEventListener('visibilitychange', this.onVisibility);
    await this.pending;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    const request = this.env.request;
    // One request runs at a time, and a second caller shares its promise. On a hidden page nothing
    // is requested; onVisibility tries again later.
    if (!request || this.pending || this.env.document.visibilityState !== 'visible')
      return this.pending ?? Promise.resolve();
    this.pending = request()
      .then((sentinel) => {
        if (!this.wanted) {
          void sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          // A late release of an older sentinel must not clear a newer one.
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      })
      .catch((e: unknown) => log.warn('The screen could not be kept on', e))
      .finally(() => {
        // Runs after a refusal too, so the next showing of the page can ask again.
        this.pending = null;
      });
    return this.pending;
  }
}

/** In-memory wake lock for tests. */
export class MemoryWakeLock extends ScreenWakeLock {
  private wanted = false;

  get enabled(): boolean {
    return this.wanted;
  }

  get held(): boolean {
    return this.wanted;
  }

  enable(): Promise<void> {
    this.wanted = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.wanted = false;
    return Promise.resolve();
  }
}
