// @vitest-environment node
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Room, TheatreSettings, RoomCategory } from '../../model/RoomType';
import type { BaseRoomInfoProvider } from '../../providers/BaseRoomInfoProvider';
import { RoomInfoDataProvider } from '../../providers/RoomInfoDataProvider';
import { RoomInfoRepository } from '../../repos/RoomInfoRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  DeleteFromRoomEvent,
  FetchRoomInfoEvent,
  InitialRoomInfoState,
  ReceivedRoomInfoState,
  RoomInfoBloc,
  type RoomInfoState,
} from './RoomInfoBloc';

/**
 * Covers the room bloc in two ways: with a hand-driven Subject as the provider, where each
 * emission is under the test's control, and through the real data provider on the test back end's
 * documents. Each test hands its bloc to `watch` before adding an event, so that the recorded
 * states start with the first change and the bloc is closed afterwards. Updates from documents
 * arrive in their own time, so those tests poll for a condition before they assert.
 */
const env = backendForFile();

let blocs: RoomInfoBloc[] = [];
afterEach(async () => {
  for (const b of blocs) await b.close();
  blocs = [];
});

function watch(bloc: RoomInfoBloc): RoomInfoState[] {
  blocs.push(bloc);
  const states: RoomInfoState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return states;
}

const room = (settings = new TheatreSettings('v1', 3, 'A film', '', false, {})) =>
  new Room({
    id: 'r1',
    name: 'Lobby',
    count: 2,
    capacity: 100,
    type: RoomCategory.play,
    settings,
    isSpamProtectionEnabled: true,
    allowedUsers: {},
  });

describe('RoomInfoBloc', () => {
  it('passes on every update as a state, even identical ones or a changed video title alone', async () => {
    const updates = new Subject<Room>();
    const provider: BaseRoomInfoProvider = {
      getHomeInfo: () => updates,
      deleteFromRoom: () => Promise.resolve(),
    };
    const bloc = new RoomInfoBloc(new RoomInfoRepository('r1', 'z1', provider));
    const states = watch(bloc);
    bloc.add(new FetchRoomInfoEvent());
    await bloc.idle();
    // A Subject keeps nothing for late subscribers, so the fetch has to be handled first; a room
    // sent before that would be lost.
    updates.next(room());
    updates.next(room());
    // Only the title differs here. The update before it differs from the first in nothing but its
    // freshly made `allowedUsers` map, which is enough for a new state.
    updates.next(room(new TheatreSettings('v1', 3, 'Another title', '', false, {})));
    await bloc.idle();
    // Exactly three entries: the initial state emitted by the fetch equals the one already held,
    // so it leaves no trace.
    expect(states.map((s) => s.constructor)).toEqual([
      ReceivedRoomInfoState,
      ReceivedRoomInfoState,
      ReceivedRoomInfoState,
    ]);
  });

  it('follows the room document, skips an update that does not read and keeps the last room when it goes', async () => {
    const { app } = await signedInApp(env.backend, 'Ivo');
    const path = 'zentaras/z1/rooms/r1';
    env.backend.docs.set(path, { name: 'Lobby', count: 1, capacity: 10, type: 'play' });
    const bloc = new RoomInfoBloc(
      new RoomInfoRepository('r1', 'z1', new RoomInfoDataProvider(app.run.cloud.documents)),
    );
    const states = watch(bloc);
    bloc.add(new FetchRoomInfoEvent());
    // While the newest state is the initial one it has no `room`, so this gives undefined and the
    // polls simply go on.
    const last = () => (states[states.length - 1] as ReceivedRoomInfoState | undefined)?.room;
    await until(() => last()?.count === 1, 'the room');
    // Without `count` this version does not read. The counts 1 and 2 below, with nothing between
    // them, show that it was dropped while the live query went on.
    env.backend.docs.set(path, { name: 'Lobby', capacity: 10, type: 'play' });
    env.backend.docs.set(path, { name: 'Hall', count: 2, capacity: 10, type: 'theatre' });
    await until(() => last()?.name === 'Hall', 'the next good update');
    expect(states.filter((s) => s instanceof ReceivedRoomInfoState).map((s) => s.room.count)).toEqual([1, 2]);
    expect(last()?.type).toBe(RoomCategory.theatre);
    env.backend.docs.delete(path);
    env.backend.docs.set('zentaras/z1/rooms/other', { count: 0 });
    // No update is expected, so there is no condition to poll for; the fixed wait gives an
    // unwanted one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(ReceivedRoomInfoState);
    expect((bloc.state as ReceivedRoomInfoState).room.name).toBe('Hall');
    // A fetch starts over.
    env.backend.docs.set(path, { name: 'Back', count: 3, capacity: 10 });
    bloc.add(new FetchRoomInfoEvent());
    await until(() => last()?.name === 'Back', 'the restarted room');
    // The first fetch recorded no initial state, so one in the list must come from the second
    // fetch, which replaced a received room.
    expect(states.some((s) => s instanceof InitialRoomInfoState)).toBe(true);
  });

  it("removes the user's presence record, and a missing one without error", async () => {
    const { app, uid } = await signedInApp(env.backend, 'Pia');
    env.backend.docs.set(`in_room_users/${uid}`, { uid });
    const bloc = new RoomInfoBloc(
      new RoomInfoRepository('r1', 'z1', new RoomInfoDataProvider(app.run.cloud.documents)),
    );
    watch(bloc);
    bloc.add(new DeleteFromRoomEvent(uid));
    await bloc.idle();
    expect(env.backend.docs.get(`in_room_users/${uid}`)).toBeNull();
    // The record is already gone at this point. The delete handler emits nothing and no fetch was
    // made, so the state is still the initial one.
    bloc.add(new DeleteFromRoomEvent(uid));
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(InitialRoomInfoState);
  });
});
