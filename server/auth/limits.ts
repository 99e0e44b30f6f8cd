/**
 * Rate limits of the sign-in: how many times something may happen per key (an address, an account) within a
 * sliding window. Time comes from the clock given, so tests move it by hand.
 */

export interface Rate {
  /** How many times … */
  count: number;
  /** … within this many seconds. */
  seconds: number;
}

export interface AuthLimits {
  /** Accounts created per address. */
  signUp: Rate;
  /** Failed password attempts per account. */
  attemptsPerAccount: Rate;
  /** Failed password attempts per address. */
  attemptsPerAddress: Rate;
  /** Token exchanges and refreshes per address. */
  tokens: Rate;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signUp: { count: 20, seconds: 60 * 60 },
  attemptsPerAccount: { count: 10, seconds: 15 * 60 },
  attemptsPerAddress: { count: 30, seconds: 15 * 60 },
  tokens: { count: 120, seconds: 60 },
};

const NAMES = Object.keys(DEFAULT_AUTH_LIMITS) as (keyof AuthLimits)[];

/**
 * The limits of the `ZENTARA_AUTH_LIMITS` setting: comma-separated `name=count/seconds`, for example
 * `signUp=5/3600,tokens=60/60`; the limits it does not name keep their defaults.
 */
export function parseAuthLimits(setting: string | undefined): Partial<AuthLimits> {
  const out: Partial<AuthLimits> = {};
  for (const entry of (setting ?? '').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    const m = /^(\w+)=(\d+)\/(\d+)$/.exec(text);
    const name = NAMES.find((n) => n === m?.[1]);
    const count = Number(m?.[2]);
    const seconds = Number(m?.[3]);
    if (!m || !name || count < 1 || seconds < 1)
      throw new Error(
        `ZENTARA_AUTH_LIMITS: "${text}" is not name=count/seconds with a name among ${NAMES.join(', ')}`,
      );
    out[name] = { count, seconds };
  }
  return out;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  /** Seconds until `key` may go again; 0 when it may now. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.rate.count) return 0;
    const oldest = times[times.length - this.rate.count] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.rate.seconds * 1000 - this.now()) / 1000));
  }

  /** Counts one go of `key`. */
  hit(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    // Only the last `count` times decide; older ones are dropped so a key never holds more.
    if (times.length > this.rate.count) times.splice(0, times.length - this.rate.count);
    this.hits.set(key, times);
    this.sweep();
  }

  /** Counts one go of `key` and answers the seconds to wait when it was one too many (0 when allowed). */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  /** Forgets `key` (after a successful sign-in, its failures no longer count). */
  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rate.seconds * 1000;
    return (this.hits.get(key) ?? []).filter((t) => t > since);
  }

  /** Drops keys whose window has passed, at most once per window. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.rate.seconds * 1000) return;
    this.lastSweep = now;
    for (const key of [...this.hits.keys()]) {
      if (this.recent(key).length === 0) this.hits.delete(key);
    }
  }
}

/** "Try again in …" for a wait in seconds. */
export function tryAgainIn(seconds: number): string {
  if (seconds < 60) return `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
