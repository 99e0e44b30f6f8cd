/*
 * Checks the room tab by sending entry events to the category bloc and reading the rendered page,
 * the toast and the shared text. The fixture `room` is common to the tests: `setup` writes its
 * stored document before the tab is rendered, `enter` adds the event and waits for the heading,
 * and `change` alters the document afterwards. The size of `listeners` tells how many live rooms
 * are open. Each test's page is unmounted before the fixture is reset, while signing in happens
 * once.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Links } from '../../platform/cloud/links';
import { locator } from '../../platform/locator';
import { currentToast } from '../../platform/nav';
import { MemoryShare, ShareService } from '../../platform/share';
import type { Room } from '../../model/RoomType';
import { compactCount } from '../../model/read';
import { DynamicLinkService } from '../../services/DynamicLinkService';
import { fastUser } from '../../test/user';
import { CategoryBloc, CheckHomeEvent, RoomAllowed } from '../../blocs/category/CategoryBloc';
import { memberLine } from './RoomSwitcher';
import { roomFixture } from './testing';
// The room settings sheet comes with its own code at first use: loaded with this file, so that no test waits
// for it.
import './settings/ChangeRoomSettingsPage';

/**
 * The "Current Room" tab with the entry check answering yes, and rooms whose document the test changes: each
 * entry's live room is counted as the test's room information follows it.
 */

const room = roomFixture();
const { listeners, change } = room;

const share = new MemoryShare();
beforeAll(() => {
  room.signIn();
  locator.registerLazySingleton(ShareService, () => share);
  // The link builder answers with a fixed address, so the shared text can be compared word for
  // word.
  const links = { buildShortLink: () => Promise.resolve('https://zentara.test/l/abc') } as unknown as Links;
  locator.registerLazySingleton(DynamicLinkService, () => new DynamicLinkService({ links: () => links }));
});
afterAll(() => room.signOut());
afterEach(() => {
  cleanup();
  room.reset();
});

/**
 * The settings button needs the signed-in uid to equal `adminId`. The default makes the user a
 * plain member, and passing 'sam' makes the user the admin.
 */
function setup(adminId = 'z1') {
  room.stored = { name: 'Lobby', count: 1, capacity: 100, type: 'play', adminId };
  return room.renderTab();
}

async function enter(category: CategoryBloc, message = ''): Promise<void> {
  // Read before the event is added, because the check below counts from here. One entry must move
  // the version by exactly two, so an extra or a missing state fails the helper even when the
  // heading is right.
  const before = category.version;
  act(() => category.add(new CheckHomeEvent('r1', 'z1', message)));
  await screen.findByRole('heading', { name: room.stored.name as string });
  expect(category.version).toBe(before + 2);
  expect(category.state).toBeInstanceOf(RoomAllowed);
}

describe('RoomSwitcher', () => {
  it('names the count in members', () => {
    // The plural comes from the raw count and the number from the compact text, which is why 1500
    // gives "1.5K members".
    const line = (count: number) => memberLine({ count, countInString: compactCount(count) } as Room);
    expect([line(1), line(2), line(1500)]).toEqual(['1 member', '2 members', '1.5K members']);
  });

  it('shows the waiting text, then the room with its live name, count and kind', async () => {
    const category = setup();
    act(() => category.add(new CheckHomeEvent('r1', 'z1', 'Hold on')));
    expect(screen.getByText('Hold on')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Lobby' })).toBeInTheDocument();
    expect(screen.getByLabelText('Members')).toHaveTextContent('1 member');
    expect(screen.getByRole('region', { name: 'Play room' })).toBeInTheDocument();
    // No new entry event is sent here: the name, count and page kind must all follow from the
    // changed document alone.
    change({ count: 2, name: 'Hall', type: 'theatre' });
    expect(screen.getByRole('heading', { name: 'Hall' })).toBeInTheDocument();
    expect(screen.getByLabelText('Members')).toHaveTextContent('2 members');
    expect(screen.getByRole('region', { name: 'Theatre room' })).toBeInTheDocument();
  });

  it('follows one live room per entry: entering again closes the one before, leaving closes the last', async () => {
    const category = setup();
    await enter(category);
    expect(listeners.size).toBe(1);
    // Entering the same room again still makes a new entry. A size of 1 afterwards shows that the
    // first listener went away when the second was opened.
    await enter(category);
    expect(listeners.size).toBe(1);
    cleanup();
    // Gives work put off by the unmount a turn of the event loop before the listeners are counted.
    await new Promise((r) => setTimeout(r));
    expect(listeners.size).toBe(0);
  });

  it("answers a member's lock tap, and shares the room's link", async () => {
    const category = setup();
    await enter(category);
    await fastUser().click(screen.getByRole('button', { name: 'Room unlocked' }));
    expect(currentToast()?.message).toBe('Only room admin can manage rooms');
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Room settings' })).toBeNull();
    await fastUser().click(screen.getByRole('button', { name: 'Share room' }));
    // The click handler does not hand back its promise, so the test waits one turn for the link to
    // be built and shared.
    await act(() => new Promise((r) => setTimeout(r)));
    expect(share.shared).toEqual([{ text: 'Join me on Zentara https://zentara.test/l/abc' }]);
  });

  it('opens the room settings for the room admin', async () => {
    const category = setup('sam');
    await enter(category);
    await fastUser().click(screen.getByRole('button', { name: 'Room settings' }));
    // The sheet appears only after a dynamic import has resolved, hence the search that keeps
    // trying, with a generous limit.
    const sheet = await screen.findByRole('dialog', { name: 'Room settings' }, { timeout: 15_000 });
    expect(within(sheet).getByRole('button', { name: 'Turn on theatre' })).toBeInTheDocument();
  });
});
