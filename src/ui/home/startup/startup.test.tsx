/*
 * Checks the pieces that run when the home page starts: the rating prompt, the update check, the
 * fingerprint lock with its cover, and the hook that sets the start tasks going. The rating prompt
 * and the update check run as plain functions against subclasses that record what was asked of
 * them, with the time passed in as a number. The lock is tried alone and under its cover
 * component. The hook is mounted in a small component whose blocs only note the events they
 * receive. The locator is shared by the whole run, so the last group resets it after its test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../../platform/bloc';
import { MemoryBiometric } from '../../../platform/biometric/memory';
import { locator } from '../../../platform/locator';
import { MemoryWakeLock, ScreenWakeLock } from '../../../platform/wakeLock';
import { setSignedInUser } from '../../../singletons/signedInUser';
import { HomePageBloc } from '../../../blocs/home/HomePageBloc';
import { CustomZentaraBloc } from '../../../blocs/custom_zentara/CustomZentaraBloc';
import { LocalAuthenticationService } from '../../../services/LocalAuthenticationService';
import { fastUser } from '../../../test/user';
import { MemoryDevicePrefs } from './devicePrefs';
import { FingerprintLock } from './fingerprintLock';
import { FingerprintCover, useHomeStartTasks } from './homeStartup';
import { RATING_KEYS, ReviewPrompt, runRatingPrompt } from './ratingPrompt';
import { AppUpdate, checkForUpdate, type UpdateInfo } from './updateCheck';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed first start. Cases add whole days to it, so the two-day limit is crossed without a fake
 * clock.
 */
const T0 = 1_700_000_000_000;

/**
 * Counts the requests separately from the answer of `runRatingPrompt`, so a test can tell a
 * returned `true` from a prompt that was really requested.
 */
class StubReview extends ReviewPrompt {
  shown = 0;
  constructor(private readonly available: boolean) {
    super();
  }
  override isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  override request(): Promise<void> {
    this.shown++;
    return Promise.resolve();
  }
}

describe('the rating prompt', () => {
  // Stored values before this start, the day of this start after the first, whether the store offers the
  // prompt → shown, and the values stored after.
  it.each<[string, [number | null, number | null, boolean | null], number, boolean, boolean]>([
    ['a fresh installation', [null, null, null], 0, true, false],
    ['the 15th start before 2 days have passed', [T0 + 2 * DAY, 14, false], 1, true, false],
    ['the 14th start after 2 days', [T0 + 2 * DAY, 13, false], 3, true, false],
    ['the 15th start after 2 days', [T0 + 2 * DAY, 14, false], 3, true, true],
    ['a start after it was shown', [T0 + 2 * DAY, 40, true], 9, true, false],
    ['due, but the store offers no prompt', [T0 + 2 * DAY, 14, false], 3, false, false],
  ])('%s', async (_what, [earliest, launches, flag], day, available, shown) => {
    const prefs = new MemoryDevicePrefs();
    // A null is left unstored rather than written, so the fresh installation takes the branch in
    // which no earliest date is found.
    if (earliest !== null) prefs.set(RATING_KEYS.earliest, earliest);
    if (launches !== null) prefs.set(RATING_KEYS.launches, launches);
    if (flag !== null) prefs.set(RATING_KEYS.doNotOpenAgain, flag);
    const review = new StubReview(available);
    // With 14 stored launches on day 3, the count becomes 15 and T0 + 3 days is past T0 + 2 days,
    // so the prompt is due. With 13 stored it reaches 14 and stays below the minimum.
    await expect(runRatingPrompt(prefs, review, T0 + day * DAY)).resolves.toBe(shown);
    expect(review.shown).toBe(shown ? 1 : 0);
    // A start is counted whether or not the prompt appears, even after it was shown: 40 becomes
    // 41.
    expect(prefs.getNumber(RATING_KEYS.launches)).toBe((launches ?? 0) + 1);
    // The earliest date is fixed by the first start and kept by later ones.
    expect(prefs.getNumber(RATING_KEYS.earliest)).toBe(earliest ?? T0 + 2 * DAY);
    // When the store offers no prompt the flag stays false, so a later start can still show it.
    expect(prefs.getBool(RATING_KEYS.doNotOpenAgain)).toBe(shown || flag === true);
  });

  it('is shown once per installation', async () => {
    const prefs = new MemoryDevicePrefs();
    const review = new StubReview(true);
    // Starts are a day apart. At `start` 14 the count reaches 15, well past day 2, and the prompt
    // is shown; the 25 starts after it find the flag set.
    for (let start = 0; start < 40; start++) await runRatingPrompt(prefs, review, T0 + start * DAY);
    expect(review.shown).toBe(1);
  });
});

describe('the update check', () => {
  class StubUpdate extends AppUpdate {
    readonly calls: string[] = [];
    constructor(
      private readonly info: UpdateInfo | Error,
      private readonly flexibleOk = true,
    ) {
      super();
    }
    override checkForUpdate(): Promise<UpdateInfo> {
      // Passing an Error as the info makes the check reject, which plays a store that cannot be
      // reached.
      return this.info instanceof Error ? Promise.reject(this.info) : Promise.resolve(this.info);
    }
    override performImmediateUpdate(): Promise<void> {
      this.calls.push('immediate');
      return Promise.resolve();
    }
    override startFlexibleUpdate(): Promise<boolean> {
      this.calls.push('flexible');
      // A false answer stands for a download that did not succeed, after which `complete` must not
      // follow.
      return Promise.resolve(this.flexibleOk);
    }
    override completeFlexibleUpdate(): Promise<void> {
      this.calls.push('complete');
      return Promise.resolve();
    }
  }
  const info = (available: boolean, immediateAllowed: boolean, flexibleAllowed: boolean) => ({
    available,
    immediateAllowed,
    flexibleAllowed,
  });
  // The first row allows both kinds, so `available` alone has to stop it. The second also allows
  // both, which pins that immediate goes before flexible.
  it.each<[string, StubUpdate, string[]]>([
    ['no update', new StubUpdate(info(false, true, true)), []],
    ['an immediate update', new StubUpdate(info(true, true, true)), ['immediate']],
    ['a flexible update', new StubUpdate(info(true, false, true)), ['flexible', 'complete']],
    ['a flexible update that fails', new StubUpdate(info(true, false, true), false), ['flexible']],
    ['an update allowing neither', new StubUpdate(info(true, false, false)), []],
    ['a failed check', new StubUpdate(new Error('offline')), []],
  ])('%s', async (_what, update, calls) => {
    // Holds for the failed check too: the rejection is caught and logged inside the function, not
    // passed to the caller.
    await expect(checkForUpdate(update)).resolves.toBeUndefined();
    expect(update.calls).toEqual(calls);
  });
});

describe('the fingerprint lock', () => {
  afterEach(() => cleanup());

  // Builds a lock over an in-memory biometric whose queued answers are used in order: `[false,
  // true]` fails the first prompt and passes the second. An undefined setting counts as off.
  function lockWith(enabled: boolean | undefined, answers: (boolean | Error)[]) {
    const biometric = new MemoryBiometric();
    biometric.answers.push(...answers);
    const service = new LocalAuthenticationService(biometric);
    const lock = new FingerprintLock({
      enabled: () => enabled === true,
      authenticate: () => service.authenticate(),
    });
    return { lock, biometric };
  }

  it.each([false, undefined])(
    'asks nothing while the setting is %s, at start or on resume',
    async (enabled) => {
      const { lock, biometric } = lockWith(enabled, [true]);
      await lock.check();
      await lock.check();
      expect(biometric.prompts).toHaveLength(0);
      expect(lock.state).toBe('open');
    },
  );

  it('covers the app after a failed check, and lets it through after one success for the rest of the run', async () => {
    const { lock, biometric } = lockWith(true, [false, true]);
    render(<FingerprintCover lock={lock} />);
    await act(() => lock.check());
    const cover = screen.getByRole('dialog', { name: 'Zentara Locked' });
    expect(cover).toBeInTheDocument();
    await fastUser().click(screen.getByRole('button', { name: 'Unlock' }));
    // Lets the promise behind the unlock settle inside `act`, so the cover has been rendered away
    // before it is looked for.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Resumes after the unlock: no prompt again.
    await act(() => lock.check());
    await act(() => lock.check());
    // One prompt failed and one came from the Unlock button; the two checks after the unlock added
    // none.
    expect(biometric.prompts).toHaveLength(2);
    expect(lock.state).toBe('open');
  });

  it('runs one check at a time, and counts an error of the check as a failure', async () => {
    const authenticate = vi.fn(() => Promise.reject(new Error('no enrolled biometrics')));
    const lock = new FingerprintLock({ enabled: () => true, authenticate });
    // Both checks start before either has settled, so the second meets one still running. An error
    // escaping `check` would also reject here and fail the test.
    await Promise.all([lock.check(), lock.check()]);
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(lock.state).toBe('locked');
  });
});

describe('the home page start', () => {
  afterEach(() => {
    cleanup();
    locator.reset();
  });

  // An own property on `document` hides the inherited read-only one, and `configurable` lets the
  // next call define it again. Defining it fires nothing, so the event is dispatched by hand.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('sends the start-up events in order, keeps the screen on, and asks for the fingerprint again on resume', () => {
    setSignedInUser({ uid: 'me', displayName: 'Me', email: null, photoURL: null, providerId: 'google.com' });
    const wake = new MemoryWakeLock();
    locator.registerSingleton(ScreenWakeLock, wake);
    // Spying on the prototype reaches the lock the hook uses without the test holding that
    // instance.
    const checks = vi.spyOn(FingerprintLock.prototype, 'check');
    const sent: string[] = [];
    // Stands in for a bloc with nothing but `add`, and notes the event's class name. Both blocs
    // write to the same list, so the order across them can be compared.
    const recorder = <T,>() => ({ add: (e: object) => sent.push(e.constructor.name) }) as unknown as T;
    function Home() {
      useHomeStartTasks({ prefs: new MemoryDevicePrefs() });
      return null;
    }
    render(
      <MultiProvider
        providers={[
          provideValue(HomePageBloc, recorder<HomePageBloc>()),
          provideValue(CustomZentaraBloc, recorder<CustomZentaraBloc>()),
        ]}
      >
        <Home />
      </MultiProvider>,
    );
    expect(sent).toEqual(['SaveFCMTokenEvent', 'UpdateCacheEvent', 'FetchCustomZentaraEvent']);
    expect(wake.enabled).toBe(true);
    expect(checks).toHaveBeenCalledTimes(1);
    act(() => setVisibility('hidden'));
    // Going to the background asks for nothing; the second check comes with the return to visible.
    expect(checks).toHaveBeenCalledTimes(1);
    act(() => setVisibility('visible'));
    expect(checks).toHaveBeenCalledTimes(2);
    checks.mockRestore();
  });
});
