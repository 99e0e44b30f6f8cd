/*
 * Exercises the moderator dialog through the screen, from the tools a role is offered to the event
 * each act sends. A helper opens the dialog over a real profile bloc whose add method is wrapped:
 * events that load the profile pass through, and the moderation events are collected in a list and
 * go no further. Mute and device data come from stub reads, and the clock is fixed, so the time
 * checks do not depend on the day of the run. The cases then click by accessible name and compare
 * toast, open dialogs and collected events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { NavigationHost, currentToast, rootNavigator } from '../../platform/nav';
import { VIPSettings } from '../../model/VIPSettings';
import { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import {
  BanUserDeviceEvent,
  FetchUserProfileEvent,
  MuteUserEvent,
  ProfileBloc,
  PromoteUserEvent,
  ReceivedUserProfileEvent,
  RemovePfpEvent,
  RemoveZentaraSettingsEvent,
  UnbanUserDeviceEvent,
  UnmuteUserEvent,
  type ProfileEvent,
} from '../../blocs/profile/ProfileBloc';
import { menuEntries } from '../profile/profileActions';
import { modDialog, modToolsFor, roleToast, type ModReads } from './ModDialog';

afterEach(() => {
  // Unmounts the tree after each case, so that a dialog left open cannot be found by the role
  // queries of the next one.
  cleanup();
});

/**
 * Months count from 0, so this is 1 June 2026, 10:00 UTC. It falls on a full minute, which lets
 * the picker's minute-wide field hold times derived from it without loss.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const HOUR = 3600_000;

/**
 * The default role "" is an ordinary user; cases pass a role to make a moderator or a special
 * target.
 */
function person(uid: string, nickname: string, role = ''): ZentaraUser {
  return new ZentaraUser({
    uid,
    nickname,
    about: '',
    photoUrl: '/media/p.png',
    smallPhotoUrl: '/media/p.png',
    likesInString: '0',
    role,
    vipSettings: VIPSettings.defaultVipSettings,
    status: {},
    isOnline: true,
  });
}

/** Reads the test answers: a mute (undefined: no answer yet), a device id and whether it is banned. */
function reads(opts: { mute?: Date | null; deviceId?: string; banned?: boolean } = {}): ModReads {
  return {
    followMute: (_uid, onMute) => {
      // Undefined means the read has not answered, so the callback stays silent and the dialog
      // keeps its loading state. Null is a real answer: there is no mute.
      if (opts.mute !== undefined) onMute(opts.mute);
      return () => undefined;
    },
    // Both answers are promises, so the ban button settles some microtasks after the dialog
    // appears and has to be awaited by the cases that use it.
    deviceIdOf: () => Promise.resolve(opts.deviceId ?? ''),
    isBanned: () => Promise.resolve(opts.banned ?? false),
  };
}

/** The dialog of `viewer` over Tess's profile; moderation events are recorded. */
async function open(viewer: ZentaraUser, opts: Parameters<typeof reads>[0] & { target?: ZentaraUser } = {}) {
  const tess = opts.target ?? person('tess', 'Tess');
  // The bloc needs just this one method to load a profile here. The stub emits the target once,
  // which is enough for the dialog to leave its spinner.
  const bloc = new ProfileBloc({ followUserProfile: () => of(tess) } as unknown as BaseProfileProvider);
  const sent: ProfileEvent[] = [];
  // Keeps the original method, bound to the bloc, before it is replaced; calling bloc.add inside
  // the wrapper would call the wrapper again without end.
  const add = bloc.add.bind(bloc);
  bloc.add = (e: ProfileEvent) => {
    // These two events bring the bloc to the state that carries the user, so they must run for
    // real. The others are recorded unprocessed, so the shown profile stays as it was.
    if (e instanceof FetchUserProfileEvent || e instanceof ReceivedUserProfileEvent) add(e);
    else sent.push(e);
  };
  // The navigation host has to be mounted before the dialog is opened, because rootNavigator() is
  // read at that point.
  render(
    <MultiProvider providers={[provideValue(ProfileBloc, bloc)]}>
      <NavigationHost>{null}</NavigationHost>
    </MultiProvider>,
  );
  bloc.add(new FetchUserProfileEvent('tess'));
  // Lets the bloc finish loading first, so the dialog finds the user in its state when it renders.
  await act(() => bloc.idle());
  await act(async () => {
    // The promise is not awaited, since the dialog must stay open for the case to work on. The
    // empty await after it lets pending microtasks run inside act.
    void modDialog(viewer, tess, bloc, { navigator: rootNavigator(), reads: reads(opts), clock: () => NOW });
    await Promise.resolve();
  });
  const dialog = await screen.findByRole('dialog', { name: 'Mod settings' });
  return { dialog, sent };
}

/**
 * The button texts in document order, which lets cases address a tool by its position.
 */
const labels = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);
const toast = () => currentToast()?.message;

describe('the moderator dialog', () => {
  // The tools must match in content and order. The role "mod_x" shows that an unknown moderator
  // role gets the smallest set, and "bot" that a role without moderator rights gets none.
  it.each([
    ['mod_1', ['Remove Profile Photo', 'Remove About']],
    ['mod_x', ['Remove Profile Photo', 'Remove About']],
    ['mod_2', ['mute', 'Remove Profile Photo', 'Remove Name', 'Remove About', 'Reset Zentara']],
    [
      'super_mod',
      [
        'deviceId',
        'mute',
        'Remove Profile Photo',
        'Remove Name',
        'Remove About',
        'Reset Zentara',
        'ban',
        'Change Role',
      ],
    ],
    ['bot', []],
  ])('offers a %s viewer exactly its tools', (role, tools) => {
    const viewer = person('v', 'Vic', role);
    expect(modToolsFor(viewer)).toEqual(tools);
    // The profile menu must agree with the tool list: its entry is there exactly when the dialog
    // would have something to offer.
    expect(menuEntries(person('tess', 'Tess'), false, viewer).includes('Mod settings')).toBe(
      tools.length > 0,
    );
  });

  // The running and the expired mute lie on either side of the fixed clock: one second before it
  // offers Mute again, three hours after it offers Unmute.
  it.each([
    ['no answer yet', undefined, ['Loading...']],
    ['no mute', null, ['Mute']],
    ['a mute that ran out', new Date(NOW - 1000), ['Mute']],
    ['a mute still running', new Date(NOW + 3 * HOUR), ['Unmute']],
  ] as const)('shows the mute state with %s', async (_what, mute, buttons) => {
    const { dialog } = await open(person('v', 'Eve', 'mod_2'), { mute });
    // A "mod_2" viewer has no device id row, so the mute button is the first one.
    expect(labels(dialog)[0]).toBe(buttons[0]);
    expect(within(dialog).queryByText(/^Muted till: /) !== null).toBe(buttons[0] === 'Unmute');
  });

  it('unmutes without asking and stays open', async () => {
    const { dialog, sent } = await open(person('v', 'Eve', 'mod_2'), { mute: new Date(NOW + HOUR) });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unmute' }));
    expect(toast()).toBe('Unmuted Tess');
    expect(sent).toEqual([new UnmuteUserEvent('tess', 'Eve unmuted Tess')]);
    // Unmuting is the act that leaves the dialog up, so its presence is checked after the event
    // was sent.
    expect(screen.getByRole('dialog', { name: 'Mod settings' })).toBeInTheDocument();
  });

  it.each([
    ['Remove Profile Photo', 'Are you sure you want to remove the profile photo?', 'Removed profile photo'],
    ['Reset Zentara', 'Are you sure you want to reset the zentara?', 'Reset Zentara'],
  ])('asks before "%s", then toasts and sends its event', async (tool, text, toasted) => {
    const { dialog, sent } = await open(person('v', 'Eve', 'mod_2'), { mute: null });
    fireEvent.click(within(dialog).getByRole('button', { name: tool }));
    const alert = await screen.findByRole('dialog', { name: tool });
    expect(within(alert).getByText(text)).toBeInTheDocument();
    // The tool dialog must go while the alert is still open. The wait allows for a close that does
    // not finish at once.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Mod settings' })).toBeNull());
    fireEvent.click(within(alert).getByRole('button', { name: 'Yes' }));
    expect(toast()).toBe(toasted);
    expect(sent).toEqual([
      tool === 'Reset Zentara'
        ? new RemoveZentaraSettingsEvent('tess', 'Eve reset zentara settings of Tess')
        : new RemovePfpEvent('tess', 'Eve removed pfp of Tess'),
    ]);
  });

  it('mutes until a chosen time for at least one reason', async () => {
    const { dialog, sent } = await open(person('v', 'Eve', 'mod_2'), { mute: null });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mute' }));
    const picker = await screen.findByRole('dialog', { name: 'Mute until' });
    // OK is clicked without touching the field, so the preset earliest end is what gets submitted.
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    const reasons = await screen.findByRole('dialog', { name: 'Reason for Mute' });
    // Submitting without a reason must send nothing and leave this dialog open; the next clicks go
    // on in the same one.
    fireEvent.click(within(reasons).getByRole('button', { name: 'Submit' }));
    expect(toast()).toBe('You must select at least one reason');
    expect(sent).toEqual([]);
    fireEvent.click(within(reasons).getByRole('button', { name: 'Spam' }));
    fireEvent.click(within(reasons).getByRole('button', { name: 'Submit' }));
    expect(toast()).toBe('Muted Tess');
    expect(sent).toHaveLength(1);
    const muted = sent[0] as MuteUserEvent;
    expect(muted).toBeInstanceOf(MuteUserEvent);
    expect([muted.uid, muted.message, muted.flags]).toEqual([
      'tess',
      'Eve muted Tess',
      { spam: true, harassment: false, underage: false, inappropriate: false },
    ]);
    // The clock stands at 10:00 UTC, so the preset is two hours later, 12:00 UTC. With no seconds
    // to cut off, the event carries exactly that moment.
    expect(muted.mutedTill.toMillis()).toBe(NOW + 2 * HOUR);
  });

  it('refuses a time outside the window', async () => {
    const { dialog } = await open(person('v', 'Eve', 'mod_2'), { mute: null });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mute' }));
    const picker = await screen.findByRole('dialog', { name: 'Mute until' });
    const field = within(picker).getByLabelText('Muted until');
    // One hour beyond the 48 that a mute may last.
    const later = new Date(NOW + 49 * HOUR);
    const p = (n: number) => String(n).padStart(2, '0');
    // The field holds local time, so the value is built from the local parts of the date, with the
    // month raised by one and each part padded to two digits.
    fireEvent.change(field, {
      target: {
        value: `${later.getFullYear()}-${p(later.getMonth() + 1)}-${p(later.getDate())}T${p(later.getHours())}:${p(later.getMinutes())}`,
      },
    });
    expect(within(picker).getByRole('button', { name: 'OK' })).toBeDisabled();
  });

  it.each([
    ['no device id', { deviceId: '' }, 'Loading...'],
    ['a device not banned', { deviceId: 'dev-1' }, 'Ban Device'],
    ['a banned device', { deviceId: 'dev-1', banned: true }, 'Unban Device'],
  ])('shows the device ban of %s', async (_what, device, button) => {
    const { dialog } = await open(person('v', 'Finn', 'super_mod'), { mute: null, ...device });
    // The ban tool is second to last, just before "Change Role". The wait covers the two reads, id
    // first and ban second, that decide its label.
    await waitFor(() => expect(labels(dialog).at(-2)).toBe(button));
    expect(labels(dialog)[0]).toBe(`Device id : ${device.deviceId}`);
  });

  it('bans a device after asking, and unbans one at once', async () => {
    const first = await open(person('v', 'Finn', 'super_mod'), { mute: null, deviceId: 'dev-1' });
    // The button has this name only after both device reads have answered, hence the waiting
    // query.
    fireEvent.click(await within(first.dialog).findByRole('button', { name: 'Ban Device' }));
    const alert = await screen.findByRole('dialog', { name: 'Ban User' });
    expect(within(alert).getByText('Are you sure you want to ban Tess?')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: 'Yes' }));
    expect(toast()).toBe('Banned Tess');
    expect(first.sent).toEqual([new BanUserDeviceEvent('dev-1', 'Finn banned Tess', 'tess')]);
    // Yes has to close both the alert and the tool dialog beneath it, so no dialog at all may
    // remain.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second half renders a new tree in the same case; without this, the queries would search
    // both trees.
    cleanup();

    const second = await open(person('v', 'Finn', 'super_mod'), {
      mute: null,
      deviceId: 'dev-1',
      banned: true,
    });
    // No alert is expected here: the toast and the event follow directly from the click.
    fireEvent.click(await within(second.dialog).findByRole('button', { name: 'Unban Device' }));
    expect(toast()).toBe('Unbanned Tess');
    expect(second.sent).toEqual([new UnbanUserDeviceEvent('dev-1', 'Finn unbanned Tess', 'tess')]);
  });

  it('starts the role choice at the shown role: none of the chips for a super moderator', async () => {
    const target = person('tess', 'Tess', 'super_mod');
    const { dialog, sent } = await open(person('v', 'Finn', 'super_mod'), { mute: null, target });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Change Role' }));
    const chooser = await screen.findByRole('dialog', { name: 'Choose a role' });
    // The role "super_mod" has no chip, so none may look chosen.
    for (const chip of ['Normal', 'Mod 1', 'Mod 2'])
      expect(within(chooser).getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(within(chooser).getByRole('button', { name: 'Yes' }));
    // Yes without a choice sends the role the user already had, not the first chip's.
    expect(sent).toEqual([new PromoteUserEvent('tess', 'super_mod')]);
  });

  it.each([
    ['mod_2', 'Changed role of Tess to MOD 2'],
    ['mod_1', 'Changed role of Tess to MOD 1'],
    ['', 'Changed role of Tess to NORMAL'],
  ])('words the role toast of "%s"', (role, text) => {
    expect(roleToast('Tess', role)).toBe(text);
  });
});
