/*
 * Tests the moderator rating, the own profile page, the three editors and the small settings
 * pages. `show` sets up a settings store, a fake cloud and a settings bloc that records events,
 * then renders at once, so cloud documents have to be passed in as an argument. The editors are
 * opened as routes above an empty page, because saving closes the route they are on. Results are
 * read from the screen, the recorded events and cloud calls, the current toast or snackbar, and
 * the route name.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError, setCloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import {
  closeAllSnackbars,
  currentSnackbar,
  currentToast,
  navigateTo,
  rootNavigator,
} from '../../platform/nav';
import { defaultAvatarUrl } from '../../constants/config';
import { fastUser } from '../../test/user';
import { ChangeAboutEvent, ChangeNameEvent, ChangePictureByUrlEvent } from '../../blocs/settings';
import { MyProfilePage, averageRating } from './MyProfilePage';
import { AboutPage, NamePage, UsernamePage } from './ProfileEditors';
import {
  HelpPage,
  NotificationSettingsPage,
  ResourceUsagePage,
  openHelpPage,
  type CacheSteps,
} from './smallPages';
import { SettingsHarness, installFakeCloud, registerSettingsHive, settingsWith, user } from './testing';
// The profile screen comes with its own code at first use: loaded with
// this file, so that no test waits for it.
import '../profile/ProfileBaseScreen';

afterEach(() => {
  cleanup();
  locator.reset();
  setCloud(null);
});

async function show(
  node: () => React.ReactNode,
  role = '',
  docs: Record<string, Record<string, unknown>> = {},
) {
  const hive = await registerSettingsHive();
  const fake = installFakeCloud();
  // Has to happen before the render, because the page starts reading documents as soon as it
  // mounts.
  Object.assign(fake.docs, docs);
  const settings = await settingsWith(user({ role }));
  render(<SettingsHarness settings={settings}>{node()}</SettingsHarness>);
  return { hive, fake, settings };
}

describe('the moderator rating', () => {
  // Three ratings of 4 give 12 / 3 = 4, and one each of 1 and 5 give 6 / 2 = 3. The middle cases
  // keep two things apart: an empty map counts as rated with nothing and shows 0, while a missing
  // map or document shows 5.
  it.each([
    ['three 4-star ratings', { ratings: { '4': 3 } }, '4.00'],
    ['an empty ratings map', { ratings: {} }, '0.00'],
    ['no ratings map', { other: 1 }, '5.00'],
    ['no document', null, '5.00'],
    ['one 1-star and one 5-star rating', { ratings: { '1': 1, '5': 1 } }, '3.00'],
  ])('with %s', (_what, data, shown) => {
    expect(averageRating(data).toFixed(2)).toBe(shown);
  });

  // The row appears for a plain moderator, but not for a super moderator or a user without a role.
  it.each([
    ['mod_1', true],
    ['super_mod', false],
    ['', false],
  ])('row for the role "%s": %s', async (role, shown) => {
    await show(() => <MyProfilePage heroId="" />, role, { 'mods/me': { ratings: { '4': 3 } } });
    expect(screen.getByRole('button', { name: 'Name: Me' })).toBeVisible();
    // The rating arrives after the first render, so its value is awaited. The absence can be
    // checked directly, since the name row above has proved that the list is drawn.
    if (shown) await waitFor(() => expect(screen.getByText('4.00')).toBeVisible());
    else expect(screen.queryByText('Moderator Rating')).toBeNull();
  });
});

describe('MyProfilePage', () => {
  it('shows the rows and opens the own profile screen from the eye', async () => {
    await show(() => <MyProfilePage heroId="" />);
    for (const name of ['Name: Me', 'Username: me.name', 'About: About me'])
      expect(screen.getByRole('button', { name })).toBeVisible();
    // Likes cannot be edited, so this row is a group where the other three are buttons.
    expect(screen.getByRole('group', { name: 'Likes: 1.2K' })).toBeVisible();
    await fastUser().click(screen.getByRole('button', { name: 'View profile' }));
    expect(rootNavigator()?.currentRouteName).toBe('/ProfileBaseScreen');
  });

  it('offers the photo menu, whose "Remove" stores the default avatar', async () => {
    const { settings } = await show(() => <MyProfilePage heroId="" />);
    const u = fastUser();
    await u.click(screen.getByText('Edit picture'));
    const menu = screen.getByRole('group', { name: 'Profile photo' });
    expect(menu).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('group', { name: 'Profile photo' })).toBeNull();
    expect(currentToast()?.message).toBe('Profile photo removed');
    // Removing a photo does not send an empty address: the default avatar is stored through the
    // same event as any picture given by URL.
    expect(settings.sent).toEqual([new ChangePictureByUrlEvent(defaultAvatarUrl)]);
  });

  it('closes the photo menu after 10 seconds', async () => {
    // Only the two functions behind the menu's timer are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await show(() => <MyProfilePage heroId="" />);
      // A plain DOM click inside `act`, which needs no timer of its own while `setTimeout` stands
      // still.
      act(() => screen.getByRole('button', { name: 'Change profile photo' }).click());
      expect(screen.getByRole('group', { name: 'Profile photo' })).toBeVisible();
      act(() => {
        // Checks both sides of the limit: the menu is still there at 9,999 ms and gone one
        // millisecond later, at 10,000.
        vi.advanceTimersByTime(9_999);
      });
      expect(screen.getByRole('group', { name: 'Profile photo' })).toBeVisible();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByRole('group', { name: 'Profile photo' })).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('the editors', () => {
  // Renders an empty page first and then opens the editor above it, which gives `route.close()` a
  // route to close and the test a route name to check.
  async function openEditor(node: () => React.ReactNode) {
    const shown = await show(() => null);
    act(() => void navigateTo('Editor', node));
    return shown;
  }

  it('Name takes no 16th character and sends the trimmed name', async () => {
    const { settings } = await openEditor(() => <NamePage initial="" />);
    const u = fastUser();
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(field).toHaveFocus();
    // The two leading spaces count towards the limit: 2 + 13 letters make 15, so "n" to "q" are
    // refused. Trimming happens on saving, which leaves the 13 letters in the event.
    await u.type(field, '  abcdefghijklmnopq');
    expect(field).toHaveValue('  abcdefghijklm');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(settings.sent).toEqual([new ChangeNameEvent('abcdefghijklm')]);
    expect(rootNavigator()?.currentRouteName).not.toBe('/Editor');
  });

  it('About sends nothing for one letter and closes all the same', async () => {
    // One letter is too short to send, yet the page closes. The second editor, opened with "ab",
    // shows that two letters are enough.
    const { settings } = await openEditor(() => <AboutPage initial="a" />);
    await fastUser().click(screen.getByRole('button', { name: 'Save' }));
    expect(settings.sent).toEqual([]);
    expect(rootNavigator()?.currentRouteName).not.toBe('/Editor');
    act(() => void navigateTo('Editor', () => <AboutPage initial="ab" />));
    await fastUser().click(screen.getByRole('button', { name: 'Save' }));
    expect(settings.sent).toEqual([new ChangeAboutEvent('ab')]);
  });

  it('Username filters the field, closes at once and shows the answer', async () => {
    const { fake } = await openEditor(() => <UsernamePage initial="abc" />);
    const u = fastUser();
    const field = screen.getByRole('textbox', { name: 'Username' });
    // A capital letter is not just skipped: typing "D" after "abc" empties the whole field.
    await u.type(field, 'D');
    expect(field).toHaveValue('');
    await u.type(field, 'alice.2026');
    expect(screen.getByText('Allowed characters: a-z, 0-9, . and _')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // Checked before the answer is awaited, because the page must not wait for the back end.
    expect(rootNavigator()?.currentRouteName).not.toBe('/Editor');
    expect(fake.calls).toEqual([{ name: 'saveUsername', data: { username: 'alice.2026', uid: 'me' } }]);
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({ title: 'Success', message: 'Username saved successfully' }),
    );

    act(() => closeAllSnackbars());
    // Makes the next cloud call fail. The error's message must reach the user word for word in the
    // snackbar.
    fake.answer = () => Promise.reject(new CloudError('already-exists', 'This username is taken'));
    act(() => void navigateTo('Editor', () => <UsernamePage initial="" />));
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // An empty username is not stopped on the device; it is sent like any other, and the back end
    // decides.
    expect(fake.calls.at(-1)).toEqual({ name: 'saveUsername', data: { username: '', uid: 'me' } });
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({ title: 'Error', message: 'This username is taken' }),
    );
  });
});

describe('the tones, resource and help pages', () => {
  it('the tones are on at first and the change is stored', async () => {
    const { hive } = await show(() => <NotificationSettingsPage />);
    const tones = screen.getByRole('switch', { name: 'Room conversation tones' });
    // Nothing is stored yet, so a missing value has to count as on.
    expect(tones).toBeChecked();
    await fastUser().click(tones);
    await waitFor(() => expect(tones).not.toBeChecked());
    expect(hive.settingsBox?.get('roomConvSound')).toBe(false);
  });

  it('the saver row follows the store, and clearing the cache goes in order and always says so', async () => {
    // Collects the clearing steps in the order they run, which the last expectation compares.
    const done: string[] = [];
    const steps: CacheSteps = {
      caches: {
        // Reports just one cache as present, so a delete call for any other name would show up in
        // `done`.
        has: (name: string) => Promise.resolve(name === 'zentara-temporary'),
        delete: (name: string) => {
          done.push(`delete ${name}`);
          return Promise.resolve(true);
        },
      },
      clearRecentGifs: () => {
        done.push('recent GIFs');
        // The last step fails on purpose: the toast must still say that the cache was cleared.
        return Promise.reject(new Error('disk full'));
      },
    };
    const { hive } = await show(() => <ResourceUsagePage steps={steps} />);
    const u = fastUser();
    // The same text appears twice on the page, and both places have to change together when the
    // switch is used.
    expect(screen.getAllByText('Turn on battery/data saver')).toHaveLength(2);
    await u.click(screen.getByRole('switch', { name: 'Battery/data saver' }));
    await waitFor(() => expect(screen.getAllByText('Turn off battery/data saver')).toHaveLength(2));
    expect(hive.settingsBox?.get('batteryDataSaver')).toBe(true);

    await u.click(screen.getByRole('button', { name: 'Clear cache' }));
    expect(screen.getByText('Are you sure you want to clear cache?')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog must not have started any step.
    expect(done).toEqual([]);
    await u.click(screen.getByRole('button', { name: 'Clear cache' }));
    await u.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(currentToast()?.message).toBe('Cache cleared.'));
    expect(done).toEqual(['delete zentara-temporary', 'recent GIFs']);
  });

  it('opens only web addresses for help', async () => {
    await show(() => <HelpPage />);
    expect(screen.getByRole('button', { name: 'FAQs' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Terms and Privacy Policy' })).toBeVisible();
    // Stands in for the browser and records what would be opened. Of the three addresses only the
    // https one may get through; the script address and the text that is no address are dropped
    // without a call.
    const launch = vi.fn(() => true);
    openHelpPage('https://zentara.example/faq', launch);
    openHelpPage('javascript:alert(1)', launch);
    openHelpPage('not an address', launch);
    expect(launch.mock.calls).toEqual([['https://zentara.example/faq']]);
  });
});
