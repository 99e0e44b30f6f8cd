import type { Biometric, BiometricPromptOptions } from './biometric';

/** A scripted biometric facility for tests: set `available` and queue the answers of the next prompts. */
export class MemoryBiometric implements Biometric {
  available: boolean | Error = true;
  /** Answers of the next prompts, in order: true (verified), false (cancelled), or an error to throw. */
  readonly answers: (boolean | Error)[] = [];
  readonly prompts: BiometricPromptOptions[] = [];

  canCheckBiometrics(): Promise<boolean> {
    return this.available instanceof Error ? Promise.reject(this.available) : Promise.resolve(this.available);
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const next = this.answers.shift() ?? false;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
