/*
 * Checks the app lock against an in-memory biometric, whose `available` and `answers` set what the
 * device replies and whose `prompts` records what it was asked. Each call of `setup` builds a new
 * pair, so the unlocked flag kept in the service never reaches another test.
 */
import { describe, expect, it } from 'vitest';
import { BiometricPlatformError, MemoryBiometric } from '../platform/biometric';
import { LocalAuthenticationService } from './LocalAuthenticationService';

function setup() {
  const biometric = new MemoryBiometric();
  return { biometric, service: new LocalAuthenticationService(biometric) };
}

describe('LocalAuthenticationService', () => {
  it.each([
    ['a device with biometrics', true, true],
    ['a device without biometric hardware', false, false],
    ['a platform error', new BiometricPlatformError('NotSupported'), false],
  ])('availability on %s', async (_name, available, expected) => {
    const { biometric, service } = setup();
    // Seeded with the opposite of the expected answer, so the check has to write the field. In the
    // rows that expect false, the field's own initial false would otherwise hide a missing write.
    service.biometricsAvailable = !expected;
    biometric.available = available;
    await expect(service.isFingerprintAvailable()).resolves.toBe(expected);
    expect(service.biometricsAvailable).toBe(expected);
  });

  it('passes on errors that do not come from the platform', async () => {
    const { biometric, service } = setup();
    biometric.available = new TypeError('bug');
    await expect(service.isFingerprintAvailable()).rejects.toThrow('bug');
  });

  it('prompts with the default reason and biometrics only, then lets the rest of the process through', async () => {
    const { biometric, service } = setup();
    biometric.answers.push(true);
    await expect(service.authenticate()).resolves.toBe(true);
    expect(biometric.prompts).toEqual([
      {
        reason: 'Zentara Locked',
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      },
    ]);
    // Resume, and switching the lock on: no prompt any more.
    await expect(service.authenticate()).resolves.toBe(true);
    // The flag is tested before the reason is used, so a different reason brings up no new prompt.
    await expect(service.authenticate({ reason: 'Confirm fingerprint' })).resolves.toBe(true);
    expect(biometric.prompts).toHaveLength(1);
  });

  it('keeps the lock after a cancelled or failed prompt, so the next request prompts again', async () => {
    const { biometric, service } = setup();
    // One reply per prompt: a cancel, a platform error that the service turns into false, then a
    // success that unlocks.
    biometric.answers.push(false, new BiometricPlatformError('LockedOut'), true);
    await expect(service.authenticate({ reason: 'Confirm fingerprint' })).resolves.toBe(false);
    await expect(service.authenticate()).resolves.toBe(false);
    expect(service.isAuthenticated).toBe(false);
    await expect(service.authenticate()).resolves.toBe(true);
    // The prompt that threw is recorded too, and the default reason applies per call: the first
    // call's own reason is not carried over.
    expect(biometric.prompts.map((p) => p.reason)).toEqual([
      'Confirm fingerprint',
      'Zentara Locked',
      'Zentara Locked',
    ]);
  });

  it('prompts again in a new process', async () => {
    const first = setup();
    first.biometric.answers.push(true);
    await first.service.authenticate();
    // A second pair stands for the new process, as the unlocked flag lives only in the service
    // instance.
    const second = setup();
    second.biometric.answers.push(false);
    await expect(second.service.authenticate()).resolves.toBe(false);
    expect(second.biometric.prompts).toHaveLength(1);
  });
});
