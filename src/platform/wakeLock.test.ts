/*
 * Drives BrowserWakeLock through a fake page, so no browser or real lock is involved. The page
 * records each sentinel it hands out and each visibility listener, which lets the tests count
 * requests, release a lock from outside and see that disabling leaves no listener behind.
 */
import { describe, expect, it } from 'vitest';
import { collectLogs } from './log';
import { BrowserWakeLock, type WakeLockEnv } from './wakeLock';

/** A page whose visibility the test sets, and a lock the system can take away. */
function fakePage(options: { fail?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void>; drop(): void }[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
  };
  const env: WakeLockEnv = {
    document: doc as unknown as WakeLockEnv['document'],
    request: () => {
      if (options.fail) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      let onRelease = () => {};
      const s = {
        released: false,
        release() {
          s.released = true;
          onRelease();
          return Promise.resolve();
        },
        drop() {
          void s.release();
        },
        // Keeps just the latest listener, which is enough because the lock registers one per
        // sentinel.
        addEventListener: (_t: 'release', l: () => void) => void (onRelease = l),
      };
      sentinels.push(s);
      return Promise.resolve(s);
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    for (const l of [...listeners]) l();
    // The visibility listener starts its request without returning a promise, so these turns let
    // the new sentinel be stored before the test looks at it.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { env, sentinels, setVisible, listeners };
}

describe('the screen wake lock', () => {
  it('is taken again when the page is shown after the system dropped it, and let go when disabled', async () => {
    const page = fakePage();
    const lock = new BrowserWakeLock(page.env);
    await lock.enable();
    expect(lock.held).toBe(true);
    // Hiding the page drops the lock.
    await page.setVisible(false);
    // Hiding alone releases nothing in the fake page; this call plays the system's part and fires
    // the release listener.
    page.sentinels[0]?.drop();
    expect(lock.held).toBe(false);
    await page.setVisible(true);
    expect(page.sentinels).toHaveLength(2);
    expect(lock.held).toBe(true);
    await lock.disable();
    expect(page.sentinels[1]?.released).toBe(true);
    expect(page.listeners.size).toBe(0);
  });

  it('waits for the page to be shown before asking, and logs a refusal', async () => {
    const hidden = fakePage();
    await hidden.setVisible(false);
    const lock = new BrowserWakeLock(hidden.env);
    await lock.enable();
    // Enabling on a hidden page completes without a request; the wish stays recorded until the
    // page is shown.
    expect(hidden.sentinels).toHaveLength(0);
    await hidden.setVisible(true);
    expect(lock.held).toBe(true);

    const logs = collectLogs();
    const refused = new BrowserWakeLock(fakePage({ fail: true }).env);
    await refused.enable();
    logs.stop();
    expect(refused.held).toBe(false);
    // The text ends with the message of the rejection, and enabling itself did not throw.
    expect(logs.messages('warn')).toEqual(['The screen could not be kept on no']);
  });
});
