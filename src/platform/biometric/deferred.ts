import type { Biometric } from './biometric';

/**
 * The device's own biometric check (`WebAuthnBiometric`), its code loaded at the first question rather than
 * with the app: start-up asks once the first screen is up, and a prompt later finds the code at hand. A failed
 * load fails that question and is tried again at the next.
 */
export function deferredWebAuthn(): Biometric {
  let loading: Promise<Biometric> | null = null;
  const real = () =>
    (loading ??= import('./webauthn').then(
      ({ WebAuthnBiometric }) => new WebAuthnBiometric(),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    canCheckBiometrics: () => real().then((b) => b.canCheckBiometrics()),
    authenticate: (options) => real().then((b) => b.authenticate(options)),
  };
}
