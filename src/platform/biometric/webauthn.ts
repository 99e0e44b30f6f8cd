/*
 * Decides an unlock by running one of two WebAuthn ceremonies, chosen by whether the store holds a
 * credential id. Both send a fresh random challenge and accept the answer only if its client data
 * and its user-verified flag pass the same two checks. A failed check or a missing answer gives
 * false, whereas an exception from the browser reaches the caller as a `BiometricPlatformError`.
 * The stored id is written only after an accepted enrolment and removed when an error says the
 * credential is gone.
 */
import { BiometricPlatformError, type Biometric, type BiometricPromptOptions } from './biometric';

/**
 * Biometric unlock in the browser through WebAuthn: a platform authenticator (fingerprint, face) with user
 * verification. The first unlock creates a credential kept by the device; later unlocks ask for an assertion of
 * it. An unlock counts only when the authenticator reports that it verified the user and the answer is for our
 * own challenge.
 */

const CREDENTIAL_KEY = 'zentara.biometricCredential';
/**
 * A mask for one bit of the flags byte: 0x05 & 0x04 is 4, so verified; 0x01 & 0x04 is 0, so not.
 */
const FLAG_USER_VERIFIED = 0x04;

/**
 * The synchronous part of the Web Storage interface used here, so `localStorage` fits as it is and
 * a test can pass a map-backed object.
 */
export interface CredentialStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Padding is dropped because WebAuthn client data carries the challenge unpadded, and the two are
 * compared as strings. For example the single byte 0xFF becomes `/w==` and then `_w`.
 */
function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Undoes `toBase64Url`; the padding need not be restored, since `atob` accepts text without it.
 */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Made anew for each ceremony, so an answer to an earlier prompt does not match the current one.
 */
function randomChallenge(): Uint8Array<ArrayBuffer> {
  const c = new Uint8Array(32);
  crypto.getRandomValues(c);
  return c;
}

/** Checks the client data names our challenge and the expected ceremony. */
function checkClientData(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  // Malformed JSON, or a JSON null, counts as a mismatch instead of raising an error.
  try {
    const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown };
    return data.type === type && data.challenge === toBase64Url(challenge);
  } catch {
    return false;
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  // rpIdHash (32 bytes), then the flags byte.
  const flags = bytes[32];
  // Data shorter than 33 bytes has no flags byte and counts as not verified.
  return flags !== undefined && (flags & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Keeps the DOMException name as the code, because `authenticate` picks out a lost credential by
 * that name.
 */
function platformError(e: unknown): BiometricPlatformError {
  if (e instanceof DOMException) return new BiometricPlatformError(e.name, e.message);
  if (e instanceof BiometricPlatformError) return e;
  return new BiometricPlatformError('UnknownError', e instanceof Error ? e.message : String(e));
}

export class WebAuthnBiometric implements Biometric {
  constructor(
    private readonly store: CredentialStore | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
    private readonly timeoutMs = 60_000,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    const pkc = typeof window === 'undefined' ? undefined : window.PublicKeyCredential;
    // A browser without the API is an ordinary "no", not an error.
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    try {
      // The `await` is needed here: without it a rejected query would bypass the catch and reach
      // the caller unconverted.
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (e) {
      throw platformError(e);
    }
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    // Stands outside the try block, so an unavailable authenticator leaves the stored id
    // untouched.
    if (typeof navigator === 'undefined' || !navigator.credentials || !(await this.canCheckBiometrics())) {
      throw new BiometricPlatformError('NotAvailable', 'Biometric authentication is not available');
    }
    try {
      const id = this.store?.getItem(CREDENTIAL_KEY);
      // Without a store there is no id to find, so each unlock enrols. Awaiting inside the try
      // lets the catch below see rejections from both paths.
      return id ? await this.assert(id, options) : await this.enrol(options);
    } catch (e) {
      const err = platformError(e);
      // The device no longer holds the credential: forget it so the next unlock enrols again.
      if (err.code === 'InvalidStateError' || err.code === 'NotFoundError')
        this.store?.removeItem(CREDENTIAL_KEY);
      throw err;
    }
  }

  private async enrol(options: BiometricPromptOptions): Promise<boolean> {
    const challenge = randomChallenge();
    // The user handle is 16 random bytes, new at each enrolment and not kept here.
    const userId = randomChallenge().slice(0, 16);
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: 'Zentara' },
        user: { id: userId, name: 'Zentara lock', displayName: options.reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: this.timeoutMs,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    // No credential and no exception counts as a failed prompt, so the caller gets false.
    if (!cred) return false;
    const response = cred.response as AuthenticatorAttestationResponse;
    if (!checkClientData(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    const authData = response.getAuthenticatorData();
    if (!userVerified(authData)) return false;
    // Comes after both checks: a refused enrolment stores nothing and the next unlock enrols
    // again.
    this.store?.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(cred.rawId)));
    return true;
  }

  private async assert(credentialId: string, _options: BiometricPromptOptions): Promise<boolean> {
    const challenge = randomChallenge();
    // Naming the stored id limits the prompt to the credential created at enrolment.
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: this.timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAssertionResponse;
    // Both must hold, and the expected type differs from enrolment, so client data from a `create`
    // ceremony is refused here.
    return (
      checkClientData(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData)
    );
  }
}
