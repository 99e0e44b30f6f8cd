import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import type { DocumentSnapshot, Documents } from '../../platform/cloud/documents';
import type { Functions } from '../../platform/cloud/functions';
import type { Links } from '../../platform/cloud/links';
import { locator } from '../../platform/locator';
import { NavigationHost, currentToast } from '../../platform/nav';
import { MemoryShare, ShareService } from '../../platform/share';
import { Room } from '../../model/RoomType';
import { compactCount } from '../../model/read';
import type { BaseRoomInfoProvider } from '../../providers/BaseRoomInfoProvider';
import { DynamicLinkService } from '../../services/DynamicLinkService';
import { HiveService } from '../../services/HiveService';
import { setSignedInUser } from '../../singletons/signedInUser';
import { fastUser } from '../../test/user';
import { CategoryBloc, CheckHomeEvent, RoomAllowed } from '../../blocs/category/CategoryBloc';
import { SettingsBloc } from '../../blocs/settings';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { RoomSwitcher, memberLine } from './RoomSwitcher';

/**
 * The "Current Room" tab with the entry check answering yes, and rooms whose document the test changes: each
 * entry's live room is counted as the test's room information follows it.
 */

type RoomData = Record<string, unknown>;
let stored: RoomData = {};
const snapshot = (data: RoomData | null): DocumentSnapshot =>
  ({
    id: 'r1',
    exists: data !== null,
    data: () => (data ? { ...data } : undefined),
    ref: { path: 'zentaras/z1/rooms/r1' },
  }) as unknown as DocumentSnapshot;

/** The room information's data layer: every open stream gets each change of the room. */
const listeners = new Set<(room: RoomData) => void>();
const provider: BaseRoomInfoProvider = {
  getHomeInfo: (zentaraId) =>
    new Observable<Room>((sub) => {
      const push = (data: RoomData) => sub.next(Room.fromFirestore(snapshot(data), zentaraId));
      listeners.add(push);
      push(stored);
      return () => listeners.delete(push);
    }),
  deleteFromRoom: () => Promise.resolve(),
};
function change(data: RoomData): void {
  stored = { ...stored, ...data };
  act(() => {
    for (const l of [...listeners]) l(stored);
  });
}

const allowAll = {
  httpsCallable: () => () => Promise.resolve({ data: { isAllowed: true } }),
} as unknown as Functions;
const documents = {
  doc: () => ({ get: () => Promise.resolve(snapshot(stored)) }),
} as unknown as Documents;

const share = new MemoryShare();
beforeAll(() => {
  setSignedInUser({ uid: 'sam', displayName: 'Sam', email: null, photoURL: null, providerId: 'google.com' });
  locator.registerLazySingleton(ShareService, () => share);
  // The play page's presence reads the block list from the local store.
  locator.registerSingleton(HiveService, {
    settingsBox: { get: () => undefined },
    checkIfUserBlocked: () => false,
  } as unknown as HiveService);
  const links = { buildShortLink: () => Promise.resolve('https://zentara.test/l/abc') } as unknown as Links;
  locator.registerLazySingleton(DynamicLinkService, () => new DynamicLinkService({ links: () => links }));
});
afterAll(() => {
  locator.reset();
  setSignedInUser(null);
});
afterEach(() => {
  cleanup();
  stored = {};
});

function setup(adminId = 'z1') {
  stored = { name: 'Lobby', count: 1, capacity: 100, type: 'play', adminId };
  const category = new CategoryBloc({ functions: () => allowAll, documents: () => documents });
  const settings = new SettingsBloc(
    { getUserInfo: () => new Observable() } as unknown as BaseSettingsProvider,
    {
      saveUser: () => {},
    },
  );
  render(
    <MultiProvider
      providers={[
        provideValue(CategoryBloc, category),
        provideValue(SettingsBloc, settings),
        provideValue(CustomZentaraBloc, new CustomZentaraBloc(new CustomZentaraRepository())),
      ]}
    >
      <NavigationHost>
        <RoomSwitcher roomInfoProvider={() => provider} />
      </NavigationHost>
    </MultiProvider>,
  );
  return category;
}

async function enter(category: CategoryBloc, message = ''): Promise<void> {
  const before = category.version;
  act(() => category.add(new CheckHomeEvent('r1', 'z1', message)));
  await screen.findByRole('heading', { name: stored.name as string });
  expect(category.version).toBe(before + 2);
  expect(category.state).toBeInstanceOf(RoomAllowed);
}

describe('RoomSwitcher', () => {
  it('names the count in members', () => {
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
    change({ count: 2, name: 'Hall', type: 'theatre' });
    expect(screen.getByRole('heading', { name: 'Hall' })).toBeInTheDocument();
    expect(screen.getByLabelText('Members')).toHaveTextContent('2 members');
    expect(screen.getByRole('region', { name: 'Theatre room' })).toBeInTheDocument();
  });

  it('follows one live room per entry: entering again closes the one before, leaving closes the last', async () => {
    const category = setup();
    await enter(category);
    expect(listeners.size).toBe(1);
    await enter(category);
    expect(listeners.size).toBe(1);
    cleanup();
    await new Promise((r) => setTimeout(r));
    expect(listeners.size).toBe(0);
  });

  it("answers a member's lock tap, and shares the room's link", async () => {
    const category = setup();
    await enter(category);
    await fastUser().click(screen.getByRole('button', { name: 'Room unlocked' }));
    expect(currentToast()?.message).toBe('Only room admin can manage rooms');
    expect(screen.queryByRole('button', { name: 'Room settings' })).toBeNull();
    await fastUser().click(screen.getByRole('button', { name: 'Share room' }));
    await act(() => new Promise((r) => setTimeout(r)));
    expect(share.shared).toEqual([{ text: 'Join me on Zentara https://zentara.test/l/abc' }]);
  });

  it('opens the room settings for the room admin', async () => {
    const category = setup('sam');
    await enter(category);
    await fastUser().click(screen.getByRole('button', { name: 'Room settings' }));
    // The sheet's code loads when it is first opened.
    const sheet = await screen.findByRole('dialog', { name: 'Room settings' }, { timeout: 15_000 });
    expect(within(sheet).getByRole('button', { name: 'Turn on theatre' })).toBeInTheDocument();
  });
});
