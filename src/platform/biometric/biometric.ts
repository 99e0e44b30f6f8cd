/** The device's biometric check, as the app lock uses it. */

export interface BiometricPromptOptions {
  /** Text shown in the prompt. */
  readonly reason: string;
  /** No fallback to the device's PIN or pattern. */
  readonly biometricOnly: boolean;
  /** Let the platform show its own error dialogs (for example when nothing is enrolled). */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt when the app goes to the background. */
  readonly stickyAuth: boolean;
  /** Ask for an explicit confirmation after the match. */
  readonly sensitiveTransaction: boolean;
}

export interface Biometric {
  /** Whether the device can verify the user biometrically. */
  canCheckBiometrics(): Promise<boolean>;
  /** Shows the prompt; true when the user was verified, false when the prompt was cancelled or failed. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** A failure reported by the device's biometric facility (not available, locked out, refused, …). */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'BiometricPlatformError';
  }
}
