// @vitest-environment node
/**
 * Foreground pushes of the hosted adapter, over a stand-in of the SDK's messaging that behaves as the SDK does:
 * one handler at a time, and a push that comes while none is set is dropped.
 */
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessaging } from './messaging';

/**
 * `vi.mock` is moved above the imports, so its factory can only use state that `vi.hoisted` has
 * created before them.
 */
const sdk = vi.hoisted(() => {
  let handler: ((p: MessagePayload) => void) | null = null;
  return {
    supported: true,
    /** A push reaching the page, as the SDK's service worker passes it on. */
    push(messageId: string, data: Record<string, string>): void {
      handler?.({ messageId, data, from: 'sender', collapseKey: 'c' });
    },
    reset(): void {
      handler = null;
    },
    onMessage: (_m: unknown, next: (p: MessagePayload) => void): (() => void) => {
      handler = next;
      return () => {
        handler = null;
      };
    },
  };
});

vi.mock('firebase/messaging', () => ({
  // Reads the flag at the moment of the call, so a test can switch support off before it builds
  // the adapter.
  isSupported: () => Promise.resolve(sdk.supported),
  getMessaging: () => ({}),
  onMessage: sdk.onMessage,
  getToken: () => Promise.resolve('fcm-token'),
}));

const app = {} as FirebaseApp;

beforeEach(() => {
  // The handler outlives a test, so without this a push could still reach the adapter of the test
  // before.
  sdk.reset();
  // `getToken` registers the service worker before it asks for a token, and Node offers no
  // `navigator.serviceWorker` to do that with.
  vi.stubGlobal('navigator', { serviceWorker: { register: () => Promise.resolve({}) } });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Subscribes at once and returns the array that later pushes are added to, so the caller can check
 * it without subscribing again.
 */
function bodies(messaging: FirebaseMessaging): string[] {
  const seen: string[] = [];
  messaging.onMessage().subscribe((m) => seen.push(m.data.body ?? ''));
  return seen;
}

describe('hosted foreground pushes', () => {
  it('keeps the pushes that come after start-up for the push handling that follows later', async () => {
    const messaging = new FirebaseMessaging(app, 'vapid', () => Promise.resolve('/firebase-sw.js'));
    // The token waits for the SDK's messaging to start, so the handler is set by now; a push sent
    // before that would be dropped.
    expect(await messaging.getToken()).toBe('fcm-token');
    sdk.push('m1', { body: 'early' });
    // The first follower takes the held `early`; the second finds nothing held and sees only
    // `next`.
    const first = bodies(messaging);
    const second = bodies(messaging);
    sdk.push('m2', { body: 'next' });
    expect(first).toEqual(['early', 'next']);
    expect(second).toEqual(['next']);
  });

  it('passes each push to every follower, and one leaving does not stop the others', async () => {
    const messaging = new FirebaseMessaging(app, 'vapid', () => Promise.resolve('/firebase-sw.js'));
    const seen: string[] = [];
    const leaving = messaging.onMessage().subscribe(() => undefined);
    messaging.onMessage().subscribe((m) => seen.push(m.messageId));
    await messaging.getToken();
    sdk.push('m1', {});
    leaving.unsubscribe();
    sdk.push('m2', {});
    expect(seen).toEqual(['m1', 'm2']);
  });

  it('has no foreground pushes where the browser has no push', async () => {
    // Must come before the constructor, which asks `isSupported` straight away when there is a key
    // and keeps the answer.
    sdk.supported = false;
    try {
      const messaging = new FirebaseMessaging(app, 'vapid', () => Promise.resolve('/firebase-sw.js'));
      const seen = bodies(messaging);
      expect(await messaging.getToken()).toBeNull();
      sdk.push('m1', { body: 'x' });
      expect(seen).toEqual([]);
    } finally {
      // `reset` leaves this flag alone, so the test has to restore it even when it fails.
      sdk.supported = true;
    }
  });
});
