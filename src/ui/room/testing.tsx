import { act, render } from '@testing-library/react';
import { Observable } from 'rxjs';
import { MultiProvider, provideValue } from '../../platform/bloc';
import type { DocumentSnapshot, Documents } from '../../platform/cloud/documents';
import type { Functions } from '../../platform/cloud/functions';
import { locator } from '../../platform/locator';
import { NavigationHost } from '../../platform/nav';
import { Room } from '../../model/RoomType';
import type { BaseRoomInfoProvider } from '../../providers/BaseRoomInfoProvider';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { HiveService } from '../../services/HiveService';
import { setSignedInUser } from '../../singletons/signedInUser';
import { CategoryBloc } from '../../blocs/category/CategoryBloc';
import { SettingsBloc } from '../../blocs/settings';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import { RoomSwitcher } from './RoomSwitcher';

/**
 * Test support for the room pages: the "Current Room" tab over one room `zentaras/z1/rooms/r1` whose document the
 * test changes, with an entry check that admits everybody. Every open stream of the room information gets each
 * change of the room.
 */

export type RoomData = Record<string, unknown>;

export function roomFixture() {
  let stored: RoomData = {};
  const snapshot = (data: RoomData | null): DocumentSnapshot =>
    ({
      id: 'r1',
      exists: data !== null,
      data: () => (data ? { ...data } : undefined),
      ref: { path: 'zentaras/z1/rooms/r1' },
    }) as unknown as DocumentSnapshot;
  const listeners = new Set<(room: RoomData) => void>();
  /** The users whose presence record the room pages removed. */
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
  const allowAll = {
    httpsCallable: () => () => Promise.resolve({ data: { isAllowed: true } }),
  } as unknown as Functions;
  const documents = {
    doc: () => ({ get: () => Promise.resolve(snapshot(stored)) }),
  } as unknown as Documents;

  return {
    listeners,
    deleted,
    get stored(): RoomData {
      return stored;
    },
    /** Stores the room document the tab will show. */
    set stored(data: RoomData) {
      stored = data;
    },
    /** Changes the room document, as a live update delivers it. */
    change: (data: RoomData): void => {
      stored = { ...stored, ...data };
      act(() => {
        for (const l of [...listeners]) l(stored);
      });
    },
    /** Signs Sam in, with a local store whose block list is empty (the play page's presence reads it). */
    signIn(): void {
      setSignedInUser({
        uid: 'sam',
        displayName: 'Sam',
        email: null,
        photoURL: null,
        providerId: 'google.com',
      });
      locator.registerSingleton(HiveService, {
        settingsBox: { get: () => undefined },
        checkIfUserBlocked: () => false,
      } as unknown as HiveService);
    },
    signOut(): void {
      locator.reset();
      setSignedInUser(null);
    },
    /** Forgets the room and what the pages did to it. */
    reset(): void {
      stored = {};
      deleted.length = 0;
    },
    /** Shows the "Current Room" tab over the room; answers its entry state machine. */
    renderTab(): CategoryBloc {
      const category = new CategoryBloc({ functions: () => allowAll, documents: () => documents });
      const settings = new SettingsBloc(
        { getUserInfo: () => new Observable() } as unknown as BaseSettingsProvider,
        { saveUser: () => {} },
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
    },
  };
}
