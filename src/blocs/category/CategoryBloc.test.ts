// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../platform/cloud/errors';
import type { Functions } from '../../platform/cloud/functions';
import type { Box } from '../../platform/store';
import { readRecentRooms } from '../../model/RoomType';
import { backendForFile, signedInApp, until, type WiredApp } from '../../test/backend';
import {
  CHECKING_ROOM,
  CategoryBloc,
  CheckHomeEvent,
  FINDING_ROOM,
  InitAppEvent,
  NO_ROOM_FOUND,
  RECENT_ROOMS,
  RECENT_ROOMS_UID,
  ResetRoomEvent,
  RoomAllowed,
  RoomInitial,
  RoomLoading,
  type CategoryState,
} from './CategoryBloc';

/**
 * The room-entry state machine against the local back end (rooms and the local store are real), with the two
 * callables answering as each case scripts them, at the moment the case chooses.
 */

const env = backendForFile();

/** A callable's answer that the test releases when it likes. */
interface Pending {
  /**
   * The name given to `httpsCallable`, which tells a room check from a random-room search.
   */
  name: string;
  /**
   * The request as the bloc passed it, kept so a case can assert the payload.
   */
  data: unknown;
  /**
   * Resolves the bloc's waiting call with `result` wrapped as `{ data: result }`. Only the first
   * `answer` or `fail` of a call counts, as a promise settles once.
   */
  answer(result: unknown): void;
  fail(error: unknown): void;
}

/**
 * Stands in for the cloud functions: each call is recorded in `calls` in order, then either
 * answered at once from `auto` or left pending until the test settles it. Cases about races rely
 * on the pending form, cases about outcomes on the automatic one.
 */
class ScriptedFunctions implements Functions {
  readonly calls: Pending[] = [];
  /** Answers given at once, by name; a name without one waits for the test. */
  readonly auto = new Map<string, () => unknown>();

  httpsCallable<Req, Res>(name: string) {
    return (data?: Req) =>
      new Promise<{ data: Res }>((resolve, reject) => {
        // Built inside the promise executor so that `resolve` and `reject` can be handed to the
        // test and used long after the call was made.
        const pending: Pending = {
          name,
          data,
          answer: (result) => resolve({ data: result as Res }),
          fail: reject,
        };
        this.calls.push(pending);
        // Looked up when the call is made, not when the callable is created, so a case can replace
        // or delete an answer midway and affect only later calls.
        const auto = this.auto.get(name);
        if (auto) {
          // A scripted answer that throws becomes a rejected call, which is how the cases express
          // a failing back end.
          try {
            pending.answer(auto());
          } catch (e) {
            pending.fail(e);
          }
        }
      });
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

/**
 * Room document as stored in the back end. The name defaults to the id in capitals, so room `a` is
 * called `A`, which the start-up message case relies on.
 */
const room = (id: string, zentaraId = 'z1', name = id.toUpperCase()) => ({
  name,
  count: 1,
  capacity: 100,
  zentaraId,
  adminId: zentaraId,
  type: 'play',
});

let signedIn: { app: WiredApp; uid: string };
let box: Box;
beforeAll(async () => {
  // No room `gone` is seeded; the cases use that id for a room whose document does not exist.
  for (const id of ['a', 'b', 'c', 'd', 'random']) env.backend.docs.set(`zentaras/z1/rooms/${id}`, room(id));
  for (let i = 0; i < 10; i++) env.backend.docs.set(`zentaras/z1/rooms/old${i}`, room(`old${i}`));
  // Same room id as in `z1` but in another community, for the case where both compete for one
  // place in the recent list.
  env.backend.docs.set('zentaras/z2/rooms/a', room('a', 'z2', 'A elsewhere'));
  signedIn = await signedInApp(env.backend, 'Rita');
  box = signedIn.app.run.hive.settingsBox as Box;
});

let blocs: CategoryBloc[] = [];
// The settings box is shared by all cases, so both keys are deleted after each one. The blocs are
// closed first, while their box entries are still in place.
afterEach(async () => {
  for (const b of blocs) await b.close();
  blocs = [];
  await box.delete(RECENT_ROOMS);
  await box.delete(RECENT_ROOMS_UID);
});

/**
 * Builds a bloc with its own scripted functions and a log of its states. The random-room search
 * succeeds by default, whereas `checkUserAllowedInRoom` stays pending unless the case scripts it.
 * Passing another `uid` changes only who the bloc thinks is signed in; the documents still come
 * from the one signed-in app.
 */
function make(uid = signedIn.uid) {
  const functions = new ScriptedFunctions();
  functions.auto.set('getRandomRoom', () => ({ zentaraId: 'z1', roomId: 'random' }));
  const bloc = new CategoryBloc({
    functions: () => functions,
    documents: () => signedIn.app.run.cloud.documents,
    settingsBox: () => box,
    currentUid: () => uid,
  });
  blocs.push(bloc);
  const states: CategoryState[] = [];
  // The log holds states emitted from here on, so the initial state does not appear in the
  // expected lists.
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, functions, states };
}

/** A state as text: the loading message, or the room's id. */
const show = (s: CategoryState): string =>
  s instanceof RoomLoading ? s.message : s instanceof RoomAllowed ? `room ${s.room.id}` : 'initial';

const allowed = () => ({ isAllowed: true });
const refused = () => ({ isAllowed: false, reason: 'locked' });

/**
 * Reads through `readRecentRooms`, the model's own parser, so the cases compare ids in list order,
 * newest first, without depending on the stored field names.
 */
const recentIds = (): string[] => readRecentRooms(box.get(RECENT_ROOMS)).map((r) => r.id);

/**
 * Writes the list as if an earlier session had left it, first id newest. The owner's uid goes
 * under its own key, because the list counts only for the account that stored it.
 */
function storeRecent(ids: string[], uid = signedIn.uid): void {
  void box.put(
    RECENT_ROOMS,
    ids.map((id) => ({ roomId: id, name: id.toUpperCase(), count: 1, capacity: 100, zentaraID: 'z1' })),
  );
  void box.put(RECENT_ROOMS_UID, uid);
}

describe('CategoryBloc: entering a room', () => {
  // `after` lists the states that follow the checking message, `recent` the ids stored at the end.
  // Only a boolean `true` in `isAllowed` lets the user in: the text `'true'`, an absent field, an
  // error or a room without a document all fall back to the random room.
  it.each([
    ['allowed', allowed, 'a', ['room a'], ['a']],
    ['refused', refused, 'a', [FINDING_ROOM, 'room random'], ['random']],
    [
      'failing',
      () => {
        throw new CloudError('internal', 'down');
      },
      'a',
      [FINDING_ROOM, 'room random'],
      ['random'],
    ],
    ['without isAllowed', () => ({ reason: 'x' }), 'a', [FINDING_ROOM, 'room random'], ['random']],
    ['with isAllowed as text', () => ({ isAllowed: 'true' }), 'a', [FINDING_ROOM, 'room random'], ['random']],
    ['allowed into a missing room', allowed, 'gone', [FINDING_ROOM, 'room random'], ['random']],
  ] as const)('a check %s', async (_what, answer, roomId, after, recent) => {
    const { bloc, functions, states } = make();
    functions.auto.set('checkUserAllowedInRoom', answer);
    bloc.add(new CheckHomeEvent(roomId, 'z1', ''));
    await until(() => states.some((s) => s instanceof RoomAllowed), 'a room');
    expect(states.map(show)).toEqual([CHECKING_ROOM, ...after]);
    expect(functions.calls[0]?.data).toEqual({ zentara: 'z1', room: roomId });
    // The recent list may be written after the room state is emitted, so it needs a wait of its
    // own.
    await until(() => recentIds().length > 0, 'the recent rooms');
    expect(recentIds()).toEqual(recent);
  });

  // These ids fail before `checkUserAllowedInRoom` is called, yet the loading message still shows
  // first. That message is the event's own `Wait`; the cases passing an empty text get
  // `CHECKING_ROOM` instead.
  it.each([
    ['a slash', 'a/b'],
    ['nothing', ''],
    ['too many characters', 'x'.repeat(129)],
  ])('a room id with %s is refused without a call', async (_what, roomId) => {
    const { bloc, functions, states } = make();
    bloc.add(new CheckHomeEvent(roomId, 'z1', 'Wait'));
    await until(() => states.length === 3, 'the random room');
    expect(states.map(show)).toEqual(['Wait', FINDING_ROOM, 'room random']);
    expect(functions.names()).toEqual(['getRandomRoom']);
  });

  // Three ways for the fallback itself to fail: the call rejects, it names a room without a
  // document, or it returns a community id containing a slash.
  it.each([
    [
      'fails',
      () => {
        throw new CloudError('not-found', 'none');
      },
    ],
    ['names a missing room', () => ({ zentaraId: 'z1', roomId: 'gone' })],
    ['names a bad id', () => ({ zentaraId: 'z1/x', roomId: 'a' })],
  ])(
    'when the random room %s the user is asked to pick one, and a pick then works',
    async (_what, answer) => {
      const { bloc, functions, states } = make();
      functions.auto.set('checkUserAllowedInRoom', refused);
      functions.auto.set('getRandomRoom', answer);
      bloc.add(new CheckHomeEvent('a', 'z1', ''));
      // `NO_ROOM_FOUND` arrives as the message of a `RoomLoading` state, so the wait compares text
      // rather than the state's type.
      await until(() => show(states[states.length - 1] as CategoryState) === NO_ROOM_FOUND, 'the failure');
      expect(states.map(show)).toEqual([CHECKING_ROOM, FINDING_ROOM, NO_ROOM_FOUND]);
      // The second half shows that a failed search ends the attempt: the next pick is processed,
      // not ignored as one made during a running check would be.
      functions.auto.set('checkUserAllowedInRoom', allowed);
      bloc.add(new CheckHomeEvent('b', 'z1', ''));
      await until(() => bloc.state instanceof RoomAllowed, 'the picked room');
      expect(states.map(show).slice(3)).toEqual([CHECKING_ROOM, 'room b']);
    },
  );

  it('ignores a request while a check runs; the first decides', async () => {
    const { bloc, functions, states } = make();
    bloc.add(new CheckHomeEvent('a', 'z1', ''));
    bloc.add(new CheckHomeEvent('b', 'z1', 'Other'));
    // `idle` returns although the check is still unanswered, so both events have been handled by
    // the time the calls are counted.
    await bloc.idle();
    expect(functions.calls).toHaveLength(1);
    functions.calls[0]?.answer({ isAllowed: true });
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    expect(states.map(show)).toEqual([CHECKING_ROOM, 'room a']);
  });

  // The states are counted because the bloc is already in `RoomAllowed` when the second request is
  // sent; waiting for that type would succeed too early.
  it('enters the same room twice with a loading state between', async () => {
    const { bloc, functions, states } = make();
    functions.auto.set('checkUserAllowedInRoom', allowed);
    bloc.add(new CheckHomeEvent('a', 'z1', ''));
    await until(() => states.length === 2, 'the room');
    bloc.add(new CheckHomeEvent('a', 'z1', ''));
    await until(() => states.length === 4, 'the room again');
    expect(states.map(show)).toEqual([CHECKING_ROOM, 'room a', CHECKING_ROOM, 'room a']);
  });

  it('drops the answers that arrive after a reset: no room, no recent room', async () => {
    const { bloc, functions, states } = make();
    // With no automatic answer, a search started by mistake would stay pending and show up in
    // `names()`.
    functions.auto.delete('getRandomRoom');
    bloc.add(new CheckHomeEvent('a', 'z1', ''));
    await bloc.idle();
    bloc.add(new ResetRoomEvent());
    await bloc.idle();
    // The first attempt was reset before this approval arrives, so it must neither open room `a`
    // nor store it.
    functions.calls[0]?.answer({ isAllowed: true });
    // A refusal's random search of the old attempt is dropped too.
    bloc.add(new CheckHomeEvent('b', 'z1', ''));
    await bloc.idle();
    bloc.add(new ResetRoomEvent());
    // The refusal comes right after the second reset is sent. A live attempt would go on to
    // `getRandomRoom`; the two recorded names below show that this one does not.
    functions.calls[1]?.answer({ isAllowed: false });
    // The expected result is that nothing happens, which leaves no condition to wait for, so a
    // short fixed delay gives late work the chance to appear.
    await new Promise((r) => setTimeout(r, 50));
    await bloc.idle();
    expect(states.map(show)).toEqual([CHECKING_ROOM, 'initial', CHECKING_ROOM, 'initial']);
    expect(functions.names()).toEqual(['checkUserAllowedInRoom', 'checkUserAllowedInRoom']);
    expect(bloc.state).toBeInstanceOf(RoomInitial);
    expect(box.get(RECENT_ROOMS)).toBeUndefined();
  });
});

describe('CategoryBloc: at start-up', () => {
  it('without recent rooms looks for a random room at once', async () => {
    const { bloc, functions, states } = make();
    bloc.add(new InitAppEvent());
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    expect(states.map(show)).toEqual([FINDING_ROOM, 'room random']);
    expect(functions.names()).toEqual(['getRandomRoom']);
  });

  // Of the stored `a` and `b` only the first is checked, and the loading text is built from its
  // stored name, `A`.
  it("checks the newest recent room again with the room's name", async () => {
    storeRecent(['a', 'b']);
    const { bloc, functions, states } = make();
    functions.auto.set('checkUserAllowedInRoom', allowed);
    bloc.add(new InitAppEvent());
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    expect(states.map(show)).toEqual(['Checking if you are allowed in A...', 'room a']);
  });

  // Both events are sent without a pause, so the search has already shown `FINDING_ROOM` when the
  // link takes over. Its answer must change neither the state nor the recent list, even though it
  // is scripted to succeed.
  it('a room link sent with the start beats the random room', async () => {
    const { bloc, functions, states } = make();
    functions.auto.set('checkUserAllowedInRoom', allowed);
    bloc.add(new InitAppEvent());
    bloc.add(new CheckHomeEvent('b', 'z1', ''));
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    await bloc.idle();
    await new Promise((r) => setTimeout(r, 50));
    await bloc.idle();
    expect(states.map(show)).toEqual([FINDING_ROOM, CHECKING_ROOM, 'room b']);
    expect(recentIds()).toEqual(['b']);
  });

  // The reverse order of the case above: the entry comes first, so the start-up event must not
  // even call `getRandomRoom`.
  it('the start-up search is dropped while an entry runs', async () => {
    const { bloc, functions, states } = make();
    bloc.add(new CheckHomeEvent('b', 'z1', ''));
    bloc.add(new InitAppEvent());
    await bloc.idle();
    functions.calls[0]?.answer({ isAllowed: true });
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    expect(states.map(show)).toEqual([CHECKING_ROOM, 'room b']);
    expect(functions.names()).toEqual(['checkUserAllowedInRoom']);
  });

  it('a room link that arrives during the start-up search supersedes it', async () => {
    const { bloc, functions, states } = make();
    functions.auto.delete('getRandomRoom');
    functions.auto.set('checkUserAllowedInRoom', allowed);
    bloc.add(new InitAppEvent());
    await bloc.idle();
    bloc.add(new CheckHomeEvent('b', 'z1', ''));
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    // The first recorded call is the start-up search. It is answered only after room `b` is open,
    // so a result applied late would replace that room and be added to the recent list.
    functions.calls[0]?.answer({ zentaraId: 'z1', roomId: 'random' });
    await new Promise((r) => setTimeout(r, 50));
    await bloc.idle();
    expect(states.map(show)).toEqual([FINDING_ROOM, CHECKING_ROOM, 'room b']);
    expect(recentIds()).toEqual(['b']);
  });
});

describe('CategoryBloc: recent rooms', () => {
  const old = Array.from({ length: 10 }, (_v, i) => `old${i}`);
  // Each row gives the stored ids, the community and room entered, and the ids wanted afterwards.
  // In the second row the list is full at ten, so adding `d` keeps `old0` to `old8` and drops
  // `old9`. In the third, entries match by room id alone, so `a` from `z2` takes the place of `a`
  // from `z1` instead of being listed beside it.
  it.each([
    ['a room already listed moves to the front', ['a', 'b', 'c'], 'z1', 'c', ['c', 'a', 'b']],
    ['a new room pushes out the oldest of ten', old, 'z1', 'd', ['d', ...old.slice(0, 9)]],
    ['the same room id in another community replaces the stored one', ['a', 'b'], 'z2', 'a', ['a', 'b']],
  ])('%s', async (_what, stored, zentaraId, enter, want) => {
    storeRecent(stored);
    const { bloc, functions } = make();
    functions.auto.set('checkUserAllowedInRoom', allowed);
    bloc.add(new CheckHomeEvent(enter, zentaraId, ''));
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    await until(() => recentIds()[0] === enter, 'the recent rooms');
    expect(recentIds()).toEqual(want);
    // The ids alone cannot tell the two communities' `a` apart, so the stored community is
    // compared as well.
    const first = readRecentRooms(box.get(RECENT_ROOMS))[0];
    expect(first?.zentaraId).toBe(zentaraId);
  });

  it('a refused room is not recorded', async () => {
    storeRecent(['a']);
    const { bloc, functions } = make();
    functions.auto.set('checkUserAllowedInRoom', refused);
    bloc.add(new CheckHomeEvent('b', 'z1', ''));
    await until(() => bloc.state instanceof RoomAllowed, 'the random room');
    await until(() => recentIds()[0] === 'random', 'the recent rooms');
    // The random room that replaced `b` is recorded in front of the earlier `a`; the refused id
    // leaves no trace.
    expect(recentIds()).toEqual(['random', 'a']);
  });

  // The stored uid differs from the bloc's, so the list reads as empty and start-up goes straight
  // to the random search. Entering that room then replaces the whole list, not just its front, and
  // stores the new uid with it.
  it("another account on the device starts without the first one's rooms", async () => {
    storeRecent(['a', 'b']);
    const { bloc, functions, states } = make('someone-else');
    functions.auto.set('checkUserAllowedInRoom', allowed);
    expect(bloc.recentRooms()).toEqual([]);
    bloc.add(new InitAppEvent());
    await until(() => bloc.state instanceof RoomAllowed, 'the room');
    expect(states.map(show)).toEqual([FINDING_ROOM, 'room random']);
    expect(recentIds()).toEqual(['random']);
    expect(box.get(RECENT_ROOMS_UID)).toBe('someone-else');
  });
});
