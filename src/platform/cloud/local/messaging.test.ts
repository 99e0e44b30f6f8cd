// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../messaging';
import type { ChannelListener, Frame, LocalConnection } from './connection';
import { LocalMessaging, PUSH_TOKEN_KEY } from './messaging';

/** A connection that records what is sent and lets the test play frames from the server. */
class FakeConnection {
  /**
   * A session is already present, so `getToken` registers a new token at once instead of leaving
   * it to the `session` callback.
   */
  sessionUid: string | null = 'U1';
  sent: Frame[] = [];
  listener: ChannelListener | null = null;
  /** What the channel names for the opening of the next session. */
  opener: (() => Frame | null) | null = null;
  /**
   * Only keeps the callback, which `LocalMessaging` hands over in its constructor; a test calls
   * `opener` itself to play the start of a session.
   */
  opening(_ch: string, frame: () => Frame | null): () => void {
    this.opener = frame;
    return () => undefined;
  }
  listen(_ch: string, l: ChannelListener): () => void {
    this.listener = l;
    return () => undefined;
  }
  send(_ch: string, f: Frame): void {
    this.sent.push(f);
  }
  /**
   * Without a listener the push is dropped silently, so `getToken`, `onMessage` or an opening that
   * names a token must have come first.
   */
  push(data: Record<string, string>): void {
    this.listener?.frame({ ch: 'push', op: 'message', messageId: 'm1', data });
  }
}

function fakeWindow(options: { hidden: boolean; permission: string; worker: boolean }): {
  win: Window;
  posted: unknown[];
} {
  const posted: unknown[] = [];
  // With `active` null the registration still resolves, so a hidden page falls back to the
  // foreground stream at once rather than after the worker timeout.
  const registration = { active: options.worker ? { postMessage: (m: unknown) => posted.push(m) } : null };
  const win = {
    document: { visibilityState: options.hidden ? 'hidden' : 'visible' },
    Notification: {
      permission: options.permission,
      requestPermission: () => Promise.resolve(options.permission),
    },
    navigator: {
      serviceWorker: { register: () => Promise.resolve(registration), ready: Promise.resolve(registration) },
    },
    localStorage: new Map<string, string>(),
  };
  // Taken before `Object.assign` replaces the property, so the three storage functions keep
  // working on the Map. Two clients given the same window therefore share one token, as a page and
  // its reload do.
  const storage = win.localStorage;
  Object.assign(win, {
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
      removeItem: (k: string) => storage.delete(k),
    },
  });
  return { win: win as unknown as Window, posted };
}

async function deliver(options: {
  hidden: boolean;
  permission: string;
  worker: boolean;
}): Promise<{ foreground: RemoteMessage[]; posted: unknown[] }> {
  const conn = new FakeConnection();
  const { win, posted } = fakeWindow(options);
  const messaging = new LocalMessaging(conn as unknown as LocalConnection, { window: win });
  const foreground: RemoteMessage[] = [];
  messaging.onMessage().subscribe((m) => foreground.push(m));
  await messaging.getToken();
  // On a hidden page with permission the push is passed on only after the worker promise settles,
  // so the result has to be awaited; on the other paths it has arrived by the time this call
  // returns.
  conn.push({ title: 'Hi', body: 'there' });
  // Delivered to one of the two: the page or its worker.
  await vi.waitFor(() => expect(foreground.length + posted.length).toBeGreaterThan(0));
  return { foreground, posted };
}

describe('local push messages', () => {
  it('keeps one device token per browser and registers it on the connection', async () => {
    const conn = new FakeConnection();
    const { win } = fakeWindow({ hidden: false, permission: 'default', worker: false });
    const token = await new LocalMessaging(conn as unknown as LocalConnection, { window: win }).getToken();
    // 24 random bytes at two hex digits each give the 48 digits.
    expect(token).toMatch(/^local-[0-9a-f]{48}$/);
    expect(win.localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token);
    expect(conn.sent).toContainEqual(expect.objectContaining({ op: 'register', token }));
    // A second client on the same window finds the token in storage and makes no new one.
    expect(
      await new LocalMessaging(new FakeConnection() as unknown as LocalConnection, {
        window: win,
      }).getToken(),
    ).toBe(token);
  });

  it('names a kept token in the connection’s opening, and registers it no second time', async () => {
    const conn = new FakeConnection();
    const { win } = fakeWindow({ hidden: false, permission: 'default', worker: false });
    const messaging = new LocalMessaging(conn as unknown as LocalConnection, { window: win });
    // With nothing in memory or storage there is no token to name, so the session would open
    // without a registration.
    expect(conn.opener?.()).toBeNull();
    const token = await messaging.getToken();
    const reloaded = new FakeConnection();
    const again = new LocalMessaging(reloaded as unknown as LocalConnection, { window: win });
    // The opening reads the token from storage before `getToken` is called, and starts listening
    // as well; that is why `reloaded.listener` is set for the next step.
    expect(reloaded.opener?.()).toEqual({ op: 'register', id: 'register', token });
    // The session begins with the same token the opening named, so neither this callback nor the
    // later `getToken` sends a `register` frame.
    reloaded.listener?.session?.('U1');
    expect(await again.getToken()).toBe(token);
    expect(reloaded.sent.filter((f) => f.op === 'register')).toEqual([]);
  });

  it('keeps the pushes that come before anyone follows them for the first follower', async () => {
    const conn = new FakeConnection();
    const { win } = fakeWindow({ hidden: false, permission: 'granted', worker: true });
    const messaging = new LocalMessaging(conn as unknown as LocalConnection, { window: win });
    // Starts listening on the channel; without it the early push would reach no listener and could
    // not be held.
    await messaging.getToken();
    // The start-up registers the device before the push handling has started.
    conn.push({ title: 'Hi', body: 'early' });
    const first: string[] = [];
    const later: string[] = [];
    messaging.onMessage().subscribe((m) => first.push(m.data.body ?? ''));
    messaging.onMessage().subscribe((m) => later.push(m.data.body ?? ''));
    conn.push({ title: 'Hi', body: 'next' });
    // The held push is handed over during the first `subscribe`, and a visible page delivers
    // synchronously, so both arrays can be checked without waiting.
    expect(first).toEqual(['early', 'next']);
    expect(later).toEqual(['next']);
  });

  it.each([
    ['a visible page', { hidden: false, permission: 'granted', worker: true }, 'foreground'],
    ['a hidden page', { hidden: true, permission: 'granted', worker: true }, 'worker'],
    [
      'a hidden page without notification permission',
      { hidden: true, permission: 'denied', worker: true },
      'foreground',
    ],
    [
      'a hidden page without a working service worker',
      { hidden: true, permission: 'granted', worker: false },
      'foreground',
    ],
  ])('delivers a push on %s to the %s', async (_case, options, where) => {
    const { foreground, posted } = await deliver(options);
    if (where === 'worker') {
      // Both sides are checked, since a push that reached the page and the worker would be shown
      // twice.
      expect(foreground).toEqual([]);
      expect(posted).toEqual([
        { type: 'zentara-push', message: { messageId: 'm1', data: { title: 'Hi', body: 'there' } } },
      ]);
    } else {
      expect(foreground).toEqual([{ messageId: 'm1', data: { title: 'Hi', body: 'there' } }]);
      expect(posted).toEqual([]);
    }
  });
});
