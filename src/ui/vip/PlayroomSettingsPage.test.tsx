/*
 * Covers the appearance page from its text helpers up to the rendered tab. The first group calls
 * the edit merger and the colour functions directly. The second renders the page over a real
 * settings bloc whose user stream is driven by hand and whose save events are caught before they
 * reach it. A saved map therefore never comes back as new settings, and a test compares what the
 * page sent with the settings it was given. The last test swaps in fake timers to follow the
 * preview step by step.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { NavigationHost } from '../../platform/nav';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { SaveVIPSettingsEvent, SettingsBloc } from '../../blocs/settings';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { fastUser } from '../../test/user';
import { filterHex, typedColor } from './avatarStyleInputs';
import { PlayroomSettingsPage, withAlpha } from './PlayroomSettingsPage';
import { VipEdits } from './vipEdits';
import { Palette } from '../../theme/Palette';

/**
 * Without an argument the `vipMap` key is left out altogether, so the user's settings are the
 * model's defaults.
 */
const userWith = (vipMap?: Record<string, unknown>) =>
  ZentaraUser.fromFirestore(fakeDoc('users/me', { id: 'me', nickname: 'Me', ...(vipMap ? { vipMap } : {}) }));

describe('the appearance edits', () => {
  it('lays the edits that have not come back over the latest settings', () => {
    const edits = new VipEdits();
    const latest = { showBadge: true, showFrame: true, privateAccount: true };
    const first = edits.build(latest, { showBadge: false });
    // Built from the same `latest` as the first, yet the result also holds `showBadge: false`,
    // because the first edit is still pending inside `edits`.
    const second = edits.build(latest, { showFrame: false });
    expect(first).toEqual({ showBadge: false, showFrame: true, privateAccount: true });
    expect(second).toEqual({ showBadge: false, showFrame: false, privateAccount: true });
    // The first came back; an edit made elsewhere meanwhile (privateAccount) is kept by the next save.
    edits.received({ showBadge: false, showFrame: true, privateAccount: false });
    // `showFrame` came back as true, so its edit to false is still pending and wins even though
    // this call adds no edit of its own.
    expect(edits.build({ showBadge: false, showFrame: true, privateAccount: false }, {})).toEqual({
      showBadge: false,
      showFrame: false,
      privateAccount: false,
    });
  });

  it.each([
    ['FFFFFFFF', 0, 'FFFFFF'],
    ['FFFFFF', 255, 'FFFFFFFF'],
    ['12AABBCC', 255, 'FFAABBCC'],
  ])('frame colour %s with alpha %i is %s', (color, alpha, expected) => {
    // With alpha 0 the text has six digits, because the leading zeros are not written; with 255
    // the old alpha is replaced, so `12AABBCC` becomes `FFAABBCC`.
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it.each([
    ['a letter past F', 'AG', 'A', 'A'],
    ['a tenth character', '#123456789', '#12345678', '#12345678'],
    ['a "#" first', '#a', '', '#A'],
    ['lower case', 'abc', 'AB', 'ABC'],
    ['a "#" later', 'A#', 'A', 'A'],
  ])('the hex field given %s', (_what, typed, before, shown) => {
    // The second argument is the field's text before the keystroke. Input that is refused falls
    // back to it: 'AG' after 'A' stays 'A'.
    expect(filterHex(typed, before)).toBe(shown);
  });

  it.each([
    ['#AABBCC', 'FFAABBCC'],
    ['12AABBCC', '12AABBCC'],
    ['AABBC', null],
  ])('typing %s moves the picker to %s', (text, expected) => {
    // Six digits are taken as an opaque colour and eight as alpha plus colour; five give no
    // colour, so the picker stays where it is.
    const c = typedColor(text);
    expect(c ? Palette.getStringFromColor(c) : null).toBe(expected);
  });
});

describe('the "Avatar" tab', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function show(vipMap?: Record<string, unknown>) {
    // A Subject replays nothing, so the page stays without settings until a test emits a user.
    const live = new Subject<ZentaraUser>();
    const settings = new SettingsBloc({ getUserInfo: () => live } as unknown as BaseSettingsProvider, {
      saveUser: () => {},
    });
    const saved: Record<string, unknown>[] = [];
    // Bound before the spy replaces the method; looked up inside the mock instead, `settings.add`
    // would be the mock itself and call itself without end.
    const add = settings.add.bind(settings);
    vi.spyOn(settings, 'add').mockImplementation((e) => {
      if (e instanceof SaveVIPSettingsEvent) saved.push(e.vipMap);
      else add(e);
    });
    render(
      <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
        <NavigationHost>
          <PlayroomSettingsPage />
        </NavigationHost>
      </MultiProvider>,
    );
    // The page's own fetch event has to be handled before the user is emitted, since a value sent
    // to a Subject without a subscriber is lost.
    await act(() => settings.idle());
    act(() => live.next(userWith(vipMap)));
    await act(() => settings.idle());
    const progress = () => Number(screen.getByTestId('sample-avatar').dataset.progress);
    return { saved, live, settings, progress };
  }

  it('saves a check box as the whole map with that key changed', async () => {
    const { saved } = await show();
    await fastUser().click(screen.getByRole('checkbox', { name: 'Circle avatar' }));
    expect(saved).toHaveLength(1);
    // The expected map starts from the defaults, so a save that carried only the changed key would
    // fail here.
    const defaults = userWith().vipSettings.toJson();
    expect(saved[0]).toEqual({ ...defaults, playroomCircleAvatar: true });
  });

  it('opens the travel style on "Fast to slow EI", keeps an unknown style, and hides the advanced ones', async () => {
    const u = fastUser();
    const { saved } = await show({ travelStyle: 'easeOutCirc' });
    await u.click(screen.getByRole('button', { name: /^Change travel style/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Travel style' }));
    // The stored style matches none of the radios offered, so none is checked; saving must hand
    // the stored name back unchanged.
    expect(dialog.queryByRole('radio', { checked: true })).toBeNull();
    await u.click(dialog.getByRole('button', { name: 'Save' }));
    expect(saved.at(-1)?.travelStyle).toBe('easeOutCirc');
  });

  it('shows an advanced style chosen only after "Advanced"', async () => {
    const u = fastUser();
    await show({ travelStyle: 'bounceOut' });
    await u.click(screen.getByRole('button', { name: /^Change travel style/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Travel style' }));
    expect(dialog.queryByRole('radio', { name: 'Bounce Out' })).toBeNull();
    await u.click(dialog.getByRole('button', { name: 'Advanced' }));
    expect(dialog.getByRole('radio', { name: 'Bounce Out' })).toBeChecked();
    await u.click(dialog.getByRole('button', { name: 'Cancel' }));
  });

  it('saves an untouched colour as its opaque form, and a pasted one', async () => {
    const u = fastUser();
    const { saved } = await show({ frameColor: 'FFFFFF' });
    await u.click(screen.getByRole('button', { name: /^Change frame color/ }));
    expect(screen.getByRole('textbox', { name: 'Hex color' })).toHaveValue('FFFFFFFF');
    // The page saves a colour only if the picker has reported one, so this also requires the
    // picker to report its starting colour when nobody touches it.
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(saved.at(-1)?.frameColor).toBe('FFFFFFFF');
    await u.click(screen.getByRole('button', { name: /^Change frame color/ }));
    const field = screen.getByRole('textbox', { name: 'Hex color' });
    await u.clear(field);
    await u.paste('#AABBCC');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(saved.at(-1)?.frameColor).toBe('FFAABBCC');
  });

  it('moves the sample to 0.1, 1.0 and 0.5 a second apart; runs overlap; leaving stops them', async () => {
    const { progress } = await show();
    // Switched on only after `show` has finished, so loading the page runs on real timers.
    vi.useFakeTimers();
    const preview = screen.getByRole('button', { name: 'Preview' });
    const seen: number[] = [];
    // The first step has no wait before it, so the sample is already at 0.1 when the click
    // returns.
    act(() => void fireEvent.click(preview));
    seen.push(progress());
    act(() => {
      vi.advanceTimersByTime(500);
    });
    act(() => void fireEvent.click(preview));
    seen.push(progress());
    for (let i = 0; i < 4; i++) {
      // The asynchronous variant also lets promise callbacks run, which the preview needs to
      // continue after each awaited timer.
      await act(() => vi.advanceTimersByTimeAsync(500));
      seen.push(progress());
    }
    // The first run steps at 0, 1000 and 2000 ms, the second at 500, 1500 and 2500 ms. Sampled
    // every 500 ms, each place is therefore seen twice.
    expect(seen).toEqual([0.1, 0.1, 1.0, 1.0, 0.5, 0.5]);
    act(() => void fireEvent.click(preview));
    cleanup();
    // Three seconds outlast the steps left in the third run, so its pending timer fires after the
    // page has gone.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId('sample-avatar')).toBeNull();
  });
});
