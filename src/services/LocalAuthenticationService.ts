import { BiometricPlatformError, type Biometric } from '../platform/biometric/biometric';
import { deferredWebAuthn } from '../platform/biometric/deferred';
import { log } from '../platform/log';

/**
 * The app lock over the device's biometric check. After the first successful unlock of the process every later
 * request is let through without a prompt; a failed or cancelled prompt keeps the lock, so the next request
 * prompts again.
 */
export class LocalAuthenticationService {
  /** An unlock succeeded earlier in this process. */
  isAuthenticated = false;
  /** The answer of the last availability check. */
  biometricsAvailable = false;

  constructor(private readonly biometric: Biometric = deferredWebAuthn()) {}

  async isFingerprintAvailable(): Promise<boolean> {
    try {
      this.biometricsAvailable = await this.biometric.canCheckBiometrics();
    } catch (e) {
      if (!(e instanceof BiometricPlatformError)) throw e;
      log.info(`Biometrics not available: ${e.code}`);
      this.biometricsAvailable = false;
    }
    return this.biometricsAvailable;
  }

  async authenticate({ reason = 'Zentara Locked' }: { reason?: string } = {}): Promise<boolean> {
    if (this.isAuthenticated) return true;
    try {
      this.isAuthenticated = await this.biometric.authenticate({
        reason,
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    } catch (e) {
      if (!(e instanceof BiometricPlatformError)) throw e;
      log.info(`Biometric unlock failed: ${e.code}`);
      this.isAuthenticated = false;
    }
    return this.isAuthenticated;
  }
}
