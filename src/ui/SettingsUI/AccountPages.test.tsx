import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { CloudError, setCloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { currentToast } from '../../platform/nav';
import { MemoryBiometric } from '../../platform/biometric';
import { LocalAuthenticationService } from '../../services/LocalAuthenticationService';
import { AuthenticationBloc, ClickedLogout } from '../../blocs/authentication';
import { CategoryBloc, ResetRoomEvent, type CategoryEvent } from '../../blocs/category/CategoryBloc';
import { SaveVIPSettingsEvent } from '../../blocs/settings';
import { VIPSettings } from '../../model/VIPSettings';
import { fastUser } from '../../test/user';
import { RecordingAuthBloc } from '../testing';
import { AccountSettingsPage, deleteAnswerText } from './AccountSettingsPage';
import {
  ChangePrivacyPage,
  FingerprintLockPage,
  storedMessageChoice,
  switchFingerprintLock,
  togglePrivateAccount,
} from './privacyPages';
import { SettingsHarness, installFakeCloud, registerSettingsHive, settingsWith, user } from './testing';

/**
 * Keeps the events and does not pass them to the real `add`, so no category logic runs and a test
 * sees just what the page sent.
 */
class RecordingCategory extends CategoryBloc {
  readonly sent: CategoryEvent[] = [];
  override add(event: CategoryEvent): void {
    this.sent.push(event);
  }
}

// Runs after a failed test too, so fake timers or a registered service cannot leak into the next
// one. The page is unmounted first, while the services it uses are still in place.
afterEach(() => {
  cleanup();
  locator.reset();
  setCloud(null);
  vi.useRealTimers();
});

async function showAccount({ biometrics = false } = {}) {
  const hive = await registerSettingsHive();
  const fake = installFakeCloud();
  const service = new LocalAuthenticationService(new MemoryBiometric());
  // Must be set before rendering, because the page reads this plain field during render and does
  // not watch it for changes.
  service.biometricsAvailable = biometrics;
  locator.registerSingleton(LocalAuthenticationService, service);
  const auth = new RecordingAuthBloc();
  const category = new RecordingCategory();
  const settings = await settingsWith(user());
  render(
    <MultiProvider providers={[provideValue(AuthenticationBloc, auth), provideValue(CategoryBloc, category)]}>
      <SettingsHarness settings={settings}>
        <AccountSettingsPage />
      </SettingsHarness>
    </MultiProvider>,
  );
  return { hive, fake, auth, category };
}

/**
 * Returns the labels in document order, so comparing with a whole array checks the order of the
 * entries as well as their presence.
 */
const entries = () =>
  within(screen.getByRole('list', { name: 'Account' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('AccountSettingsPage', () => {
  it('lists five entries without biometrics, and the lock entry follows the setting', async () => {
    await showAccount();
    expect(entries()).toEqual(['Block list', 'Privacy', 'Saved contacts', 'Delete account', 'Log Out']);
    // The first page has to go before the second is rendered; with two lists named "Account",
    // `getByRole` in `entries` would throw.
    cleanup();
    const { hive } = await showAccount({ biometrics: true });
    expect(entries()).toContain('Fingerprint lock');
    expect(screen.getByText('Disabled')).toBeVisible();
    // Writes the setting behind the page's back, inside `act`, so the subtitle must change through
    // its subscription and without a new render from the test.
    await act(() => hive.settingsBox?.put('fingerprintAuth', true));
    expect(screen.getByText('Enabled')).toBeVisible();
  });

  it('logs out only on "Yes", resetting the room choice first', async () => {
    const { auth, category } = await showAccount();
    const u = fastUser();
    await u.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(screen.getByText('Are you sure you want to logout?')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'No' }));
    // The dialog may linger while its closing transition plays, so its absence is awaited.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    // Answering "No" must leave both blocs untouched; only then is the dialog opened again for
    // "Yes".
    expect(auth.sent).toEqual([]);
    expect(category.sent).toEqual([]);
    await u.click(screen.getByRole('button', { name: 'Log Out' }));
    await u.click(screen.getByRole('button', { name: 'Yes' }));
    // Exact arrays, so an event sent twice would fail here too.
    expect(category.sent).toEqual([new ResetRoomEvent()]);
    expect(auth.sent).toEqual([new ClickedLogout()]);
  });

  it('counts the delete button down from 9 at each opening', async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so user events and `waitFor`
    // go on working while the countdown stands still until `tick` moves it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showAccount();
    const u = fastUser();
    const tick = (s: number) => act(() => void vi.advanceTimersByTime(s * 1000));
    await u.click(screen.getByRole('button', { name: 'Delete account' }));
    expect(screen.getByRole('button', { name: 'Delete (9)' })).toBeDisabled();
    // Four ticks take the count from 9 to 5.
    tick(4);
    expect(screen.getByRole('button', { name: 'Delete (5)' })).toBeDisabled();
    await u.click(screen.getByRole('button', { name: 'Cancel' }));
    await u.click(screen.getByRole('button', { name: 'Delete account' }));
    // Reopened after reaching 5, the button must show 9 again and not carry on from the old count.
    expect(screen.getByRole('button', { name: 'Delete (9)' })).toBeDisabled();
    // Eight ticks leave 1 and a disabled button; the ninth reaches 0, which enables it and drops
    // the number from its label.
    tick(8);
    expect(screen.getByRole('button', { name: 'Delete (1)' })).toBeDisabled();
    tick(1);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
  });

  // The last column tells whether a log-out follows. Any answer from the back end signs the user
  // out, even one with a different text; only a rejected call keeps the session.
  it.each([
    ['"User deleted"', () => Promise.resolve({ data: 'User deleted' }), 'Account deleted successfully', true],
    ['another answer', () => Promise.resolve({ data: 'Try later' }), 'Try later', true],
    [
      'a failure',
      () => Promise.reject(new CloudError('unavailable', 'No connection')),
      'No connection',
      false,
    ],
  ])('after %s shows its toast', async (_what, answer, toast, signedOut) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { fake, auth, category } = await showAccount();
    let finish: () => void = () => {};
    // A gate that holds the answer back, so the wait dialog can be seen before the call ends. A
    // promise runs its executor at once, so `finish` is already the real resolver on the next
    // line.
    const answered = new Promise<void>((resolve) => (finish = resolve));
    fake.answer = async () => {
      await answered;
      return answer();
    };
    const u = fastUser();
    await u.click(screen.getByRole('button', { name: 'Delete account' }));
    // Nine seconds are nine ticks, just enough to enable the delete button.
    act(() => void vi.advanceTimersByTime(9000));
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Please wait ...')).toBeVisible();
    expect(fake.calls).toEqual([{ name: 'deleteUser', data: { uid: 'me' } }]);
    // Opens the gate inside `act`, so updates that follow the answer are applied before the
    // checks.
    await act(async () => {
      finish();
      await answered;
    });
    await waitFor(() => expect(currentToast()?.message).toBe(toast));
    await waitFor(() => expect(screen.queryByText('Please wait ...')).toBeNull());
    expect(auth.sent).toEqual(signedOut ? [new ClickedLogout()] : []);
    // Unlike the log-out entry, deletion sends no room reset.
    expect(category.sent).toEqual([]);
  });

  it('reads the text of an answer', () => {
    expect(deleteAnswerText({ data: 'User deleted' })).toBe('User deleted');
    expect(deleteAnswerText('User deleted')).toBe('User deleted');
    expect(deleteAnswerText(null)).toBe('');
  });
});

describe('privacy and the fingerprint lock', () => {
  // A missing document means everyone may write, and an unknown text is kept as it is. A stored
  // value of another type, such as 3, gives the empty string and not the default.
  it.each([
    ['no document', null, 'everyone'],
    ['"friends"', { message: 'friends' }, 'friends'],
    ['an unknown text', { message: 'later' }, 'later'],
    ['a value that is no text', { message: 3 }, ''],
  ])('%s', (_what, data, choice) => {
    expect(storedMessageChoice(data)).toBe(choice);
  });

  it('turns only privateAccount in the whole appearance map', () => {
    const vip = VIPSettings.fromJson({
      badge: 'b.png',
      frame: 'f.json',
      showBadge: true,
      privateAccount: false,
    });
    const map = togglePrivateAccount(user({ vipSettings: vip }));
    // Spreading the original map into the expected value shows that the badge and frame fields
    // survive the toggle.
    expect(map).toEqual({ ...vip.toJson(), privateAccount: true });
  });

  it('the private account switch sends the map; the first choice of who may message creates the document', async () => {
    await registerSettingsHive();
    const fake = installFakeCloud();
    const settings = await settingsWith(user());
    render(
      <SettingsHarness settings={settings}>
        <ChangePrivacyPage />
      </SettingsHarness>,
    );
    await fastUser().click(screen.getByRole('switch', { name: 'Private account' }));
    // The expected map is built from a second, equal `user()`, since the event carries the whole
    // appearance map and not just the changed flag.
    expect(settings.sent).toEqual([new SaveVIPSettingsEvent(togglePrivateAccount(user()))]);
    expect(screen.getByText('Who can message me?')).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Everyone' })).toBeChecked();
    await fastUser().click(screen.getByRole('radio', { name: 'No one' }));
    // With no stored document the page starts on "Everyone", and this first choice produces the
    // one write, under the signed-in user's private path.
    expect(fake.writes).toEqual([{ path: 'users/me/_pvt_/privacySettings', data: { message: 'disabled' } }]);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'No one' })).toBeChecked());
  });

  it('switches the lock on only after the check, and off without one', async () => {
    const hive = await registerSettingsHive();
    const asked: string[] = [];
    // Consumed in order: the first check fails and the second succeeds. The fallback to true would
    // apply only to a third check.
    const answers = [false, true];
    const service = {
      authenticate: ({ reason = '' } = {}) => {
        asked.push(reason);
        return Promise.resolve(answers.shift() ?? true);
      },
    };
    await switchFingerprintLock(true, service);
    // Accepts both a missing value and a stored false, as either leaves the lock off.
    expect(hive.settingsBox?.get('fingerprintAuth')).not.toBe(true);
    await switchFingerprintLock(true, service);
    expect(hive.settingsBox?.get('fingerprintAuth')).toBe(true);
    await switchFingerprintLock(false, service);
    expect(hive.settingsBox?.get('fingerprintAuth')).toBe(false);
    // Two prompts for three calls: switching off did not ask.
    expect(asked).toEqual(['Confirm fingerprint', 'Confirm fingerprint']);
  });

  it('remembers an earlier success and asks nothing again', async () => {
    const hive = await registerSettingsHive();
    const biometric = new MemoryBiometric();
    biometric.answers.push(true);
    const service = new LocalAuthenticationService(biometric);
    // Uses up the single queued answer, so the service has one success behind it before the switch
    // is turned.
    await service.authenticate();
    await switchFingerprintLock(true, service);
    // Still one prompt, the one from the direct call above, so switching on relied on the earlier
    // success.
    expect(biometric.prompts).toHaveLength(1);
    expect(hive.settingsBox?.get('fingerprintAuth')).toBe(true);
    installFakeCloud();
    render(
      <SettingsHarness settings={await settingsWith(user())}>
        <FingerprintLockPage />
      </SettingsHarness>,
    );
    expect(screen.getByRole('switch', { name: 'Unlock with fingerprint' })).toBeChecked();
  });
});
