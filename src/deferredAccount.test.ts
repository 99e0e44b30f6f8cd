/*
 * Runs the deferred account providers against a mocked core, then checks the test for a possible
 * local session. The provider tests pass in a `load` function in place of the core's real loading
 * and a fixed answer to whether the page may be signed in; several of them count how often `load`
 * ran. The final table gives `mayHoldLocalSession` a storage and an address hash directly, so it
 * depends on no real page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountProviders } from './appCore';
import { deferredAccountProviders } from './deferredAccount';
import { setCloud } from './platform/cloud';
import { createLocalCloud } from './platform/cloud/local';
import { mayHoldLocalSession, SESSION_KEY } from './platform/cloud/local/session';
import type { AuthUser } from './platform/cloud';

/**
 * Tests compare with `toBe`, so the providers must hand back this very object, not a copy.
 */
const account = { uid: 'u1', displayName: 'Ann', email: 'ann@example.com', photoURL: null } as AuthUser;

function realProviders(): AccountProviders {
  return {
    authentication: {
      getCurrentUser: vi.fn(() => Promise.resolve(account)),
      signInWithGoogle: vi.fn(() => Promise.resolve(account)),
      signInWithFacebook: vi.fn(() => Promise.resolve(null)),
      signOutUser: vi.fn(() => Promise.resolve()),
    },
    settings: {
      isProfileComplete: vi.fn(() => Promise.resolve(true)),
      saveDetailsFromGoogleAuth: vi.fn(),
      saveProfileDetails: vi.fn(() => Promise.resolve()),
    },
    storage: { uploadImage: vi.fn(() => Promise.resolve('https://example.com/dp.jpg')) },
  };
}

describe('the account providers before the core is in', () => {
  // The started cloud outlives a test, and one left behind would send the next `getCurrentUser` to
  // the core instead of answering null at once.
  afterEach(() => setCloud(null));

  it('knows at once that nobody is signed in when no cloud has started and the page holds no session', async () => {
    const load = vi.fn(() => Promise.resolve(realProviders()));
    const providers = deferredAccountProviders(load, () => false);
    await expect(providers.authentication.getCurrentUser()).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  // Each row makes just one of the two conditions true, since either alone must rule out the
  // immediate null.
  it.each([
    ['the page may hold a session', false, true],
    ['a cloud has started', true, false],
  ])('asks the core for the current account when %s', async (_name, cloudStarted, mayBeSignedIn) => {
    if (cloudStarted) setCloud(createLocalCloud('http://localhost:9', { window: null }));
    const real = realProviders();
    const providers = deferredAccountProviders(
      () => Promise.resolve(real),
      () => mayBeSignedIn,
    );
    await expect(providers.authentication.getCurrentUser()).resolves.toBe(account);
  });

  it('hands every call to the real providers, loading them once', async () => {
    const real = realProviders();
    const save = vi.spyOn(real.settings, 'saveProfileDetails');
    const signOut = vi.spyOn(real.authentication, 'signOutUser');
    const load = vi.fn(() => Promise.resolve(real));
    const providers = deferredAccountProviders(load, () => false);
    await expect(providers.authentication.signInWithGoogle()).resolves.toBe(account);
    await expect(providers.settings.isProfileComplete('u1')).resolves.toBe(true);
    // The mock ignores its arguments, so null will do for the first; what matters is that all five
    // arrive in order.
    await providers.settings.saveProfileDetails(null as never, 'Other', 'u1', null, 'Ann');
    await expect(providers.storage.uploadImage(new Blob(['x']))).resolves.toBe('https://example.com/dp.jpg');
    await providers.authentication.signOutUser();
    // Five calls across the three provider groups share one load, because the first call's promise
    // is kept.
    expect(load).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(null, 'Other', 'u1', null, 'Ann');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // A rejected promise that stayed cached would make the second sign-in fail with "offline" too;
  // the count of 2 shows that it was dropped.
  it('fails a call whose core did not load, and loads it again at the next one', async () => {
    const real = realProviders();
    const load = vi
      .fn<() => Promise<AccountProviders>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const providers = deferredAccountProviders(load, () => false);
    await expect(providers.authentication.signInWithGoogle()).rejects.toThrow('offline');
    await expect(providers.authentication.signInWithGoogle()).resolves.toBe(account);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('whether a page may be signed in to the local cloud', () => {
  const storage = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });
  // A stored `{}` is enough for true, while `#zentara-authx` shows that a hash merely beginning
  // with the same letters does not count.
  it.each([
    ['a stored session', storage({ [SESSION_KEY]: '{}' }), '', true],
    ['a sign-in code in the address', storage({}), '#zentara-auth=abc', true],
    ['neither', storage({ other: 'x' }), '#zentara-authx', false],
    ['no storage', null, '', false],
    [
      'a storage it may not read',
      {
        // Reading storage can throw where the browser denies access; that must come out as false,
        // not as an error.
        getItem: () => {
          throw new Error('denied');
        },
      },
      '',
      false,
    ],
  ])('%s', (_name, store, hash, want) => {
    expect(mayHoldLocalSession(store, hash)).toBe(want);
  });
});
