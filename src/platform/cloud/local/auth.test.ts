// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isCloudError } from '../errors';
import { LocalAuth, MemoryStorage, SESSION_KEY } from './auth';

/** A window with just enough for the popup flow: open, message listeners and an address. */
class FakeWindow {
  readonly listeners = new Set<(ev: MessageEvent) => void>();
  /**
   * The latest popup. `LocalAuth` compares a message's source with this very object, so tests must
   * post with it and not with a copy.
   */
  popup: { closed: boolean; close(): void } | null = null;
  opened: string[] = [];
  assigned: string[] = [];
  blockPopups = false;
  /**
   * Plain fields that do not follow one another: a test that needs both an address and its hash
   * sets each by hand.
   */
  location = {
    href: 'http://app.test/home',
    hash: '',
    // Only records the target; `href` stays as it was, so the page never really leaves.
    assign: (u: string) => this.assigned.push(u),
  };
  /**
   * Rewrites `href` alone and leaves `hash` untouched, which is why tests look at `href` to see
   * the code removed.
   */
  history = { state: null, replaceState: (_s: unknown, _t: string, u: string) => (this.location.href = u) };
  localStorage = new Map<string, string>();

  open(url: string): { closed: boolean; close(): void } | null {
    this.opened.push(url);
    if (this.blockPopups) return null;
    const p = {
      closed: false,
      // Raises no event, as with a real popup: the sign-in notices only when its timer next reads
      // `closed`.
      close() {
        p.closed = true;
      },
    };
    this.popup = p;
    return p;
  }
  addEventListener(_t: 'message', l: (ev: MessageEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (ev: MessageEvent) => void): void {
    this.listeners.delete(l);
  }
  post(data: unknown, origin: string, source: unknown): void {
    // Goes over a copy, because a handler that accepts the message removes itself from the set
    // during the loop.
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
}

/**
 * Has exactly the fields `LocalAuth` keeps of a user, so results can be compared with `toEqual`.
 */
const USER = {
  uid: 'U'.repeat(28),
  displayName: 'Asha',
  email: 'a@example.test',
  photoURL: null,
  providerId: 'google.com' as const,
};
/**
 * Serves both as the message a popup posts, where `type` is checked, and as the body of the code
 * exchange, where it is not.
 */
const SESSION = {
  type: 'zentara-auth',
  idToken: 'id.token.here',
  refreshToken: 'refresh',
  expiresIn: 3600,
  user: USER,
};

function setup(): { win: FakeWindow; storage: MemoryStorage; auth: LocalAuth } {
  const win = new FakeWindow();
  const storage = new MemoryStorage();
  const auth = new LocalAuth({
    baseUrl: 'http://app.test',
    window: win as unknown as Window,
    storage,
    popupPollMs: 5,
    // Nothing is stored at the start, so the constructor asks the server for nothing and this
    // rejection is not met there.
    fetch: () => Promise.reject(new Error('no network in this test')),
  });
  return { win, storage, auth };
}

describe('popup sign-in', () => {
  it('takes the result only from its own popup on the back end’s origin', async () => {
    const { win, storage, auth } = setup();
    // Not awaited yet: the method runs without a pause up to opening the popup and adding its
    // listener, so both are in place on the next line.
    const signedIn = auth.signInWithProvider('facebook.com');
    expect(win.opened).toEqual(['http://app.test/auth/facebook?mode=popup&origin=http%3A%2F%2Fapp.test']);
    // A message from another origin, or from another window, is not the result.
    win.post(SESSION, 'http://evil.test', win.popup);
    win.post(SESSION, 'http://app.test', {});
    // Right origin and right window, but another `type`, so it is passed over and the sign-in goes
    // on waiting.
    win.post({ type: 'other' }, 'http://app.test', win.popup);
    expect(auth.currentUser).toBeNull();
    win.post(SESSION, 'http://app.test', win.popup);
    expect(await signedIn).toEqual(USER);
    expect(auth.currentUser).toEqual(USER);
    // The ID token is not stored; it lives in memory only.
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? '{}')).toEqual({ refreshToken: 'refresh', user: USER });
    // 3600 seconds less the five-minute margin leaves 55 minutes, so the token comes from memory
    // and the failing `fetch` is not called.
    expect(await auth.getIdToken()).toBe('id.token.here');
  });

  it.each([
    [
      'the person cancels',
      { type: 'zentara-auth', error: { code: 'popup-closed-by-user', message: 'x' } },
      'popup-closed-by-user',
    ],
    [
      'the e-mail belongs to the other provider',
      { type: 'zentara-auth', error: { code: 'account-exists-with-different-credential', message: 'x' } },
      'account-exists-with-different-credential',
    ],
  ] as const)('rejects when %s, and stays signed out', async (_case, message, code) => {
    const { win, auth } = setup();
    const signedIn = auth.signInWithProvider('google.com');
    win.post(message, 'http://app.test', win.popup);
    // Turns the rejection into a value so that its code can be checked; a sign-in that wrongly
    // succeeded would yield a user and fail the check.
    const err: unknown = await signedIn.catch((e: unknown) => e);
    expect(isCloudError(err, code)).toBe(true);
    expect(auth.currentUser).toBeNull();
  });

  it('rejects with popup-closed-by-user when the window is closed', async () => {
    const { win, auth } = setup();
    const signedIn = auth.signInWithProvider('google.com');
    // The first poll that sees the window closed only counts it, and the second rejects. At 5 ms a
    // round that takes about 10 ms, against 800 ms with the default.
    win.popup?.close();
    await expect(signedIn).rejects.toMatchObject({ code: 'popup-closed-by-user' });
  });

  it('leaves by redirect when the popup is blocked, and returns to the same page', () => {
    const { win, auth } = setup();
    win.blockPopups = true;
    // This promise never settles once the page is left, so awaiting it would hang the test.
    void auth.signInWithProvider('google.com');
    expect(win.assigned).toEqual([
      `http://app.test/auth/google?mode=redirect&returnTo=${encodeURIComponent('http://app.test/home')}`,
    ]);
  });
});

describe('redirect sign-in', () => {
  it('completes on return with the code from the address, which is then removed', async () => {
    const win = new FakeWindow();
    win.location.href = 'http://app.test/home#zentara-auth=abc_123';
    win.location.hash = '#zentara-auth=abc_123';
    const calls: { url: string; body: unknown }[] = [];
    const auth = new LocalAuth({
      baseUrl: 'http://app.test',
      window: win as unknown as Window,
      storage: new MemoryStorage(),
      // Records what was sent and answers with a full session, as a successful exchange does.
      fetch: (input, init) => {
        calls.push({ url: input as string, body: JSON.parse(init?.body as string) });
        return Promise.resolve(new Response(JSON.stringify(SESSION), { status: 200 }));
      },
    });
    // The constructor cleans the address before it returns, without waiting for the exchange.
    expect(win.location.href).toBe('http://app.test/home');
    const states: unknown[] = [];
    const sub = auth.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));
    // Exactly one value: the state stays undefined, and is filtered out, until the exchange ends,
    // so no `null` comes before the user.
    await expect.poll(() => states).toEqual([USER.uid]);
    sub.unsubscribe();
    expect(calls).toEqual([{ url: 'http://app.test/auth/exchange', body: { code: 'abc_123' } }]);
  });

  it('stays signed out when the code is refused', async () => {
    const win = new FakeWindow();
    win.location.hash = '#zentara-auth=expired';
    const auth = new LocalAuth({
      baseUrl: 'http://app.test',
      window: win as unknown as Window,
      storage: new MemoryStorage(),
      fetch: () =>
        Promise.resolve(
          new Response(JSON.stringify({ error: { code: 'invalid-argument', message: 'x' } }), {
            status: 400,
          }),
        ),
    });
    // A refused exchange logs a warning. The real function is put back in `finally`, even when the
    // poll fails.
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      const states: unknown[] = [];
      auth.authStateChanges().subscribe((u) => states.push(u));
      // Nothing was stored, so the failed exchange falls back to `null` and the state does not
      // stay unknown.
      await expect.poll(() => states).toEqual([null]);
    } finally {
      console.warn = warn;
    }
  });
});

describe('token refresh', () => {
  const LIMITED = JSON.stringify({
    error: { code: 'resource-exhausted', message: 'Try again in 1 minute.' },
  });
  // The malformed answer has no refresh token and no user, so it is rejected before anything is
  // kept.
  it.each([
    ['a malformed answer', () => new Response('{"idToken":"t"}', { status: 200 }), 'internal', undefined],
    [
      'a refusal for too many requests',
      () => new Response(LIMITED, { status: 429 }),
      'resource-exhausted',
      'Try again in 1 minute.',
    ],
  ])('fails on %s and keeps the stored session as it was', async (_case, answer, code, message) => {
    const storage = new MemoryStorage();
    const stored = JSON.stringify({ refreshToken: 'refresh', user: USER });
    storage.setItem(SESSION_KEY, stored);
    const auth = new LocalAuth({
      baseUrl: 'http://app.test',
      window: null,
      storage,
      // Builds a new response for each call, because a response body can be read only once.
      fetch: () => Promise.resolve(answer()),
    });
    // The constructor has already begun to confirm the stored session; this call joins that
    // refresh and fails with it.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code, ...(message ? { message } : {}) });
    expect(storage.getItem(SESSION_KEY)).toBe(stored);
    // Only a 401 ends the session; these failures leave the person signed in.
    expect(auth.currentUser?.uid).toBe(USER.uid);
  });
});
