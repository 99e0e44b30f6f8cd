/*
 * Checks the colour themes of the VIP settings at two levels. The label and map functions are
 * called directly with literal keys and a fixed appearance map. The tabs are then drawn inside the
 * whole settings page, with a settings harness that records the events sent to it and a local
 * store that can be read back. A tap on a scheme is followed to both of its ends: the key in the
 * store and the map in the save event.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { locator } from '../../platform/locator';
import { SaveVIPSettingsEvent } from '../../blocs/settings';
import { VIPSettings } from '../../model/VIPSettings';
import { loadSchemes } from '../../theme/schemes';
import { fastUser } from '../../test/user';
import { buildAppTheme } from '../appTheme';
import { SettingsHarness, registerSettingsHive, settingsWith, user } from '../SettingsUI/testing';
import { VIPSettingsPage } from '../vip/VIPSettingsPage';
import { themeLabel, withTheme } from './VIPChatSettingsPage';

// `withTheme` returns its map unchanged when a scheme has no colours at hand, so the table must be
// loaded before the synchronous checks below.
beforeAll(() => loadSchemes());
// The page looks up its store in the locator at the moment of a tap, so registrations must not
// carry over from one test to the next.
afterEach(() => {
  cleanup();
  locator.reset();
});

/**
 * The last three keys lie outside the chat colours, so a choice of theme has to leave them as they
 * are.
 */
const MAP = {
  ...VIPSettings.defaultVipSettings.toJson(),
  badge: '/b.png',
  frameColor: 'FF00',
  privateAccount: true,
};

describe('the chat colour themes', () => {
  it.each([
    ['default', 'BLUE'],
    ['aqua_blue', 'AQUA BLUE'],
    ['red_wine', 'RED WINE'],
  ])('label %s as %s', (key, label) => expect(themeLabel(key)).toBe(label));

  it('take the chat colours from the variant of the mode, and keep every other key', () => {
    const light = withTheme(MAP, 'red_wine', 'light');
    const dark = withTheme(MAP, 'red_wine', 'dark');
    for (const map of [light, dark]) {
      // The expected colours are taken from the result itself. This comparison therefore proves
      // only that the title and text colours are equal and that no other key changed; the colour
      // values are checked separately below.
      expect(map).toEqual({
        ...MAP,
        backgroundColor: map.backgroundColor,
        titleColor: map.textColor,
        textColor: map.textColor,
      });
      // The stored form puts the alpha first, and `FF` there means fully opaque.
      expect(map.backgroundColor).toMatch(/^FF[0-9A-F]{6}$/);
    }
    expect(light.backgroundColor).not.toBe(dark.backgroundColor);
    expect(light.textColor).not.toBe(dark.textColor);
    expect(withTheme(MAP, 'default', 'light').backgroundColor).not.toBe(light.backgroundColor);
  });

  // Draws the settings page on the given tab. The mode goes in through the theme before the first
  // render, because the theme tab fixes its variant when it opens. `saved` is a function so that
  // each call reads the events sent up to then.
  async function showHub(initialTab: number, dark = false) {
    const hive = await registerSettingsHive();
    const settings = await settingsWith(user({ vipSettings: VIPSettings.fromJson(MAP) }));
    render(
      <ThemeProvider theme={buildAppTheme('default', dark)}>
        <SettingsHarness settings={settings}>
          <VIPSettingsPage initialTab={initialTab} />
        </SettingsHarness>
      </ThemeProvider>,
    );
    const saved = () =>
      settings.sent
        .filter((e): e is SaveVIPSettingsEvent => e instanceof SaveVIPSettingsEvent)
        .map((e) => e.vipMap);
    return { hive, saved };
  }

  it('opens on "Avatar" with the initial tab 1, and the tab bar switches to "Theme"', async () => {
    const u = fastUser();
    await showHub(1);
    expect(screen.getByRole('heading', { name: 'VIP Settings' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('checkbox', { name: 'Circle avatar' })).toBeInTheDocument();
    await u.click(screen.getByRole('tab', { name: 'Theme' }));
    expect(screen.getByText('Color theme')).toBeVisible();
    // The nickname and the message are two adjacent spans, so their text runs together without a
    // blank.
    expect(screen.getByRole('group', { name: 'Sample message' })).toHaveTextContent('MeI love ZENTARA ❤️');
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('in %s mode, "BLUE" stores "default" and the chat colours of that variant', async (mode, dark) => {
    const u = fastUser();
    const { hive, saved } = await showHub(0, dark);
    const list = screen.getByRole('list', { name: 'Color themes' });
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(36);
    expect(rows[0]).toHaveTextContent('BLUE');
    expect(screen.getByLabelText(dark ? 'Moon' : 'Sun')).toBeVisible();
    // A string name has to match in full, so this does not also find "AQUA BLUE".
    await u.click(within(list).getByRole('button', { name: 'BLUE' }));
    // The save event is added last, after the store write and the loading of the schemes. Once it
    // is seen, the stored key can be read without further waiting.
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(hive.settingsBox?.get('appTheme')).toBe('default');
    expect(saved()[0]).toEqual(withTheme(MAP, 'default', mode as 'light' | 'dark'));
    await act(async () => {
      await u.click(within(list).getByRole('button', { name: 'RED WINE' }));
    });
    await waitFor(() => expect(hive.settingsBox?.get('appTheme')).toBe('red_wine'));
  });
});
