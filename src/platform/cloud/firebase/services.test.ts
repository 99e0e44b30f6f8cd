// @vitest-environment node
/**
 * The adapter's services that no emulator here can serve (sign-in, storage, callables, presence), over
 * stand-ins of the SDK's functions: what they send to the SDK and how they report its answers.
 */
import { FirebaseError } from 'firebase/app';
import { firstValueFrom, toArray, take } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must exist that
 * early too, which `vi.hoisted` ensures. Only the functions whose answers or calls a test controls
 * are here; the rest get fixed answers inside the factories.
 */
const sdk = vi.hoisted(() => ({
  signInWithPopup: vi.fn(),
  signInWithRedirect: vi.fn(),
  onAuthStateChanged: vi.fn(),
  uploadBytes: vi.fn(),
  callable: vi.fn(),
  set: vi.fn(),
  onDisconnectSet: vi.fn(),
  onValue: vi.fn(),
}));

vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    /**
     * The popup test reads this id from the provider object handed to the SDK, to tell which of
     * the two classes was built.
     */
    readonly providerId = 'google.com';
    setCustomParameters() {}
  }
  class FacebookAuthProvider {
    readonly providerId = 'facebook.com';
    addScope() {}
  }
  return {
    GoogleAuthProvider,
    FacebookAuthProvider,
    getAuth: () => ({ currentUser: null }),
    // Null is the SDK's answer when no redirect sign-in is waiting to be finished.
    getRedirectResult: () => Promise.resolve(null),
    onAuthStateChanged: sdk.onAuthStateChanged,
    signInWithPopup: sdk.signInWithPopup,
    signInWithRedirect: sdk.signInWithRedirect,
    signOut: () => Promise.resolve(),
  };
});

vi.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  // Derives the name from the last path segment, as the SDK does: `profiles/u1/profile/dp.png`
  // gives `dp.png`.
  ref: (_parent: unknown, path?: string) => ({
    fullPath: path ?? '',
    name: (path ?? '').split('/').pop() ?? '',
  }),
  uploadBytes: sdk.uploadBytes,
  getDownloadURL: () => Promise.resolve('https://files.example/x'),
}));

vi.mock('firebase/functions', () => ({
  getFunctions: () => ({}),
  // Folds the two-step call into one mock call, so a test can check the function's name and its
  // data together.
  httpsCallable: (_f: unknown, name: string) => (data: unknown) =>
    sdk.callable(name, data) as Promise<unknown>,
}));

vi.mock('firebase/database', () => ({
  getDatabase: () => ({}),
  ref: (_db: unknown, path: string) => ({ path }),
  set: sdk.set,
  // Goes to a mock of its own, so that writes queued for a disconnect are not mistaken for
  // immediate ones.
  onDisconnect: () => ({ set: sdk.onDisconnectSet, cancel: () => Promise.resolve() }),
  onValue: sdk.onValue,
  serverTimestamp: () => ({ '.sv': 'timestamp' }),
}));

const { FirebaseAuth } = await import('./auth');
const { FirebaseFileStorage } = await import('./storage');
const { FirebaseFunctions } = await import('./functions');
const { FirebasePresence } = await import('./presence');

const app = {} as never;
const sdkUser = (providerId: string) => ({
  uid: 'u1',
  displayName: 'Ana',
  email: 'ana@example.test',
  photoURL: null,
  providerData: [{ providerId }],
});

beforeEach(() => {
  // Clears recorded calls, which the checks on `mock.calls[0]` and on call counts rely on.
  // Implementations are not reset, so each test sets the answers it needs.
  vi.clearAllMocks();
});

describe('sign-in', () => {
  it('answers the signed-in user with the provider it came through', async () => {
    sdk.signInWithPopup.mockResolvedValue({ user: sdkUser('facebook.com') });
    const user = await new FirebaseAuth(app).signInWithProvider('facebook.com');
    expect(user).toEqual({
      uid: 'u1',
      displayName: 'Ana',
      email: 'ana@example.test',
      photoURL: null,
      providerId: 'facebook.com',
    });
    expect((sdk.signInWithPopup.mock.calls[0] as unknown[])[1]).toMatchObject({ providerId: 'facebook.com' });
  });

  // Two different SDK codes, a closed popup and a cancelled request, come out as the same code.
  it.each([
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['auth/cancelled-popup-request', 'popup-closed-by-user'],
    ['auth/account-exists-with-different-credential', 'account-exists-with-different-credential'],
    ['auth/user-disabled', 'user-disabled'],
  ])('reports %s as %s and answers no account', async (raw, code) => {
    sdk.signInWithPopup.mockRejectedValue(new FirebaseError(raw, raw));
    await expect(new FirebaseAuth(app).signInWithProvider('google.com')).rejects.toMatchObject({
      name: 'CloudError',
      code,
    });
  });

  it('leaves by redirect when asked, and when the browser blocks the popup', async () => {
    // A real redirect leaves the page, so this promise never settles. That is why the sign-ins
    // below are not awaited: the test would hang.
    sdk.signInWithRedirect.mockReturnValue(new Promise(() => undefined));
    const auth = new FirebaseAuth(app);
    void auth.signInWithProvider('google.com', 'redirect');
    // Has to be checked before the second sign-in, which does open a popup.
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
    sdk.signInWithPopup.mockRejectedValue(new FirebaseError('auth/popup-blocked', 'blocked'));
    void auth.signInWithProvider('google.com');
    // One call comes from the explicit redirect and one from the blocked popup. The second happens
    // only after the popup's rejection has been handled, hence the wait.
    await vi.waitFor(() => expect(sdk.signInWithRedirect).toHaveBeenCalledTimes(2));
  });

  it('streams the user and sign-outs', async () => {
    sdk.onAuthStateChanged.mockImplementation((_auth: unknown, next: (u: unknown) => void) => {
      next(null);
      next(sdkUser('google.com'));
      return () => undefined;
    });
    // The listener never completes by itself; `take(2)` ends the stream after both values, which
    // lets `toArray` emit them as one list.
    const seen = await firstValueFrom(new FirebaseAuth(app).authStateChanges().pipe(take(2), toArray()));
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, 'u1']);
  });
});

describe('storage', () => {
  it('uploads with the file’s type and the custom metadata', async () => {
    sdk.uploadBytes.mockResolvedValue({});
    const ref = new FirebaseFileStorage(app).ref('profiles/u1/profile/dp.png');
    expect(ref.name).toBe('dp.png');
    await ref.put(new Blob(['x'], { type: 'image/png' }), { customMetadata: { type: 'dp', uid: 'u1' } });
    // The third argument of `uploadBytes` is the metadata.
    expect(sdk.uploadBytes.mock.calls[0]?.[2]).toEqual({
      contentType: 'image/png',
      customMetadata: { type: 'dp', uid: 'u1' },
    });
    await ref.put(new Blob(['x']));
    // A Blob created without a type contributes no content type. `toEqual` would also accept keys
    // that are present but undefined.
    expect(sdk.uploadBytes.mock.calls[1]?.[2]).toEqual({});
  });

  it('reports a refused upload as permission-denied', async () => {
    sdk.uploadBytes.mockRejectedValue(new FirebaseError('storage/unauthorized', 'no'));
    await expect(
      new FirebaseFileStorage(app).ref('feeds/u2/a.jpg').put(new Blob(['x'])),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('callables', () => {
  it('answers {data} and reports the function’s error code', async () => {
    const fns = new FirebaseFunctions(app);
    sdk.callable.mockResolvedValue({ data: { allowed: true } });
    await expect(fns.httpsCallable('checkUserAllowedInRoom')({ roomId: 'r' })).resolves.toEqual({
      data: { allowed: true },
    });
    expect(sdk.callable).toHaveBeenCalledWith('checkUserAllowedInRoom', { roomId: 'r' });
    // Replaces the resolved answer set earlier in this test. The expected code loses its
    // `functions/` prefix while the message stays as it was.
    sdk.callable.mockRejectedValue(new FirebaseError('functions/permission-denied', 'banned'));
    await expect(fns.httpsCallable('getRandomRoom')()).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'banned',
    });
  });
});

describe('presence', () => {
  it('writes, registers on-disconnect writes and streams values', async () => {
    sdk.set.mockResolvedValue(undefined);
    sdk.onDisconnectSet.mockResolvedValue(undefined);
    // Delivers one value during the subscription itself. The SDK hands over a snapshot, whereas
    // the stream is expected to emit the plain result of `val()`.
    sdk.onValue.mockImplementation((_ref: unknown, next: (s: { val(): unknown }) => void) => {
      next({ val: () => true });
      return () => undefined;
    });
    const p = new FirebasePresence(app, 'https://db.example');
    const status = p.ref('status/u1');
    await status.onDisconnect().set({ state: 'offline', last_changed: p.serverTimestamp });
    await status.set({ state: 'online' });
    expect(sdk.onDisconnectSet).toHaveBeenCalledWith({
      state: 'offline',
      last_changed: { '.sv': 'timestamp' },
    });
    expect(await firstValueFrom(p.ref('.info/connected').onValue())).toBe(true);
    // This rejection is a plain Error with no `code` property, unlike the FirebaseErrors above, so
    // the denial can be recognised only from its message.
    sdk.set.mockRejectedValue(new Error('PERMISSION_DENIED: Permission denied'));
    await expect(status.set({ state: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
