// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud';
import { collectLogs } from '../../platform/log';
import type { PlayroomUser } from '../../model/PlayroomUser';
import { PlayroomUserProvider } from '../../providers/PlayroomUserProvider';
import { PlayroomUserRepository } from '../../repos/PlayroomUserRepository';
import { backendForFile, signedInApp, until, type WiredApp } from '../../test/backend';
import { PlayroomBloc } from './PlayroomBloc';
import { FetchPlayroomUsersEvent, UpdateUserPositionEvent } from './PlayroomEvent';
import { PlayRoomInitial, ReceivedPlayroomUsersState, type PlayroomState } from './PlayroomState';

/**
 * Runs the room presence state machine against the local back end, with other users' records
 * placed straight in the store and the own one written through the bloc. Each test opens a fresh
 * room, watches it as a newly signed-in user and collects every state emitted. From these it
 * checks avatar sizes, order, blocking, unreadable records and the way position writes are held
 * back. Blocs are gathered in one list and closed after each test.
 */
const bed = backendForFile();
/**
 * The back end serves all tests here, so the counter gives each room an id of its own.
 */
let roomCount = 0;
const blocs: PlayroomBloc[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its blocs, so none is closed a second time
  // after the next test.
  for (const b of blocs.splice(0)) await b.close();
});

/** A fresh room of community z1. */
function newRoom(): string {
  const id = `r${++roomCount}`;
  bed.backend.docs.set(`zentaras/z1`, { name: 'Z' }, { merge: true });
  bed.backend.docs.set(`zentaras/z1/rooms/${id}`, { name: `Room ${id}`, isLocked: false, allowedUsers: {} });
  return id;
}

/** A presence record of another user, stored past the rules. */
function present(
  room: string,
  uid: string,
  options: { role?: string; at?: number; data?: Record<string, unknown> } = {},
): void {
  // The document is keyed by user alone, so a uid used again in another room would replace its
  // earlier record. `data` is spread last and can override any field, even with null.
  bed.backend.docs.set(`in_room_users/${uid}`, {
    posX: 100,
    posY: 100,
    deviceWidth: 400,
    deviceHeight: 400,
    uid,
    enteredAt: Timestamp.fromMillis(options.at ?? 1000),
    updatedAt: Timestamp.fromMillis(options.at ?? 1000),
    home: room,
    room,
    zentara: 'z1',
    homeName: `Room ${room}`,
    userInfo: { uid, nickname: uid, role: options.role ?? '' },
    ...options.data,
  });
}

interface Watched {
  app: WiredApp;
  uid: string;
  bloc: PlayroomBloc;
  states: PlayroomState[];
  lists: () => PlayroomUser[][];
}

/**
 * Signs a user in and opens the room. Blocks are set before the fetch because the bloc looks them
 * up when a list arrives, and the stream is subscribed first so that no state is missed. It
 * returns once one list has come, which may be empty: the own record exists only after a move.
 */
async function watch(name: string, room: string, blocked: string[] = []): Promise<Watched> {
  const { app, uid } = await signedInApp(bed.backend, name);
  bed.keep(app);
  for (const b of blocked) app.run.hive.updateBlockStatus(b, true);
  const provider = new PlayroomUserProvider({
    documents: app.run.cloud.documents,
    currentUser: () => ({ uid }) as never,
    widthUnit: () => 1,
  });
  const bloc = new PlayroomBloc(new PlayroomUserRepository('z1', room, `Room ${room}`, provider), {
    isBlocked: (id) => app.run.hive.checkIfUserBlocked(id),
  });
  blocs.push(bloc);
  const states: PlayroomState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  bloc.add(new FetchPlayroomUsersEvent(room, 'z1'));
  const lists = () => states.filter((s) => s instanceof ReceivedPlayroomUsersState).map((s) => [...s.users]);
  await until(() => lists().length > 0, 'the first list');
  return { app, uid, bloc, states, lists };
}

/**
 * A move on a screen 500 high and 400 wide. The default user is read anew at each call; an
 * explicit null is passed on as null, since defaults replace only undefined.
 */
const move = (w: Watched, x: number, y: number, user = w.app.settings.user) =>
  new UpdateUserPositionEvent(500, 400, x, y, user);

describe('PlayroomBloc', () => {
  // The sizes expected are 180 for 1 record, 130 for 2 and 90 for 10. From 30 on the divisor stays
  // at 30, so 30 and 45 both give about 83.3.
  it.each([1, 2, 10, 30, 45])('sizes avatars for %i records, the own and blocked ones counted', async (n) => {
    const room = newRoom();
    // Starts at 1 and so stores n - 1 records; the own one, written by the move below, makes n.
    for (let i = 1; i < n; i++) present(room, `n${n}-${i}`, { at: 1000 + i });
    const w = await watch(`Sizer${n}`, room, n > 1 ? [`n${n}-1`] : []);
    w.bloc.add(move(w, 10, 10));
    await until(() => w.lists().some((l) => l.some((u) => u.docId === w.uid)), 'the own record');
    const list = w.lists().at(-1) as PlayroomUser[];
    // With more than one record the blocked one is not shown, yet the size below still divides by
    // n: 2 records show one avatar of size 130.
    expect(list).toHaveLength(n > 1 ? n - 1 : 1);
    expect(list[0]?.size).toBeCloseTo(80 + 100 / Math.min(n, 30));
  });

  it('orders by tier, older first within a role, the own pending record last of its role', async () => {
    const room = newRoom();
    present(room, 'plainNew', { at: 9000 });
    present(room, 'plainOld', { at: 5000 });
    present(room, 'mod', { role: 'mod_1', at: 1000 });
    present(room, 'mod2', { role: 'mod_2', at: 2000 });
    present(room, 'superMod', { role: 'super_mod', at: 500 });
    present(room, 'bot', { role: 'bot', at: 3000 });
    const w = await watch('Orderly', room);
    w.bloc.add(move(w, 10, 10));
    await until(() => w.lists().some((l) => l.length === 7), 'the own record');
    // The first list with the own record: its time is still pending on this client.
    const ids = (w.lists().find((l) => l.length === 7) as PlayroomUser[]).map((u) => u.docId);
    // The tier outranks the time: `superMod` entered first of all, at 500, and still comes last.
    expect(ids.slice(4)).toEqual(['mod', 'mod2', 'superMod']);
    // Compared as a set, because the place of `bot` among the first four is left open.
    expect(new Set(ids.slice(0, 4))).toEqual(new Set(['plainOld', 'plainNew', 'bot', w.uid]));
    const plain = ids.filter((id) => id === 'plainOld' || id === 'plainNew' || id === w.uid);
    // `plainNew` was stored first but entered at 9000, after `plainOld` at 5000. The own record
    // has no settled time yet and must sort after both.
    expect(plain).toEqual(['plainOld', 'plainNew', w.uid]);
  });

  it('leaves blocked users out, never the own record, and skips records that do not read', async () => {
    const room = newRoom();
    present(room, 'fine', { at: 1 });
    present(room, 'blocked', { at: 2 });
    // Each record is complete but for one field, so each case tests a single reason for skipping.
    const broken: [string, Record<string, unknown>][] = [
      ['noProfile', { userInfo: null }],
      ['profileText', { userInfo: 'me' }],
      ['noX', { posX: null }],
      ['textY', { posY: '7' }],
      ['flatArea', { deviceWidth: 0 }],
      ['negativeArea', { deviceHeight: -4 }],
    ];
    for (const [uid, data] of broken) present(room, uid, { data });
    // Collecting starts before the room is watched, since the first list already reads the broken
    // records.
    const logs = collectLogs();
    const w = await watch('Picky', room, ['blocked']);
    // The bloc makes no exception for the own record; it asks the block lookup about every uid.
    // This test therefore needs that lookup to answer no for the own uid, even after this call.
    w.app.run.hive.updateBlockStatus(w.uid, true);
    w.bloc.add(move(w, 10, 10));
    await until(() => w.lists().some((l) => l.length === 2), 'the own record');
    logs.stop();
    const list = w.lists().at(-1) as PlayroomUser[];
    expect(list.map((u) => u.docId)).toEqual(['fine', w.uid]);
    expect(w.bloc.blocked).toEqual(['blocked']);
    expect(w.bloc.users.map((u) => u.docId)).toEqual(['fine', w.uid]);
    // Nine documents, all counted.
    expect(list[0]?.size).toBeCloseTo(80 + 100 / 9);
    // Every skipped record must leave a warning that contains its uid.
    for (const [uid] of broken)
      expect(
        logs.messages('warn').some((m) => m.includes(uid)),
        uid,
      ).toBe(true);
  });

  it('gives a new state for a re-sent point whose records all stay equal', async () => {
    const room = newRoom();
    present(room, 'other', { at: 1 });
    const w = await watch('Resender', room);
    w.bloc.add(move(w, 40, 50));
    await until(() => w.lists().some((l) => l.length === 2), 'the own record');
    // Waits until the first write has settled in the store, so that a late result of it is less
    // likely to be taken for the answer to the second.
    await until(
      () => bed.backend.docs.get(`in_room_users/${w.uid}`)?.data.updatedAt instanceof Timestamp,
      'the stored time',
    );
    await w.bloc.idle();
    const before = w.lists().length;
    const last = w.bloc.state as ReceivedPlayroomUsersState;
    w.bloc.add(move(w, 40, 50));
    await until(() => w.lists().length > before, 'a new state');
    const state = w.bloc.state as ReceivedPlayroomUsersState;
    expect(state).not.toBe(last);
    // The bloc copies the list for every result it receives, so listeners get a new array even
    // when the records in it compare equal.
    expect(state.users).not.toBe(last.users);
    const next = state.users;
    expect(next.map((u) => u.docId)).toEqual(last.users.map((u) => u.docId));
    next.forEach((u, i) => expect(u.props).toEqual(last.users[i]?.props));
  });

  it('writes the twelve keys, keeps one write in flight with the latest point next, and none without a user', async () => {
    const room = newRoom();
    const w = await watch('Mover', room);
    const stored = () => bed.backend.docs.get(`in_room_users/${w.uid}`)?.data;
    // Without a user the handler returns before writing, so no document appears.
    w.bloc.add(move(w, 1, 1, null));
    await w.bloc.idle();
    expect(stored()).toBeUndefined();
    const set = w.app.run.cloud.documents.collection('in_room_users').doc(w.uid);
    const writes: unknown[] = [];
    // The method is replaced on the prototype, which also catches writes made through references
    // the provider creates for itself.
    const original = Object.getPrototypeOf(set) as { set: (...a: unknown[]) => Promise<void> };
    const spy = original.set;
    // A plain function, not an arrow, so that `this` is the caller's reference and can be handed
    // on to the real method.
    original.set = function (this: unknown, ...args: unknown[]) {
      writes.push(args[0]);
      return spy.apply(this, args);
    };
    try {
      // The first point, (10, 20), is written at once. The next four arrive while that write is in
      // flight and each replaces the one waiting, so only (50, 100) follows: two writes for five
      // moves.
      for (let i = 1; i <= 5; i++) w.bloc.add(move(w, i * 10, i * 20));
      await until(() => stored()?.posX === 50, 'the last point');
      // Leaves time for a surplus write to show up before the count.
      await new Promise((r) => setTimeout(r, 50));
      expect(writes).toHaveLength(2);
    } finally {
      // Restored even when an assertion fails, because the prototype is shared with the other
      // tests.
      original.set = spy;
    }
    expect(Object.keys(stored() ?? {}).sort()).toEqual(
      [
        'deviceHeight',
        'deviceWidth',
        'enteredAt',
        'home',
        'homeName',
        'posX',
        'posY',
        'room',
        'uid',
        'updatedAt',
        'userInfo',
        'zentara',
      ].sort(),
    );
    expect(stored()).toMatchObject({
      posY: 100,
      deviceHeight: 500,
      deviceWidth: 400,
      home: room,
      room,
      zentara: 'z1',
    });
  });

  it('stays initial when the subscription cannot start, and logs it', async () => {
    const room = newRoom();
    const { app, uid } = await signedInApp(bed.backend, 'Failing');
    bed.keep(app);
    const provider = new PlayroomUserProvider({
      documents: app.run.cloud.documents,
      currentUser: () => ({ uid }) as never,
    });
    // Throws at the call itself instead of giving a failing stream, so the error lands in the
    // fetch handler's `catch`.
    provider.getPlayroomUsers = () => {
      throw new Error('no query today');
    };
    const bloc = new PlayroomBloc(new PlayroomUserRepository('z1', room, 'R', provider), {
      isBlocked: () => false,
    });
    blocs.push(bloc);
    const logs = collectLogs();
    bloc.add(new FetchPlayroomUsersEvent(room, 'z1'));
    await bloc.idle();
    logs.stop();
    // The handler emits the initial state before it tries to subscribe, so that state remains
    // after the throw.
    expect(bloc.state).toBeInstanceOf(PlayRoomInitial);
    expect(logs.entries.length).toBeGreaterThan(0);
  });
});
