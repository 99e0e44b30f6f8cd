/*
 * Renders the settings hub against a fake cloud and a registered local store, then checks what its
 * entries show, store, send and open. Most cases start from showPage, which does the setup before
 * the render and hands back the fakes, so that a case can hold back an answer, push a community or
 * read what was written. The cloud and the locator are shared by the whole module, so both are
 * reset after each case. Toasts and the current route are read from the navigation module rather
 * than from the page.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { currentToast, rootNavigator } from '../../platform/nav';
import { ShareService } from '../../platform/share';
import { Zentara } from '../../model/RoomType';
import { fastUser } from '../../test/user';
import { SettingsPage, appearanceTitle, INVITE_SUBJECT } from './SettingsPage';
import {
  SettingsHarness,
  customZentara,
  installFakeCloud,
  registerSettingsHive,
  settingsWith,
  user,
} from './testing';
// The pages this one opens come with their own code at first use: loaded
// with this file, so that no test waits for them.
import '../vip/VIPSettingsPage';
import '../community/CustomZEntaraSettingsChangePage';
import '../../theme/schemeTable';

// The page is unmounted first, while the services it was built on are still registered. Without
// the two resets, one case's fakes would reach the next.
afterEach(() => {
  cleanup();
  locator.reset();
  setCloud(null);
});

/**
 * The store and the cloud are in place before the render, so that the first pass and the mount
 * effects already find them. The role ends up in the appearance entry's title, and own.live pushes
 * communities into the bloc behind the community entry.
 */
async function showPage(role = '') {
  const hive = await registerSettingsHive();
  const fake = installFakeCloud();
  const settings = await settingsWith(user({ role }));
  const own = customZentara();
  render(
    <SettingsHarness settings={settings} zentara={own.bloc}>
      <SettingsPage />
    </SettingsHarness>,
  );
  return { hive, fake, settings, own };
}

describe('the appearance title', () => {
  it.each([
    ['mod_1', 'MOD 1 settings'],
    ['mod_2', 'MOD 2 settings'],
    ['super_mod', 'SUPER MOD settings'],
    ['bot', 'BOT settings'],
    ['', 'VIP settings'],
  ])('of the role "%s" is %s', (role, title) => {
    expect(appearanceTitle(role)).toBe(title);
  });
});

describe('SettingsPage', () => {
  // With settingsWith(null) no user is held, so the hub stays on its progress bar.
  it('shows the loading view until the user is held, then the entries', async () => {
    await registerSettingsHive();
    installFakeCloud();
    const settings = await settingsWith(null);
    render(
      <SettingsHarness settings={settings}>
        <SettingsPage />
      </SettingsHarness>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The second half is a fresh page and not a change of the first one, which has to go so that
    // the queries below match a single hub.
    cleanup();
    await showPage('mod_2');
    for (const name of [
      'Me',
      'MOD 2 settings',
      'Create your own zentara',
      'Account',
      'Notifications',
      'Resource usage',
      'Help',
      'Invite a friend',
    ])
      expect(screen.getByRole('button', { name })).toBeVisible();
    expect(screen.getByText('About me')).toBeVisible();
  });

  it('switches dark mode in the local store, with its texts and icons', async () => {
    const { hive } = await showPage();
    const u = fastUser();
    expect(screen.getByText('Turn on dark mode')).toBeVisible();
    expect(screen.getByLabelText('Sun')).toBeInTheDocument();
    await u.click(screen.getByRole('switch', { name: 'Dark mode' }));
    // The text follows the stored value and not the click itself, so it is awaited before the box
    // is read.
    await waitFor(() => expect(screen.getByText('Turn off dark mode')).toBeVisible());
    expect(screen.getByLabelText('Moon')).toBeInTheDocument();
    expect(hive.settingsBox?.get('darkMode')).toBe(true);
    await u.click(screen.getByRole('switch', { name: 'Dark mode' }));
    await waitFor(() => expect(screen.getByText('Turn on dark mode')).toBeVisible());
    expect(hive.settingsBox?.get('darkMode')).toBe(false);
  });

  it('creates the own community once for two taps, then follows its name', async () => {
    const { fake, own } = await showPage();
    // The answer is held back until the case calls finish, which keeps the entry in its creating
    // state long enough for a second tap.
    let finish: (v: unknown) => void = () => {};
    fake.answer = () => new Promise((resolve) => (finish = resolve));
    const u = fastUser();
    await u.click(screen.getByRole('button', { name: 'Create your own zentara' }));
    const busy = screen.getByRole('button', { name: 'Creating your own zentara' });
    expect(busy).toHaveAttribute('aria-disabled', 'true');
    // A plain DOM click goes straight at the disabled entry. The list of calls still holding one
    // item shows that the second tap sent nothing.
    busy.click();
    expect(fake.calls).toEqual([{ name: 'changeZentaraSettings', data: { type: 'create', uid: 'me' } }]);
    await act(() => {
      finish(null);
      return Promise.resolve();
    });
    await waitFor(() => expect(currentToast()?.message).toBe('Zentara created successfully'));
    // The entry changes through the live community, not through the answer to the call. Den
    // followed by Cave shows that later names are followed too.
    act(() => own.live.next(new Zentara({ id: 'me', name: 'Den' } as never)));
    await waitFor(() => expect(screen.getByRole('button', { name: "Change Den's settings" })).toBeVisible());
    act(() => own.live.next(new Zentara({ id: 'me', name: 'Cave' } as never)));
    await waitFor(() => expect(screen.getByRole('button', { name: "Change Cave's settings" })).toBeVisible());
    await u.click(screen.getByRole('button', { name: "Change Cave's settings" }));
    expect(rootNavigator()?.currentRouteName).toBe('/CustomZEntaraSettingsChangePage');
  });

  it('opens the appearance on its first tab', async () => {
    await showPage('mod_1');
    await fastUser().click(screen.getByRole('button', { name: 'MOD 1 settings' }));
    // The appearance page is loaded lazily, so the tab is searched for with a wait of up to 15
    // seconds.
    expect(
      await screen.findByRole('tab', { name: 'Theme', selected: true }, { timeout: 15_000 }),
    ).toBeVisible();
  });

  it('clears the creating flag after a failed create and shows the message', async () => {
    const { fake } = await showPage();
    fake.answer = () => Promise.reject(new CloudError('permission-denied', 'Permission denied'));
    await fastUser().click(screen.getByRole('button', { name: 'Create your own zentara' }));
    await waitFor(() => expect(currentToast()?.message).toBe('Permission denied'));
    // The first title without aria-disabled shows that the flag is cleared on the rejected path as
    // well.
    expect(screen.getByRole('button', { name: 'Create your own zentara' })).not.toHaveAttribute(
      'aria-disabled',
    );
  });

  it('shares the store listing to invite a friend', async () => {
    const share = vi.fn(() => Promise.resolve());
    await showPage();
    // Registering after the render is early enough, because the page looks the service up at the
    // tap.
    locator.registerSingleton(ShareService, { share });
    await fastUser().click(screen.getByRole('button', { name: 'Invite a friend' }));
    expect(share).toHaveBeenCalledWith(expect.stringContaining('com.dravix.zentara'), INVITE_SUBJECT);
  });
});
