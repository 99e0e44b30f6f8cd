/*
 * Checks the order of the start-up steps and which failures stop the later ones. Most cases put
 * recording fakes into the shared locator and call `setupServices` directly; the last one runs the
 * whole guarded block with the services it registers itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from './platform/locator';
import { HiveService } from './services/HiveService';
import { DynamicLinkService } from './services/DynamicLinkService';
import { LocalAuthenticationService } from './services/LocalAuthenticationService';
import { setCloud } from './platform/cloud';
import { runGuardedStartup, setupServices } from './startup';

function substitute(opts: { linkFails?: boolean; boxesFail?: boolean }) {
  const calls: string[] = [];
  const links = {
    handleDynamicLinks: () => {
      // Each fake records its call before it settles, so a step that fails still shows up in the
      // order.
      calls.push('links');
      return opts.linkFails ? Promise.reject(new Error('link read failed')) : Promise.resolve();
    },
  };
  const hive = {
    initHiveSettings: () => {
      calls.push('boxes');
      return opts.boxesFail ? Promise.reject(new Error('store failed')) : Promise.resolve();
    },
  };
  const biometric = {
    isFingerprintAvailable: () => {
      calls.push('biometric');
      return Promise.resolve(false);
    },
  };
  // The casts are needed because each fake has only the one method that `setupServices` calls.
  locator.registerSingleton(DynamicLinkService, links as unknown as DynamicLinkService);
  locator.registerSingleton(HiveService, hive as unknown as HiveService);
  locator.registerSingleton(LocalAuthenticationService, biometric as unknown as LocalAuthenticationService);
  return calls;
}

describe('start-up', () => {
  afterEach(() => {
    // The locator outlives a test, so without the reset a fake would still be registered for the
    // next one.
    locator.reset();
    setCloud(null);
  });

  it.each([
    { name: 'runs the three steps in order', opts: {}, want: ['links', 'boxes', 'biometric'], logged: 0 },
    {
      name: 'opens the boxes even when the opening link cannot be read',
      opts: { linkFails: true },
      want: ['links', 'boxes', 'biometric'],
      logged: 1,
    },
  ])('$name', async ({ opts, want, logged }) => {
    const calls = substitute(opts);
    const log = vi.fn();
    await setupServices(log);
    expect(calls).toEqual(want);
    // A link failure is caught and logged inside `setupServices`, which then goes on to the boxes.
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it('skips the biometric check when the boxes fail', async () => {
    const calls = substitute({ boxesFail: true });
    // Opening the boxes has no catch of its own there, so the rejection reaches the caller before
    // the biometric service is looked up.
    await expect(setupServices(vi.fn())).rejects.toThrow('store failed');
    expect(calls).toEqual(['links', 'boxes']);
  });

  it('prints a failure of the guarded block and goes on, with the boxes open despite the link failure', async () => {
    // No cloud: reading the link fails, and so does clearing the document cache after the boxes opened.
    setCloud(null);
    const log = vi.fn();
    await runGuardedStartup(log);
    // The first entry comes from the link step's own catch, the second from the guard around the
    // whole block. Only the messages are compared, not the errors.
    expect(log.mock.calls.map((c): unknown => c[0])).toEqual([
      'Something went wrong',
      'Something went wrong',
    ]);
    expect(locator.get(HiveService).settingsBox?.name).toBe('settings');
    // The check was never reached, so this is the field's initial value.
    expect(locator.get(LocalAuthenticationService).biometricsAvailable).toBe(false);
  });
});
