/*
 * Tests the fetch and pause decisions of a community list, the request for one more room, and the
 * rendered Home tab. The first two groups drive ListLiveness and AddRoomRequest directly through
 * recording callbacks. The last group renders HomeTab over in-memory room data, a simulated
 * intersection observer and a settings box on fake IndexedDB. Its cases share the global locator
 * and Constants.currentTab, so the setup puts both back to a known state. A visibility report or a
 * delivered list is followed by a wait for both list blocs, because the counters are only
 * meaningful once the blocs have handled their events.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { Navigator, NavigationHost } from '../../platform/nav';
import { LocalStore } from '../../platform/store';
import { MemoryIntersection } from '../../platform/visibility';
import { Constants } from '../../constants/Constants';
import { HiveService } from '../../services/HiveService';
import { CategoryBloc, CheckHomeEvent } from '../../blocs/category/CategoryBloc';
import { Room, TheatreSettings, Zentara, RoomCategory } from '../../model/RoomType';
import { fastUser } from '../../test/user';
import { AddRoomRequest } from './addRoomRequest';
import { HomeTab } from './HomeTab';
import { ListLiveness } from './listLiveness';
import { MemoryRoomData, homeTabProviders } from './testing';

/**
 * The id doubles as the name, so a test can find a row by the id it passed in.
 */
const zentara = (id: string, count: number) =>
  new Zentara({ id, name: id, image: '', count, isPublic: true, defaultType: 'play' });
/**
 * Count and capacity are parameters because the request for one more room depends on comparing
 * them.
 */
const room = (id: string, count: number, capacity: number) =>
  new Room({
    id,
    name: id,
    count,
    capacity,
    type: RoomCategory.play,
    settings: TheatreSettings.fromJson({}),
    isSpamProtectionEnabled: true,
  });

describe('when a community list is live', () => {
  // Each step: a visibility report and whether the list is loaded at that moment → the action taken.
  it.each([
    [
      'never shown: reports of 0 do nothing',
      [
        [0, false, null],
        [0, true, null],
      ],
    ],
    [
      'first showing fetches, hiding a loaded list pauses, showing again fetches',
      [
        [1, false, 'fetch'],
        [0, true, 'pause'],
        [0.6, true, 'fetch'],
      ],
    ],
    [
      'half or less of a loaded list is quiet',
      [
        [1, false, 'fetch'],
        [0.5, true, 'pause'],
        [0.4, true, null],
      ],
    ],
    [
      'a list hidden before it loaded stays live until the next report',
      [
        [1, false, 'fetch'],
        [0, false, null],
        [0, true, 'pause'],
      ],
    ],
    [
      'a partly shown list that has not loaded is live',
      [
        [0.3, false, 'fetch'],
        [0.3, true, 'pause'],
      ],
    ],
  ] as [string, [number, boolean, 'fetch' | 'pause' | null][]][])('%s', (_what, steps) => {
    // Read through the callback during a report, so each step must set it before calling report.
    let loaded = false;
    const actions: string[] = [];
    const live = new ListLiveness(
      () => loaded,
      () => actions.push('fetch'),
      () => actions.push('pause'),
    );
    for (const [fraction, isLoaded, expected] of steps) {
      loaded = isLoaded;
      // Only the actions added by this step are compared, so a second, unwanted action in the same
      // step fails the case too.
      const before = actions.length;
      live.report(fraction);
      expect(actions.slice(before)).toEqual(expected ? [expected] : []);
    }
  });
});

// Only the last room counts: 'b' with 3 of 3 leads to a call, while 'a' with 9 of 9 ahead of 'b'
// with 1 of 3 does not.
describe('asking for one more room', () => {
  it.each([
    ['the last room below capacity', [room('a', 5, 9), room('b', 2, 3)], 0],
    ['the last room at capacity', [room('a', 5, 9), room('b', 3, 3)], 1],
    ['the last room above capacity', [room('b', 4, 3)], 1],
    ['a full room that is not the last', [room('a', 9, 9), room('b', 1, 3)], 0],
    ['no rooms', [], 0],
  ] as [string, Room[], number][])('%s', async (_what, rooms, calls) => {
    const ask = vi.fn(() => Promise.resolve({}));
    new AddRoomRequest(ask).consider(rooms);
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(calls);
  });

  it('asks once while a request is on its way, never after one returned, again after one failed', async () => {
    // Replaced each time ask runs, so finish settles the promise of the latest call.
    let finish: (ok: boolean) => void = () => {};
    const ask = vi.fn(
      () => new Promise((ok, fail) => (finish = (success) => (success ? ok({}) : fail(new Error('x'))))),
    );
    const request = new AddRoomRequest(ask);
    const full = [room('a', 3, 3)];
    request.consider(full);
    request.consider(full);
    expect(ask).toHaveBeenCalledTimes(1);
    finish(false);
    // The zero timeout lets the handlers of the settled promise run first; without it the next
    // consider could still find the request on its way.
    await new Promise((r) => setTimeout(r, 0));
    request.consider(full);
    expect(ask).toHaveBeenCalledTimes(2);
    finish(true);
    await new Promise((r) => setTimeout(r, 0));
    request.consider(full);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

// Each case renders the whole tab; on a busy machine that takes a while.
describe('the Home tab', () => {
  let io: MemoryIntersection;
  let uninstall: () => void;
  let hive: HiveService;
  // Gives each case a store name of its own, so recent rooms written by one case do not show up in
  // the next.
  let run = 0;

  beforeEach(async () => {
    io = new MemoryIntersection();
    uninstall = io.install();
    locator.reset();
    hive = new HiveService({ store: new LocalStore(`home-tab-${run++}`), currentUserId: () => 'me' });
    await hive.initHiveSettings({ clearPersistance: false });
    locator.registerSingleton(HiveService, hive);
    // Any tab but 0 will do: the cases start with the Home tab hidden and switch to it themselves.
    Constants.currentTab.value = 2;
  });
  afterEach(() => {
    cleanup();
    uninstall();
  });

  // The act wrapper makes the components that follow the current tab re-render before the test
  // goes on.
  const tabTo = (index: number) =>
    act(() => {
      Constants.currentTab.value = index;
    });

  function show() {
    const data = new MemoryRoomData();
    const { providers, home, privateList } = homeTabProviders(data);
    // Built on the same settings box that the cases write to. The spy on add records the events
    // and still passes them on.
    const category = new CategoryBloc({ currentUid: () => 'me', settingsBox: () => hive.settingsBox });
    const add = vi.spyOn(category, 'add');
    render(
      <MultiProvider providers={[...providers, provideValue(CategoryBloc, category)]}>
        <NavigationHost>
          <Navigator label="tab-0" navKey={Constants.navigatorKeys[0]}>
            <HomeTab />
          </Navigator>
        </NavigationHost>
      </MultiProvider>,
    );
    // Looked up on each call, since a list exists only once its sub-tab has been opened; a case
    // must open "Private" before reporting on 'private_zentara'.
    const list = (key: string) => document.querySelector(`[data-visibility-key="${key}"]`) as Element;
    const report = async (key: string, fraction: number) => {
      act(() => io.show(list(key), fraction));
      await act(() => Promise.all([home.idle(), privateList.idle()]));
    };
    const deliver = async (send: () => void) => {
      act(send);
      await act(() => Promise.all([home.idle(), privateList.idle()]));
    };
    return { data, add, report, deliver };
  }

  it('fetches a list only once it is shown, with placeholders first, and pauses it while another tab shows', async () => {
    const { data, report, deliver } = show();
    // The Home tab is not the current one: the browser's reports count as hidden, and nothing is fetched.
    await report('public_zentara', 1);
    // The browser fraction is 1, but with shown false the list reports 0, and a list that was
    // never live ignores that.
    expect(data.started.public).toBe(0);

    tabTo(0);
    await report('public_zentara', 1);
    expect(data.following.public).toBe(1);
    const publicList = within(screen.getByRole('list', { name: 'Public zentaras' }));
    expect(publicList.getAllByTestId('zentara-tile-shimmer')).toHaveLength(10);
    // The private panel has not been opened yet, so no private list is mounted that could fetch.
    expect(data.started.private).toBe(0);

    await deliver(() => data.publicLive.next([zentara('a', 3)]));
    // The placeholder list and the loaded list are given the same label, so the query tells them
    // apart by the busy flag.
    expect(screen.queryByRole('list', { name: 'Public zentaras', busy: true })).toBeNull();

    tabTo(4);
    await report('public_zentara', 0);
    expect(data.following.public).toBe(0);
    tabTo(0);
    await report('public_zentara', 1);
    expect(data.following.public).toBe(1);
    // The following count dropped to 0 on the pause and came back to 1, while the started count
    // keeps adding up, so 2 means the return fetched afresh.
    expect(data.started.public).toBe(2);
  });

  it('shows "No active private zentaras" for an empty private list', async () => {
    const { data, report, deliver } = show();
    tabTo(0);
    await fastUser().click(screen.getByRole('tab', { name: 'Private' }));
    await report('private_zentara', 1);
    expect(data.following.private).toBe(1);
    // An empty list still counts as loaded, so the placeholders give way to the message.
    await deliver(() => data.privateLive.next([]));
    expect(screen.getByText('No active private zentaras')).toBeInTheDocument();
  });

  it('lists the recent rooms, newest first, and enters one on a tap, showing "Current Room" at once', async () => {
    const { add } = show();
    tabTo(0);
    await fastUser().click(screen.getByRole('tab', { name: 'Recent' }));
    expect(screen.getByText('No recent rooms')).toBeInTheDocument();
    const arena = new Room({ ...room('arena', 2, 9), zentaraId: 'games', name: 'Arena' });
    const lobby = new Room({ ...room('lobby', 2, 9), zentaraId: 'cinema', name: 'Lobby' });
    // Recorded for another account on this device: not shown.
    await act(async () => {
      await hive.settingsBox?.put('recentRoomsUid', 'someone-else');
      // The broken entry between the two rooms is expected to be dropped without losing its
      // neighbours.
      await hive.settingsBox?.put('recentRooms', [arena.toJson(), { broken: true }, lobby.toJson()]);
    });
    expect(screen.getByText('No recent rooms')).toBeInTheDocument();
    // Only the owner changes here, which must be enough to make the stored list appear.
    await act(() => hive.settingsBox?.put('recentRoomsUid', 'me'));
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['Arena', 'Lobby']);
    await fastUser().click(screen.getByRole('button', { name: 'Arena' }));
    expect(add).toHaveBeenCalledWith(new CheckHomeEvent('arena', 'games', ''));
    // The tab changes on the tap itself, without waiting for an answer to the event.
    expect(Constants.currentTab.value).toBe(2);
  });
});
