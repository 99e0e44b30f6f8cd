import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import type { DocumentSnapshot, Documents } from '../../platform/cloud/documents';
import type { Functions } from '../../platform/cloud/functions';
import { collectLogs } from '../../platform/log';
import { locator } from '../../platform/locator';
import { NavigationHost } from '../../platform/nav';
import { Room } from '../../model/RoomType';
import type { BaseRoomInfoProvider } from '../../providers/BaseRoomInfoProvider';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { HiveService } from '../../services/HiveService';
import { setSignedInUser } from '../../singletons/signedInUser';
import { CategoryBloc, CheckHomeEvent, RoomAllowed } from '../../blocs/category/CategoryBloc';
import { RoomLoading } from '../../blocs/category/CategoryState';
import { SettingsBloc } from '../../blocs/settings';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import { RoomSwitcher } from './RoomSwitcher';
import { isLockedAgainst, NOT_ALLOWED_MESSAGE, resetEvictions } from './roomPage';

/**
 * Shutting a user out of a room locked against them, on the room pages, with an entry check that admits
 * everybody (as a back end that disagrees with the page would).
 */

type RoomData = Record<string, unknown>;
let stored: RoomData = {};
const snapshot = (data: RoomData): DocumentSnapshot =>
  ({
    id: 'r1',
    exists: true,
    data: () => ({ ...data }),
    ref: { path: 'zentaras/z1/rooms/r1' },
  }) as unknown as DocumentSnapshot;

const listeners = new Set<(room: RoomData) => void>();
const deleted: string[] = [];
const provider: BaseRoomInfoProvider = {
  getHomeInfo: (zentaraId) =>
    new Observable<Room>((sub) => {
      const push = (data: RoomData) => sub.next(Room.fromFirestore(snapshot(data), zentaraId));
      listeners.add(push);
      push(stored);
      return () => listeners.delete(push);
    }),
  deleteFromRoom: (uid) => {
    deleted.push(uid);
    return Promise.resolve();
  },
};
function change(data: RoomData): void {
  stored = { ...stored, ...data };
  act(() => {
    for (const l of [...listeners]) l(stored);
  });
}

const checks: string[] = [];
/** The waiting texts shown while the entry check runs. */
const waits: string[] = [];
const allowAll = {
  httpsCallable: () => () => Promise.resolve({ data: { isAllowed: true } }),
} as unknown as Functions;
const documents = {
  doc: () => ({ get: () => Promise.resolve(snapshot(stored)) }),
} as unknown as Documents;

beforeAll(() => {
  setSignedInUser({ uid: 'sam', displayName: 'Sam', email: null, photoURL: null, providerId: 'google.com' });
  locator.registerSingleton(HiveService, {
    settingsBox: { get: () => undefined },
    checkIfUserBlocked: () => false,
  } as unknown as HiveService);
});
afterAll(() => {
  locator.reset();
  setSignedInUser(null);
});
beforeEach(() => {
  resetEvictions();
  deleted.length = 0;
  checks.length = 0;
  waits.length = 0;
});
afterEach(() => {
  cleanup();
  stored = {};
});

async function inRoom(type: 'play' | 'theatre'): Promise<CategoryBloc> {
  stored = { name: 'Den', count: 1, capacity: 100, type, adminId: 'ada' };
  const category = new CategoryBloc({ functions: () => allowAll, documents: () => documents });
  category.stream.subscribe((s) => {
    if (s instanceof RoomAllowed) checks.push(s.room.id);
    if (s instanceof RoomLoading) waits.push(s.message);
  });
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
  act(() => category.add(new CheckHomeEvent('r1', 'z1', '')));
  await screen.findByRole('heading', { name: 'Den' });
  return category;
}

describe('the locked-room check', () => {
  it.each([
    ['the admin, locked, no entry', 'sam', true, undefined, false],
    ['locked, no entry', 'ada', true, undefined, true],
    ['locked, a null entry', 'ada', true, null, true],
    ['locked, an empty name', 'ada', true, '', false],
    ['locked, a name', 'ada', true, 'Sam', false],
    ['unlocked, no entry', 'ada', false, undefined, false],
  ])('%s: shut out %s', (_case, admin, isLocked, entry, out) => {
    const allowedUsers = entry === undefined ? {} : { sam: entry };
    const room = { isLocked, allowedUsers } as unknown as Room;
    expect(isLockedAgainst(room, admin, 'sam')).toBe(out);
  });

  it.each(['play', 'theatre'] as const)(
    'in a %s room, removes the presence record and asks the entry check once, with no loop when it admits',
    async (type) => {
      const category = await inRoom(type);
      expect(checks).toEqual(['r1']);
      const logs = collectLogs();
      change({ isLocked: true, allowedUsers: { ben: 'Ben' } });
      await waitFor(() => expect(checks).toEqual(['r1', 'r1']));
      await screen.findByRole('heading', { name: 'Den' });
      await act(async () => {
        await category.idle();
      });
      logs.stop();
      expect(deleted).toEqual(['sam']);
      expect(waits.at(-1)).toBe(NOT_ALLOWED_MESSAGE);
      expect(logs.messages('warn').some((m) => m.includes('locked as before'))).toBe(true);
      expect(category.state).toBeInstanceOf(RoomAllowed);

      // A new lock state (unlocked, then locked again) shuts the user out again.
      change({ isLocked: false });
      change({ isLocked: true, allowedUsers: {} });
      await waitFor(() => expect(deleted).toEqual(['sam', 'sam']));
      await waitFor(() => expect(checks).toHaveLength(3));
    },
  );

  it('keeps the admin of the room as it was before the update', async () => {
    await inRoom('play');
    change({ adminId: 'sam' });
    // Handing the room over and locking it in one update: the user was its admin before it.
    change({ isLocked: true, allowedUsers: {}, adminId: 'ada' });
    await act(async () => {});
    expect(deleted).toEqual([]);
  });
});
