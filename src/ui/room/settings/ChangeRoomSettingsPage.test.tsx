/*
 * Drives the room settings sheet through its rendered dialogs and checks what leaves it: events
 * for the room's state machine, requests to the back end, toasts and in-app notices. Each test
 * builds a room document with the few fields it cares about and opens the sheet with services that
 * record instead of act. It then clicks by accessible role and name, so the labels are part of
 * what is tested. Steps that hang on a promise are awaited before the checks, since the sheets
 * hand over to each other asynchronously.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../../platform/cloud';
import { NavigationHost, currentToast } from '../../../platform/nav';
import type { GifObject } from '../../../platform/gif/gifSearch';
import { Room } from '../../../model/RoomType';
import { fakeDoc } from '../../../model/testing';
import {
  cancelNotification,
  currentNotifications,
  IN_APP_NOTIFICATION_ID,
} from '../../../helper/notifications/notifications';
import {
  ChangeRoomNameEvent,
  ChangeRoomPhotoByUrl,
  ChangeRoomPhotoEvent,
  EnableDisableSpamProtection,
  type CustomZentaraEvent,
} from '../../../blocs/custom_zentara/CustomZentaraBloc';
import { fastUser } from '../../../test/user';
import { TextController } from '../chat/TextController';
import { showChangeRoomSettings, type RoomSettingsServices } from './ChangeRoomSettingsPage';

afterEach(() => {
  cleanup();
  // The notice is kept outside the rendered tree, so unmounting does not remove it. Left in place,
  // the one from the deletion test would still be listed where the failing deletion expects an
  // empty list.
  cancelNotification(IN_APP_NOTIFICATION_ID);
});

/**
 * The given fields are spread last and so override the defaults. Going through
 * `Room.fromFirestore` matters for fields left out: the row without a spam flag tests what the
 * model makes of a missing value.
 */
const roomOf = (data: Record<string, unknown>): Room =>
  Room.fromFirestore(
    fakeDoc('zentaras/z1/rooms/r1', {
      name: 'Playground',
      count: 2,
      type: 'play',
      adminId: 'ada',
      zentaraId: 'z1',
      ...data,
    }),
    'z1',
  );

const picked = new File(['p'], 'p.jpg', { type: 'image/jpeg' });

/**
 * Mounts a navigation host and opens the sheet over it. The returned arrays are filled live, so a
 * test can read them after its clicks. For `image`, leaving it out means the prepared file is
 * picked, while null means the user left the gallery without a pick.
 */
function open(room: Room, options: { fail?: Error; gif?: GifObject | null; image?: File | null } = {}) {
  const events: CustomZentaraEvent[] = [];
  const requests: [string, unknown][] = [];
  const controller = new TextController();
  const services: RoomSettingsServices = {
    customZentara: { add: (e) => void events.push(e) },
    // The request is recorded before it is refused, so a failing call leaves its trace as well.
    request: (type, settings) => {
      requests.push([type, settings]);
      return options.fail ? Promise.reject(options.fail) : Promise.resolve();
    },
    pickImage: () => Promise.resolve(options.image === undefined ? picked : options.image),
    pickGif: () => Promise.resolve(options.gif ?? null),
  };
  render(
    <NavigationHost>
      <p>Room</p>
    </NavigationHost>,
  );
  // The promise is dropped on purpose: it belongs to the sheet's result, and the test still has to
  // click inside the open sheet.
  act(() => void showChangeRoomSettings(room, controller, services));
  const sheet = screen.getByRole('dialog', { name: 'Room settings' });
  return { events, requests, controller, sheet, u: fastUser() };
}

/**
 * The texts of the sheet's buttons in document order, so a comparison checks the order of the
 * entries as well as their labels.
 */
const entries = (sheet: HTMLElement) =>
  within(within(sheet).getByRole('list', { name: 'Room settings' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

// In the label table, play and casual rooms both offer to turn the theatre on, and a room without
// the spam flag is labelled like a protected one.
describe('the room settings sheet', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a play room, protected',
      { type: 'play', isSpamProtectionEnabled: true },
      'Turn on theatre',
      'Disable spam protection',
    ],
    [
      'a casual room, open',
      { type: 'casual', isSpamProtectionEnabled: false },
      'Turn on theatre',
      'Enable spam protection',
    ],
    [
      'a theatre room, open',
      { type: 'theatre', isSpamProtectionEnabled: false },
      'Turn off theatre',
      'Enable spam protection',
    ],
    ['a room without the spam flag', { type: 'theatre' }, 'Turn off theatre', 'Disable spam protection'],
  ])('labels its entries for %s', (_what, data, theatre, spam) => {
    const { sheet } = open(roomOf(data));
    expect(entries(sheet)).toEqual(['Change name', 'Change background photo', theatre, spam, 'Delete chat']);
  });

  it('renames with the name shown; a name of one character is dropped', async () => {
    const { events, controller, u } = open(roomOf({}));
    await u.click(screen.getByRole('button', { name: 'Change name' }));
    // The settings sheet must be gone before the name sheet is used, as each entry closes its own
    // sheet first.
    expect(screen.queryByRole('dialog', { name: 'Room settings' })).toBeNull();
    const field = within(screen.getByRole('dialog', { name: 'Enter a name' })).getByRole('textbox', {
      name: 'Room name',
    });
    // The field was not typed into: the text comes from the controller, which the settings sheet
    // filled with the room's name.
    expect(field).toHaveValue('Playground');
    expect(field).toHaveFocus();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(currentToast()?.message).toBe('Name updated');
    expect(events).toEqual([new ChangeRoomNameEvent('Playground', 'r1', 'z1')]);

    // The second opening shares the controller and the event array with the first, so an unwanted
    // rename would show up as a second event. The other services can be left out because renaming
    // does not call them.
    act(
      () =>
        void showChangeRoomSettings(roomOf({}), controller, {
          customZentara: { add: (e) => void events.push(e) },
        }),
    );
    await u.click(screen.getByRole('button', { name: 'Change name' }));
    const again = screen.getByRole('textbox', { name: 'Room name' });
    await u.clear(again);
    await u.type(again, ' x ');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // The typed ' x ' trims to 'x', one character, so the count stays at the one event of the
    // first rename, though the sheet still closes.
    expect(events).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Enter a name' })).toBeNull();
  });

  it('takes at most 15 characters, counting a pair of surrogates as one', async () => {
    const { u } = open(roomOf({}));
    await u.click(screen.getByRole('button', { name: 'Change name' }));
    const field = screen.getByRole('textbox', { name: 'Room name' });
    await u.clear(field);
    // Twenty of these emoji are 40 UTF-16 units. Cutting by units at 15 would split a pair;
    // cutting by code points keeps 15 whole emoji, and the counter agrees.
    await u.type(field, '😀'.repeat(20));
    expect(field).toHaveValue('😀'.repeat(15));
    expect(screen.getByText('15/15')).toBeInTheDocument();
  });

  // Turning the theatre off sends `play`, so a casual room that was switched on and off again does
  // not return to casual.
  it.each([
    ['casual', 'Turn on theatre', { type: 'theatre' }, 'Turned on theatre'],
    ['theatre', 'Turn off theatre', { type: 'play' }, 'Turned off theatre'],
  ])('switches the theatre of a %s room', async (type, label, settings, toast) => {
    const { requests, u } = open(roomOf({ type }));
    await u.click(screen.getByRole('button', { name: label }));
    expect(requests).toEqual([['turn_on_off_theatre', settings]]);
    expect(currentToast()?.message).toBe(toast);
    expect(screen.queryByRole('dialog', { name: 'Room settings' })).toBeNull();
  });

  it('tells a refused theatre switch after its confirmation', async () => {
    const { u } = open(roomOf({ type: 'play' }), { fail: new CloudError('permission-denied') });
    await u.click(screen.getByRole('button', { name: 'Turn on theatre' }));
    // The confirmation toast comes first and the refusal arrives later, hence the wait for the
    // final message.
    await waitFor(() => expect(currentToast()?.message).toBe('Permission denied'));
  });

  it('switches the spam protection off', async () => {
    const { events, u } = open(roomOf({ isSpamProtectionEnabled: true }));
    await u.click(screen.getByRole('button', { name: 'Disable spam protection' }));
    // The event carries the wanted new value, the opposite of the room's flag.
    expect(events).toEqual([new EnableDisableSpamProtection(false, 'r1', 'z1')]);
    expect(currentToast()?.message).toBe('Disabled spam protection');
  });

  it('deletes the chat once confirmed and names the room as it was at opening', async () => {
    const { requests, u } = open(roomOf({ name: 'Old name' }));
    await u.click(screen.getByRole('button', { name: 'Delete chat' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete chat' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete this chat?');
    await u.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The notice follows the resolved request, so it has to be waited for.
    await waitFor(() =>
      expect(currentNotifications().map((n) => `${n.title}: ${n.body}`)).toEqual([
        'Zentara: Old name chats deleted',
      ]),
    );
    expect(requests).toEqual([['delete_chat', undefined]]);
  });

  it('sends nothing when the deletion is cancelled, and shows no notice when it fails', async () => {
    const first = open(roomOf({}));
    await first.u.click(screen.getByRole('button', { name: 'Delete chat' }));
    await first.u.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(first.requests).toEqual([]);
    // Removes the first host, so that the button queries below find the second sheet's entries
    // alone.
    cleanup();
    const failing = open(roomOf({}), { fail: new CloudError('unavailable') });
    await failing.u.click(screen.getByRole('button', { name: 'Delete chat' }));
    await failing.u.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(currentToast()?.message).toBe('Something went wrong, please try again'));
    expect(currentNotifications()).toEqual([]);
  });

  it('"Random" asks the back end and confirms once it has acted', async () => {
    const { requests, u } = open(roomOf({}));
    await u.click(screen.getByRole('button', { name: 'Change background photo' }));
    await u.click(
      within(screen.getByRole('dialog', { name: 'Room photo' })).getByRole('button', { name: 'Random' }),
    );
    await waitFor(() => expect(currentToast()?.message).toBe('Room photo updated'));
    expect(requests).toEqual([['random_image', undefined]]);
  });

  it('"Gallery" with the crop cancelled uses the picture as picked', async () => {
    const { events, u } = open(roomOf({}));
    await u.click(screen.getByRole('button', { name: 'Change background photo' }));
    await u.click(screen.getByRole('button', { name: 'Gallery' }));
    // The cropper appears after the pick has resolved, so it is awaited. Its accessible name is
    // the title from the crop options.
    const cropper = await screen.findByRole('dialog', { name: 'Crop It' });
    const presets = within(within(cropper).getByRole('group', { name: 'Aspect ratio' })).getAllByRole(
      'button',
    );
    expect(presets.map((p) => p.textContent)).toEqual(['Square', '3:2', 'Original', '4:3', '16:9']);
    await u.click(within(cropper).getByRole('button', { name: 'Cancel crop' }));
    // The very file that was picked is expected, as the cancelled crop gives nothing to replace
    // it.
    await waitFor(() => expect(events).toEqual([new ChangeRoomPhotoEvent(picked, 'r1', 'z1')]));
    expect(currentToast()?.message).toBe('Room photo updated');
  });

  it('"Gallery" left without a pick changes nothing', async () => {
    const { events, u } = open(roomOf({}), { image: null });
    await u.click(screen.getByRole('button', { name: 'Change background photo' }));
    await u.click(screen.getByRole('button', { name: 'Gallery' }));
    // Lets the pending pick settle first; checked earlier, the missing cropper would prove
    // nothing.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog', { name: 'Crop It' })).toBeNull();
    expect(events).toEqual([]);
  });

  // The plain GIF address is present in both rows, and without a WebP one it is not used as a
  // substitute.
  it.each([
    [
      'with a WebP rendition',
      'https://g.example/a.webp',
      [new ChangeRoomPhotoByUrl('https://g.example/a.webp', 'r1', 'z1')],
    ],
    ['without one', undefined, []],
  ])('"GIF" %s', async (_what, webp, want) => {
    const gif: GifObject = {
      id: 'g',
      images: { original: { url: 'https://g.example/a.gif', ...(webp ? { webp } : {}) } },
    };
    const { events, u } = open(roomOf({}), { gif });
    await u.click(screen.getByRole('button', { name: 'Change background photo' }));
    await u.click(screen.getByRole('button', { name: 'GIF' }));
    await act(() => Promise.resolve());
    await waitFor(() => expect(events).toEqual(want));
  });
});
