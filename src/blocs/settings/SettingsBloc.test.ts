// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { collectLogs } from '../../platform/log';
import { setSignedInUser } from '../../singletons/signedInUser';
import { PROFILE_COMPLETED, SAVED_CONTACTS } from '../../providers/BaseSettingsProvider';
import { backendForFile, send, signedInApp, until, wireApp, type WiredApp } from '../../test/backend';
import {
  ChangeAboutEvent,
  ChangeNameEvent,
  ChangePictureByUrlEvent,
  ChangeProfilePictureEvent,
  FetchSettingsEvent,
  PauseSettingsEvent,
  SaveContactEvent,
  SaveVIPSettingsEvent,
} from './SettingsEvent';
import { InitialSettingsState, ReceivedSettingsState } from './SettingsState';

/**
 * Runs the settings bloc inside a wired app against the test back end. Events go in through
 * `send`, and the effects are read from the recorded states, the `user` getter, the stored
 * documents and files, and the device's settings box. The bloc starts its writes without waiting
 * for them, so a handled event does not mean a finished write, and the tests poll for the stored
 * or live value. The later groups check the profile test of the data provider and an app with
 * nobody signed in.
 */
const bed = backendForFile();

/**
 * Signs in a user whose document has the extra fields of `doc`. The tests read `settings.user`
 * straight after this returns, so they rely on the live query having delivered its first user by
 * then.
 */
async function live(
  name: string,
  doc: Record<string, unknown> = {},
): Promise<{ app: WiredApp; uid: string }> {
  const { app, uid } = await signedInApp(bed.backend, name, doc);
  bed.keep(app);
  return { app, uid };
}

/**
 * Takes the recorded length noted before an action as `from`, so that only later states are named;
 * 0 gives the whole history.
 */
const stateNames = (app: WiredApp, from: number): string[] =>
  app.settingsStates.slice(from).map((s) => s.constructor.name);

describe('SettingsBloc live user', () => {
  it('emits the user of the live document and caches the short profile', async () => {
    const { app, uid } = await live('Kiran', { image: 'https://img.example/k.png' });
    expect(stateNames(app, 0)).toEqual(['ReceivedSettingsState']);
    expect((app.settings.state as ReceivedSettingsState).user).toMatchObject({ uid, nickname: 'Kiran' });
    expect(app.run.hive.getUser(uid)).toEqual({
      uid,
      name: 'Kiran',
      photoUrl: 'https://img.example/k.png',
      smallPhotoUrl: 'https://img.example/k.png',
    });
  });

  it('answers a refetch from what it holds, without a second live query', async () => {
    const { app } = await live('Refetch');
    // Set only after the first live query is open, so a call counted here could come only from the
    // two fetches below.
    const spy = vi.spyOn(app.settingsData, 'getUserInfo');
    const from = app.settingsStates.length;
    await send(app.settings, app.settingsStates, new FetchSettingsEvent());
    await send(app.settings, app.settingsStates, new FetchSettingsEvent());
    expect(spy).not.toHaveBeenCalled();
    // Each fetch does emit the held user, but that state equals the current one and is not
    // recorded.
    expect(stateNames(app, from)).toEqual([]);
    expect(app.settings.isUserLive).toBe(true);
  });

  it('emits nothing for an update outside the user equality, and the next real change', async () => {
    const { app, uid } = await live('Quiet', { likes: 1000 });
    const from = app.settingsStates.length;
    const before = app.settings.user;
    // The back end verifies the user and counts one more like: 1K either way.
    bed.backend.docs.set(`users/${uid}`, { isVerified: true, likes: 1001 }, { merge: true });
    await until(() => app.settings.user?.isVerified === true, 'the verified user');
    await app.settings.idle();
    // The handler stores the new user before it emits, and the equal state is then dropped. The
    // getter can therefore hold a newer user than the one inside `settings.state`.
    expect(app.settings.user).not.toBe(before);
    expect(stateNames(app, from)).toEqual([]);
    // 1100 likes read as 1.1K instead of 1K, which makes the user unequal and lets a state
    // through.
    bed.backend.docs.set(`users/${uid}`, { likes: 1100 }, { merge: true });
    await until(() => app.settingsStates.length > from, 'a new state');
    expect((app.settings.state as ReceivedSettingsState).user.likesInString).toBe('1.1K');
  });

  it('stays in the initial state when the user document does not exist', async () => {
    const { app, uid } = await live('Gone');
    // The pause clears the held user. Without it the fetch below would take the branch that keeps
    // showing that user, and the initial state would not return.
    await send(app.settings, app.settingsStates, new PauseSettingsEvent());
    bed.backend.docs.delete(`users/${uid}`);
    const logs = collectLogs();
    await send(app.settings, app.settingsStates, new FetchSettingsEvent());
    // A missing document gives no state of its own, so the log entry is the sign that the live
    // query has failed.
    await until(() => logs.entries.length > 0, 'the logged error');
    logs.stop();
    expect(app.settings.state).toBeInstanceOf(InitialSettingsState);
    expect(app.settings.user).toBeNull();
  });

  it('starts the live query again at the next fetch after it failed, keeping the user meanwhile', async () => {
    const { app, uid } = await live('Phoenix');
    // Deleted without a pause this time: the live query fails, but nothing clears the held user,
    // so the old nickname can still be read.
    bed.backend.docs.delete(`users/${uid}`);
    await until(() => !app.settings.isUserLive, 'the failed live query');
    expect(app.settings.user?.nickname).toBe('Phoenix');
    // Written before the fetch, because a query started on a missing document would fail again.
    bed.backend.docs.set(`users/${uid}`, { id: uid, nickname: 'Phoenix Again' });
    await send(app.settings, app.settingsStates, new FetchSettingsEvent());
    await until(() => app.settings.user?.nickname === 'Phoenix Again', 'the user again');
    expect(app.settings.isUserLive).toBe(true);
  });

  it('forgets the user at a pause and hears nothing more of the document', async () => {
    const { app, uid } = await live('Paused');
    await send(app.settings, app.settingsStates, new PauseSettingsEvent());
    expect(app.settings.user).toBeNull();
    expect(app.settings.isUserLive).toBe(false);
    // A pause emits nothing, so the last received state stays in place although the user is
    // already null. Code that needs to know whether someone is held must read the getter.
    expect(app.settings.state).toBeInstanceOf(ReceivedSettingsState);
    const from = app.settingsStates.length;
    bed.backend.docs.set(`users/${uid}`, { nickname: 'Changed' }, { merge: true });
    // Silence cannot be polled for, so a fixed wait gives a stray update the time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    await app.settings.idle();
    expect(stateNames(app, from)).toEqual([]);
    expect(app.settings.user).toBeNull();
  });
});

describe('SettingsBloc changes', () => {
  it('uploads a PNG photo as dp.png and a JPEG as dp.jpg, with metadata, and clears the small photo', async () => {
    const { app, uid } = await live('Photo');
    // Gives the user a small picture first, so that its clearing by the photo upload can be seen.
    await send(
      app.settings,
      app.settingsStates,
      new ChangePictureByUrlEvent('https://gifs.example/wave.gif'),
    );
    await until(
      () => app.settings.user?.smallPhotoUrl === 'https://gifs.example/wave.gif',
      'the GIF picture',
    );

    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
      type: 'image/png',
    });
    await send(app.settings, app.settingsStates, new ChangeProfilePictureEvent(png, true));
    // Waits for a stored null; a field that was merely absent would read as undefined and not end
    // the wait. The file and `image` are checked right after, so both have to be in place by the
    // time the small photo is cleared.
    await until(() => bed.backend.docs.get(`users/${uid}`)?.data['imageSmall'] === null, 'the PNG photo');
    const pngFile = bed.backend.file(`profiles/${uid}/profile/dp.png`);
    expect(pngFile).toMatchObject({ contentType: 'image/png', customMetadata: { type: 'dp', uid } });
    expect(bed.backend.docs.get(`users/${uid}`)?.data['image']).toBe(pngFile?.downloadUrl);
    await until(() => app.settings.user?.photoUrl === pngFile?.downloadUrl, 'the live PNG photo');
    // Without `imageSmall` the small avatar is the photo itself.
    expect(app.settings.user?.smallPhotoUrl).toBe(pngFile?.downloadUrl);

    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await send(app.settings, app.settingsStates, new ChangeProfilePictureEvent(jpeg, false));
    // The file can exist before the document points to it, so the address gets a wait of its own
    // below.
    await until(() => bed.backend.file(`profiles/${uid}/profile/dp.jpg`) !== null, 'the JPEG photo');
    const jpgFile = bed.backend.file(`profiles/${uid}/profile/dp.jpg`);
    expect(jpgFile).toMatchObject({ contentType: 'image/jpeg', customMetadata: { type: 'dp', uid } });
    await until(
      () => bed.backend.docs.get(`users/${uid}`)?.data['image'] === jpgFile?.downloadUrl,
      'the JPEG address',
    );
  });

  it('merges the name, the about text and the appearance map into the user document', async () => {
    // `frame` and `role` are not touched by any edit below; they are there to show that the writes
    // merge and do not replace.
    const { app, uid } = await live('Editor', { vipMap: { badge: 'b1', frame: 'f1' }, role: 'mod_1' });
    await send(app.settings, app.settingsStates, new ChangeNameEvent('Edited'));
    await send(app.settings, app.settingsStates, new ChangeAboutEvent('line one\nline two'));
    await send(
      app.settings,
      app.settingsStates,
      new SaveVIPSettingsEvent({ badge: 'b2', showBadge: true, backgroundImage: 'x.png', transperency: 0.5 }),
    );
    await until(
      () =>
        bed.backend.docs.get(`users/${uid}`)?.data['vipMap'] !== undefined &&
        app.settings.user?.about === 'line one\nline two',
      'the edits',
    );
    // Every edit is a separate write that nobody awaits, so the arrival of the about text says
    // nothing about the badge.
    await until(
      () =>
        (bed.backend.docs.get(`users/${uid}`)?.data['vipMap'] as Record<string, unknown>)['badge'] === 'b2',
      'the appearance',
    );
    // The stored map is merged key by key: `badge` goes from b1 to b2, `showBadge` is added and
    // `frame` stays f1.
    expect(bed.backend.docs.get(`users/${uid}`)?.data).toMatchObject({
      nickname: 'Edited',
      about: 'line one\nline two',
      role: 'mod_1',
      vipMap: { badge: 'b2', frame: 'f1', showBadge: true },
    });
    const vip = bed.backend.docs.get(`users/${uid}`)?.data['vipMap'] as Record<string, unknown>;
    // These two keys were in the event's map but must not reach the document.
    expect(vip).not.toHaveProperty('backgroundImage');
    expect(vip).not.toHaveProperty('transperency');
    await until(() => app.settings.user?.nickname === 'Edited', 'the live name');
  });

  it('keeps saved contact names on the device only, a null name removing one', async () => {
    const { app, uid } = await live('Contacts');
    const before = bed.backend.docs.get(`users/${uid}`)?.data;
    await send(app.settings, app.settingsStates, new SaveContactEvent({ a: 'Amma', b: 'Bhai', c: '' }));
    // The null takes `b` out, while the empty string of `c` is a value like any other and stays.
    await send(app.settings, app.settingsStates, new SaveContactEvent({ a: 'Amma', b: null, c: '' }));
    await until(() => app.run.hive.settingsBox?.get(SAVED_CONTACTS) !== undefined, 'the saved names');
    // The entry exists as soon as the first save lands, so this pause leaves time for the second
    // one to remove `b`.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.run.hive.settingsBox?.get(SAVED_CONTACTS)).toEqual({ a: 'Amma', c: '' });
    expect(bed.backend.docs.get(`users/${uid}`)?.data).toEqual(before);
  });

  it('shows "Permission denied" when the back end refuses a change', async () => {
    const { app } = await live('Refused');
    const { app: other, uid: otherUid } = await live('Somebody');
    // The process-wide account points at another user than the one signed in to the cloud.
    setSignedInUser(other.run.cloud.auth.currentUser);
    await send(app.settings, app.settingsStates, new ChangeNameEvent('Hijack'));
    // The bloc itself only logs a failed write, so the toast is raised outside it and is waited
    // for here.
    await until(() => app.toasts.length > 0, 'the toast');
    expect(app.toasts).toEqual(['Permission denied']);
    expect(bed.backend.docs.get(`users/${otherUid}`)?.data['nickname']).toBe('Somebody');
  });
});

describe('the profile check', () => {
  // What counts is that a name is present, not that it has text: an empty string makes the profile
  // complete, while null, a missing field and a missing document do not.
  it.each([
    ['an empty name', { nickname: '' }, true],
    ['a null name', { nickname: null }, false],
    ['no name', { about: 'x' }, false],
    ['no document', null, false],
  ])('of a user document with %s', async (_name, doc, complete) => {
    const account = await bed.backend.account({ name: 'Check' });
    if (doc) bed.backend.docs.set(`users/${account.uid}`, { id: account.uid, ...doc });
    const device = bed.backend.device();
    // The session is put on the device before the launch, so that the app starts with this
    // account.
    device.rememberSession(account);
    const app = wireApp(await device.launch());
    bed.keep(app);
    await expect(app.settingsData.isProfileComplete(account.uid)).resolves.toBe(complete);
    // A complete profile is remembered on the device for this account only.
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED) === true).toBe(complete);
    if (complete) {
      // With the document gone, a true answer can only come from what the device remembered. The
      // other id has no such memory and no document, so it gets false.
      bed.backend.docs.delete(`users/${account.uid}`);
      await expect(app.settingsData.isProfileComplete(account.uid)).resolves.toBe(true);
      await expect(app.settingsData.isProfileComplete('someone-else')).resolves.toBe(false);
    }
  });
});

describe('SettingsBloc before sign-in', () => {
  it('starts in the initial state with no user', async () => {
    const device = bed.backend.device();
    const app = wireApp(await device.launch());
    bed.keep(app);
    expect(app.settings.state).toBeInstanceOf(InitialSettingsState);
    expect(app.settings.user).toBeNull();
    // The printed names are not the class names, so renaming a class must leave these texts as
    // they are.
    expect(String(new FetchSettingsEvent())).toBe('FetchGetSettingsEvent');
    expect(String(new ChangePictureByUrlEvent('u'))).toBe('ChangeGifPictureEvent');
  });
});
