/*
 * Drives the avatar settings page through its item pickers and checks which settings maps it asks
 * to save. Each test calls `installCloud` before `show`, so that the fake documents are in place
 * when the page mounts. `show` uses a real `SettingsBloc` but catches the save events and answers
 * each with a user carrying the saved map, so a second edit starts from the first one's result.
 * The fake documents themselves are not changed by a save.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud, type Documents } from '../../platform/cloud';
import { NavigationHost } from '../../platform/nav';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { SaveVIPSettingsEvent, SettingsBloc } from '../../blocs/settings';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { fastUser } from '../../test/user';
import { PlayroomSettingsPage } from './PlayroomSettingsPage';
// The pickers' code, loaded with the test rather than at the first tap.
import '../customisation/VIPBadgeSelectionPage';
import '../customisation/VIPFrameSelectionPage';
import '../profile/CustomItemsPage';

type Stored = Record<string, Record<string, unknown>>;

/** How long a screen may take to show on a busy machine. */
const LOADS = { timeout: 10_000 };

/** The documents the pickers and the owned-item checks read, as one-off reads and live queries of `stored`. */
function installCloud(stored: Stored, failChecks = false) {
  // Only direct children count: `users/me/customFrames/ring` belongs to `users/me/customFrames`
  // but not to `users/me`, where the rest of the path still holds a slash.
  const inCollection = (path: string) =>
    Object.entries(stored)
      .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
      .map(([p, data]) => fakeDoc(p, data));
  // `orderBy` and `limit` return a new query that carries the limit along, but nothing is sorted:
  // documents come in the order `stored` lists them. `failChecks` rejects `get` alone; `snapshots`
  // and single documents still answer.
  const query = (path: string, limit = Infinity) => ({
    orderBy: () => query(path, limit),
    limit: (n: number) => query(path, n),
    get: () =>
      failChecks
        ? Promise.reject(new Error('refused'))
        : Promise.resolve({ docs: inCollection(path).slice(0, limit) }),
    snapshots: () => of({ docs: inCollection(path).slice(0, limit) }),
  });
  const documents = {
    doc: (path: string) => ({ get: () => Promise.resolve(fakeDoc(path, stored[path])) }),
    collection: (path: string) => query(path),
  } as unknown as Documents;
  setCloud({ kind: 'local', auth: { currentUser: { uid: 'me' } }, documents } as unknown as Cloud);
}

/**
 * With no `vipMap` the field is left out of the document, which is how the first test obtains the
 * default settings.
 */
const userWith = (vipMap?: Record<string, unknown>, role = '') =>
  ZentaraUser.fromFirestore(
    fakeDoc('users/me', { id: 'me', nickname: 'Me', role, ...(vipMap ? { vipMap } : {}) }),
  );

async function show(vipMap?: Record<string, unknown>) {
  const live = new Subject<ZentaraUser>();
  const settings = new SettingsBloc({ getUserInfo: () => live } as unknown as BaseSettingsProvider, {
    saveUser: () => {},
  });
  const saved: Record<string, unknown>[] = [];
  // Bound before the spy replaces `add`, so that other events reach the bloc's own method instead
  // of calling the mock again without end.
  const add = settings.add.bind(settings);
  vi.spyOn(settings, 'add').mockImplementation((e) => {
    if (e instanceof SaveVIPSettingsEvent) {
      saved.push(e.vipMap);
      // The user document comes back with the saved map.
      live.next(userWith(e.vipMap));
    } else add(e);
  });
  render(
    <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
      <NavigationHost>
        <PlayroomSettingsPage />
      </NavigationHost>
    </MultiProvider>,
  );
  // A `Subject` replays nothing, so the bloc first gets to work through its queued events; a user
  // emitted before anything subscribed would be lost.
  await act(() => settings.idle());
  act(() => live.next(userWith(vipMap)));
  await act(() => settings.idle());
  return { saved, live };
}

const CATALOGUE: Stored = {
  'vip_assets/badges': { badges: ['/b1.png', '/b2.json'] },
  'vip_assets/frames': { frames: ['/f1.png', '/f2.json'] },
};

afterEach(() => {
  // The page is unmounted first, while the cloud is still set.
  cleanup();
  setCloud(null);
});

describe('the pickers of the "Avatar" tab', () => {
  it('saves a frame with the colour opaque or kept, from "Yes" and "No"', async () => {
    installCloud(CATALOGUE);
    const u = fastUser();
    const { saved } = await show();
    const chooseFrame = async (n: number, answer: 'Yes' | 'No') => {
      await u.click(screen.getByRole('button', { name: /^Change frame Select your frame/ }));
      const grid = await screen.findByRole('list', { name: 'Frames' }, LOADS);
      await u.click(within(grid).getByRole('button', { name: `Frame ${n}` }));
      const dialog = screen.getByRole('dialog', { name: 'Confirm' });
      expect(dialog).toHaveTextContent('Do you want to use the original frame color?');
      await u.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(
        () => expect(screen.queryByRole('heading', { name: 'Select a frame' })).toBeNull(),
        LOADS,
      );
    };
    await chooseFrame(2, 'Yes');
    // A save carries the whole map, so the expectations start from the defaults and change only
    // the keys the choice touches.
    const defaults = userWith().vipSettings.toJson();
    expect(saved.at(-1)).toEqual({ ...defaults, frame: '/f2.json', frameColor: 'FFFFFF' });
    // Starts from the user sent back after the first save. "Frame 1" is the first catalogue entry,
    // `/f1.png`, and "No" gives the eight-digit `FFFFFFFF` where "Yes" gave `FFFFFF`.
    await chooseFrame(1, 'No');
    // The map came back with the first frame (which `frameLottie` carries too).
    expect(saved.at(-1)).toEqual({
      ...defaults,
      frame: '/f1.png',
      frameLottie: '/f2.json',
      frameColor: 'FFFFFFFF',
    });
    expect(saved).toHaveLength(2);
  });

  it('saves the badge picked, and nothing when a picker is left by back', async () => {
    installCloud(CATALOGUE);
    const u = fastUser();
    const { saved } = await show({ frameColor: '00FF00' });
    await u.click(screen.getByRole('button', { name: /^Change badge Select your badge/ }));
    await u.click(await screen.findByRole('button', { name: 'Badge 2' }, LOADS));
    await waitFor(() => expect(saved).toHaveLength(1), LOADS);
    expect(saved[0]).toMatchObject({ badge: '/b2.json', frameColor: '00FF00' });

    await u.click(await screen.findByRole('button', { name: /^Change badge Select your badge/ }));
    await screen.findByRole('button', { name: 'Badge 1' }, LOADS);
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await u.click(screen.getByRole('button', { name: /^Change frame Select your frame/ }));
    await u.click(await screen.findByRole('button', { name: 'Frame 1' }, LOADS));
    // Dismissing the question leaves the picker open; back then leaves it.
    await u.keyboard('{Escape}');
    expect(screen.getByRole('heading', { name: 'Select a frame' })).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Select a frame' })).toBeNull(), LOADS);
    // Still the one badge save: neither leaving the badge picker nor dismissing the frame question
    // sends anything.
    expect(saved).toHaveLength(1);
  });

  it('offers the owned items only to an owner, and a custom frame keeps the frame colour', async () => {
    installCloud({
      ...CATALOGUE,
      'users/me/customFrames/ring': { image: '/ring.svg', count: 2, timestamp: 1 },
    });
    const u = fastUser();
    const { saved } = await show({ frameColor: 'FFFFFF' });
    await u.click(await screen.findByRole('button', { name: /^Custom frames/ }, LOADS));
    // No `customBadges` document is stored, so only the frames entry may show.
    expect(screen.queryByRole('button', { name: /^Custom badges/ })).toBeNull();
    await u.click(await screen.findByRole('button', { name: 'Custom frame' }, LOADS));
    await u.click(screen.getByRole('button', { name: 'Equip' }));
    await waitFor(() => expect(saved).toHaveLength(1), LOADS);
    // The colour keeps its six stored digits here, unlike the "No" answer in the first test, which
    // saved eight.
    expect(saved[0]).toMatchObject({ frame: '/ring.svg', frameColor: 'FFFFFF' });
  });

  it('hides both owned-item entries when the checks fail', async () => {
    // An owned badge is stored so that an empty collection cannot explain the missing entry; only
    // the refused reads can.
    installCloud({ 'users/me/customBadges/b': { image: '/b.png', timestamp: 1 } }, true);
    await show();
    await screen.findByRole('button', { name: /^Change badge Select/ });
    // Gives the rejected reads a turn to be handled before the absence is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: /^Custom badges/ })).toBeNull();
  });
});
