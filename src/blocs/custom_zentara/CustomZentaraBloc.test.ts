// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { backendForFile, signedInApp, until } from '../../test/backend';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import {
  ChangeCustomZentaraDescriptionEvent,
  ChangeCustomZentaraNameEvent,
  ChangeCustomZentaraPictureByUrlEvent,
  ChangeCustomZentaraPictureEvent,
  ChangeRoomNameEvent,
  ChangeRoomPhotoByUrl,
  ChangeRoomPhotoEvent,
  CustomZentaraBloc,
  CustomZentaraInitial,
  EnableDisableSpamProtection,
  FetchCustomZentaraEvent,
  LockUnlockRoom,
  PauseCustomZentaraEvent,
  ReceivedCustomZentaraState,
  SaveAllowedRoom,
  type CustomZentaraEvent,
  type CustomZentaraState,
} from './CustomZentaraBloc';

/**
 * One back end serves the tests below, so each test signs in under a name of its own and works on
 * the documents of that user's uid.
 */
const bed = backendForFile();

/** A signed-in owner with the own-community state machine over the test's back end. */
async function owner(name: string) {
  // The real cloud services of a signed-in app are wired into the repository; only the two ways of
  // telling the user something are replaced, by pushes into arrays.
  const { app, uid } = await signedInApp(bed.backend, name);
  bed.keep(app);
  const toasts: string[] = [];
  const notices: string[] = [];
  const repo = new CustomZentaraRepository({
    documents: app.run.cloud.documents,
    storage: app.run.cloud.storage,
    functions: app.run.cloud.functions,
    auth: app.run.cloud.auth,
    ownerId: () => uid,
    notify: (m) => toasts.push(m),
    inAppNotification: (m) => notices.push(m.body),
  });
  const bloc = new CustomZentaraBloc(repo);
  const states: CustomZentaraState[] = [];
  // Subscribed before any event is added, so `states` holds each state the stream delivers, in
  // order. A state equal to the current one does not show up here, which the length checks below
  // rely on.
  bloc.stream.subscribe((s) => states.push(s));
  return { uid, bloc, states, toasts, notices, app };
}

const names = (states: readonly CustomZentaraState[]) => states.map((s) => s.constructor.name);
const docs = () => bed.backend.docs;
/**
 * The community id doubles as the admin id, because a user's own community is stored under that
 * user's uid. The room starts unlocked, so a later `isLocked: true` must come from an event.
 */
const room = (zentaraId: string, id: string) =>
  docs().set(`zentaras/${zentaraId}/rooms/${id}`, {
    name: id,
    count: 0,
    adminId: zentaraId,
    isLocked: false,
  });

describe('own community state machine', () => {
  it('follows the own community from nothing to created, re-shows it at once, ignores count changes, and subscribes anew after a pause', async () => {
    const { uid, bloc, states } = await owner('Olga');
    bloc.add(new FetchCustomZentaraEvent());
    await until(() => bloc.state instanceof ReceivedCustomZentaraState, 'no community');
    // A missing community document still counts as an answer: the state is a received one that
    // holds null, not the initial one.
    expect((bloc.state as ReceivedCustomZentaraState).zentara).toBeNull();

    // Without a community every fetch starts over.
    const before = states.length;
    bloc.add(new FetchCustomZentaraEvent());
    // The cache is null after a null answer too, so the handler takes its subscribing path again:
    // it emits the initial state, then the new query delivers null. That makes two more states.
    await until(() => states.length >= before + 2, 'a fresh subscription');
    expect(names(states.slice(before))).toEqual(['CustomZentaraInitial', 'ReceivedCustomZentaraState']);

    // No further fetch is added: the subscription started above has to pick up the new document by
    // itself.
    docs().set(`zentaras/${uid}`, { name: 'Olga', count: 0, description: 'hi' });
    await until(() => bloc.zentara?.name === 'Olga', 'the community');
    const shown = states.length;
    // The count is not among the `props` of the received state (name, image, description), so the
    // new version equals the shown one and is not emitted, while the `zentara` getter does return
    // it.
    docs().update(`zentaras/${uid}`, { count: 4 });
    await until(() => bloc.zentara?.count === 4, 'the new count');
    expect(states.length).toBe(shown);

    // With a community in the cache the handler emits it at once and does not subscribe. It equals
    // the current state, so nothing reaches the stream and there is no state to wait for; `idle()`
    // is awaited instead.
    bloc.add(new FetchCustomZentaraEvent());
    await bloc.idle();
    expect(states.length).toBe(shown);

    // The order matters: the pause empties the cache, which sends the following fetch down the
    // subscribing path. Without the pause the fetch would add no state, as just checked; with it
    // come the initial and the received state.
    bloc.add(new PauseCustomZentaraEvent());
    bloc.add(new FetchCustomZentaraEvent());
    await until(() => states.length >= shown + 2, 'after the pause');
    expect(names(states.slice(shown))).toEqual(['CustomZentaraInitial', 'ReceivedCustomZentaraState']);
    await bloc.close();
  });

  it('writes each change where it belongs: the own community, or the room of the community named', async () => {
    const { uid, bloc, toasts } = await owner('Petra');
    docs().set(`zentaras/${uid}`, { name: 'Petra', count: 0 });
    room(uid, 'r1');
    // Each case holds an event, the path of the document it must change, and the fields expected
    // there afterwards. The last two belong in this order: saving the allowed users drops the
    // nameless `ghost` and sets `isLocked` to true, so the unlock has something to turn back to
    // false.
    const cases: [CustomZentaraEvent, string, Record<string, unknown>][] = [
      [new ChangeCustomZentaraNameEvent('New name'), `zentaras/${uid}`, { name: 'New name' }],
      [new ChangeCustomZentaraDescriptionEvent('About us'), `zentaras/${uid}`, { description: 'About us' }],
      [
        new ChangeCustomZentaraPictureByUrlEvent('https://x.test/a.gif'),
        `zentaras/${uid}`,
        { image: 'https://x.test/a.gif' },
      ],
      [new ChangeRoomNameEvent('Hall', 'r1', uid), `zentaras/${uid}/rooms/r1`, { name: 'Hall' }],
      [
        new ChangeRoomPhotoByUrl('https://x.test/b.gif', 'r1', uid),
        `zentaras/${uid}/rooms/r1`,
        { image: 'https://x.test/b.gif' },
      ],
      [
        new EnableDisableSpamProtection(false, 'r1', uid),
        `zentaras/${uid}/rooms/r1`,
        { isSpamProtectionEnabled: false },
      ],
      [
        new SaveAllowedRoom({ ann: 'Ann', ghost: null }, 'r1', uid),
        `zentaras/${uid}/rooms/r1`,
        { allowedUsers: { ann: 'Ann' }, isLocked: true },
      ],
      [new LockUnlockRoom(true, 'r1', uid), `zentaras/${uid}/rooms/r1`, { isLocked: false }],
    ];
    // The state machine starts its writes without waiting for them, so each result is polled for
    // before the next event is added. Only the listed fields are compared, as JSON, which lets the
    // maps be compared by content.
    for (const [event, path, want] of cases) {
      bloc.add(event);
      await until(
        () =>
          Object.entries(want).every(
            ([k, v]) => JSON.stringify(docs().get(path)?.data[k]) === JSON.stringify(v),
          ),
        String(event),
      );
    }
    // A refused write would have left a message here, as the next test shows.
    expect(toasts).toEqual([]);
    await bloc.close();
  });

  it("uploads pictures under the owner's folder with their metadata, and a refused write tells the user", async () => {
    const { uid, bloc, toasts } = await owner('Quinn');
    docs().set(`zentaras/${uid}`, { name: 'Quinn', count: 0 });
    room(uid, 'r2');
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    bloc.add(new ChangeCustomZentaraPictureEvent(picture));
    // The image field turning into a string marks the end of the change. The file is then looked
    // up without a further wait, so it must be stored before the field is written.
    await until(() => typeof docs().get(`zentaras/${uid}`)?.data.image === 'string', 'the community picture');
    expect(bed.backend.file(`profiles/${uid}/custom_zentara/zentaraImage.jpg`)).toMatchObject({
      contentType: 'image/jpeg',
      customMetadata: { type: 'zentara', uid },
    });
    // A room picture goes to the same folder of the owner, but its file is named after the room id
    // and its metadata carries `roomId`.
    bloc.add(new ChangeRoomPhotoEvent(picture, 'r2', uid));
    await until(
      () => typeof docs().get(`zentaras/${uid}/rooms/r2`)?.data.image === 'string',
      'the room picture',
    );
    expect(bed.backend.file(`profiles/${uid}/custom_zentara/r2.jpg`)).toMatchObject({
      customMetadata: { roomId: 'r2', uid },
    });

    // Another user's community is not this user's to rename.
    docs().set('zentaras/someone', { name: 'Theirs', count: 0 });
    // `room` makes `someone` the admin, so Quinn has no right to change this room.
    room('someone', 'r3');
    bloc.add(new ChangeRoomPhotoByUrl('https://x.test/c.gif', 'r3', 'someone'));
    // The refusal comes back after the handler has returned. It shows as a message from the
    // repository, not as a state of the state machine.
    await until(() => toasts.length === 1, 'the refusal');
    expect(toasts).toEqual(['Permission denied']);
    expect(docs().get('zentaras/someone/rooms/r3')?.data.image).toBeUndefined();
    await bloc.close();
  });

  // No event is added, so this also closes a state machine whose live query was never started.
  it('starts in its initial state', async () => {
    const { bloc } = await owner('Rita');
    expect(bloc.state).toBeInstanceOf(CustomZentaraInitial);
    await bloc.close();
  });
});
