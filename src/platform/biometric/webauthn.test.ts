/*
 * Runs the WebAuthn unlock against a fake browser: a stubbed `PublicKeyCredential`, mocked
 * `create` and `get` calls, and an in-memory credential store. The mocks read the shared
 * `behaviour` at call time, so a test steers the next prompt by changing it between two
 * `authenticate` calls. With an empty store a prompt goes through `create`; once an id is stored
 * it goes through `get`. The fake answers carry only the fields the tested code reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricPlatformError } from './biometric';
import { WebAuthnBiometric, type CredentialStore } from './webauthn';

const prompt = {
  reason: 'Zentara Locked',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/**
 * Has to give the same unpadded base64url text as the tested code, which compares challenges as
 * strings.
 */
function b64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * A view is read through its whole backing buffer, so this suits only arrays that fill their
 * buffer, as the challenges here do.
 */
function clientData(type: string, challenge: BufferSource): ArrayBuffer {
  const bytes =
    challenge instanceof ArrayBuffer ? new Uint8Array(challenge) : new Uint8Array(challenge.buffer);
  return new TextEncoder().encode(JSON.stringify({ type, challenge: b64url(bytes) })).buffer;
}

/**
 * The flags byte sits at index 32, after the 32-byte hash; the remaining four bytes stay zero.
 */
function authData(flags: number): ArrayBuffer {
  const a = new Uint8Array(37);
  a[32] = flags;
  return a.buffer;
}

/** What the fake authenticator answers: user verified or not, and whether it signs our own challenge. */
interface Behaviour {
  verified: boolean;
  ownChallenge: boolean;
  /**
   * When set, both prompts reject with it before building an answer, whatever the other two fields
   * say.
   */
  error?: DOMException;
}

function memoryStore(): CredentialStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Like `localStorage`, answers null for a missing key.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

let behaviour: Behaviour;
const create = vi.fn();
const get = vi.fn();

beforeEach(() => {
  behaviour = { verified: true, ownChallenge: true };
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
  });
  // The flags 0x05 contain the user-verified bit (0x05 & 0x04 = 4), while 0x01 does not (0x01 &
  // 0x04 = 0). When `ownChallenge` is false the answer names a different 32-byte array from the
  // one sent.
  create.mockImplementation(({ publicKey }: CredentialCreationOptions) => {
    if (behaviour.error) return Promise.reject(behaviour.error);
    const challenge = behaviour.ownChallenge ? publicKey!.challenge : new Uint8Array(32);
    return Promise.resolve({
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: {
        clientDataJSON: clientData('webauthn.create', challenge),
        getAuthenticatorData: () => authData(behaviour.verified ? 0x05 : 0x01),
      },
    });
  });
  get.mockImplementation(({ publicKey }: CredentialRequestOptions) => {
    if (behaviour.error) return Promise.reject(behaviour.error);
    const challenge = behaviour.ownChallenge ? publicKey!.challenge : new Uint8Array(32);
    return Promise.resolve({
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: {
        clientDataJSON: clientData('webauthn.get', challenge),
        authenticatorData: authData(behaviour.verified ? 0x05 : 0x01),
      },
    });
  });
  // This property is not undone by `unstubAllGlobals`, so it must be configurable: otherwise
  // defining it again before the next test would throw.
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls too, which the call counts and `mock.calls[0]` below rely on.
  create.mockReset();
  get.mockReset();
});

describe('WebAuthnBiometric', () => {
  it('is not available without a user-verifying platform authenticator', async () => {
    vi.stubGlobal('PublicKeyCredential', {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(false),
    });
    const b = new WebAuthnBiometric(memoryStore());
    await expect(b.canCheckBiometrics()).resolves.toBe(false);
    await expect(b.authenticate(prompt)).rejects.toBeInstanceOf(BiometricPlatformError);
    // Covers a browser with no WebAuthn at all, where the answer comes from the missing global and
    // not from a query.
    vi.stubGlobal('PublicKeyCredential', undefined);
    await expect(b.canCheckBiometrics()).resolves.toBe(false);
  });

  it('enrols at the first unlock and asks for the same credential afterwards', async () => {
    const store = memoryStore();
    const b = new WebAuthnBiometric(store);
    await expect(b.authenticate(prompt)).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const options = (create.mock.calls[0]![0] as CredentialCreationOptions).publicKey!;
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(store.items.size).toBe(1);

    // The store now holds an id, so this second prompt takes the `get` path.
    await expect(b.authenticate(prompt)).resolves.toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
    const req = (get.mock.calls[0]![0] as CredentialRequestOptions).publicKey!;
    expect(req.userVerification).toBe('required');
    // The id [1, 2, 3] was stored as the text `AQID` and must decode to the same bytes.
    expect(new Uint8Array(req.allowCredentials![0]!.id as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['the user was not verified', { verified: false, ownChallenge: true }],
    ['the answer is for another challenge', { verified: true, ownChallenge: false }],
  ])('refuses an unlock when %s', async (_name, b2) => {
    const store = memoryStore();
    const b = new WebAuthnBiometric(store);
    behaviour = b2;
    await expect(b.authenticate(prompt)).resolves.toBe(false);
    // A refused enrolment must leave nothing behind, or the next prompt would ask for a credential
    // that was never accepted.
    expect(store.items.size).toBe(0);
    behaviour = { verified: true, ownChallenge: true };
    // Enrols properly, so that the last prompt exercises the same refusal on the `get` path.
    await b.authenticate(prompt);
    behaviour = b2;
    await expect(b.authenticate(prompt)).resolves.toBe(false);
  });

  it('reports a cancelled prompt as a platform error and forgets a credential the device lost', async () => {
    const store = memoryStore();
    const b = new WebAuthnBiometric(store);
    await b.authenticate(prompt);
    behaviour.error = new DOMException('cancelled', 'NotAllowedError');
    await expect(b.authenticate(prompt)).rejects.toMatchObject({ code: 'NotAllowedError' });
    // Cancelling says nothing about the credential, so it stays; only the error below, for a lost
    // one, removes it.
    expect(store.items.size).toBe(1);
    behaviour.error = new DOMException('gone', 'InvalidStateError');
    await expect(b.authenticate(prompt)).rejects.toMatchObject({ code: 'InvalidStateError' });
    expect(store.items.size).toBe(0);
  });
});
