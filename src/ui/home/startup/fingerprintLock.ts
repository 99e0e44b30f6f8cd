import { log } from '../../../platform/log';

export type LockState = 'open' | 'checking' | 'locked';

export interface FingerprintLockDeps {
  /** Whether the user asked for the lock (`fingerprintAuth` in the settings box). */
  enabled: () => boolean;
  /** The biometric check: true when the user passed it. */
  authenticate: () => Promise<boolean>;
}

/**
 * The app lock of the home page: when the user has asked for it, the biometric check runs at start and on every
 * resume. A page cannot close the app, so a check that does not succeed covers the app until a later check
 * succeeds. One check runs at a time.
 */
export class FingerprintLock {
  private current: LockState = 'open';
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FingerprintLockDeps) {}

  get state(): LockState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs the check when the lock is enabled (the one running, when a check is on its way). */
  check(): Promise<void> {
    if (this.running) return this.running;
    let enabled: boolean;
    try {
      enabled = this.deps.enabled();
    } catch (e) {
      log.warn('The lock setting could not be read', e);
      enabled = false;
    }
    if (!enabled) return Promise.resolve();
    const before = this.current;
    this.set(before === 'locked' ? 'locked' : 'checking');
    this.running = this.deps
      .authenticate()
      .catch((e: unknown) => {
        log.warn('The biometric check failed', e);
        return false;
      })
      .then((passed) => {
        this.running = null;
        this.set(passed ? 'open' : 'locked');
      });
    return this.running;
  }

  private set(state: LockState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l();
  }
}
