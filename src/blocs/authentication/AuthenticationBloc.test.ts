// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { CloudError, Timestamp } from '../../platform/cloud';
import { PREFILL_FAILED } from './AuthenticationBloc';
import { PROFILE_COMPLETED, PROFILE_COMPLETED_UID } from '../../providers/BaseSettingsProvider';
import { ReceivedSettingsState } from '../settings';
import {
  AppLaunched,
  ClickedFacebookLogin,
  ClickedGoogleLogin,
  ClickedLogout,
  PickedProfilePicture,
  SaveProfile,
} from './AuthenticationEvent';
import {
  Authenticated,
  PreFillData,
  ProfileCompleted,
  ProfileUpdateFailed,
  ReceivedProfilePicture,
  type AuthenticationState,
} from './AuthenticationState';
import {
  Backend,
  backendForFile,
  send,
  signedInApp,
  until,
  wireApp,
  type WiredApp,
} from '../../test/backend';

/**
 * The tests share this one bed, so each creates its own accounts and keys its documents by the uid
 * it gets back instead of a fixed one.
 */
const bed = backendForFile();

/**
 * The default device is made anew at each call and holds no session. A test that needs a stored
 * session passes its own device, with `rememberSession` already called. The app is only wired
 * here: nothing runs the start-up check until the test sends `AppLaunched`.
 */
async function launchApp(device = bed.backend.device()): Promise<WiredApp> {
  const app = wireApp(await device.launch());
  bed.keep(app);
  return app;
}

/**
 * Comparing class names as a whole list checks the order of the states and also that no extra
 * state came in between.
 */
const names = (states: readonly AuthenticationState[]): string[] => states.map((s) => s.constructor.name);
/**
 * The `Z` fixes the instant to midnight UTC, so the value does not shift with the time zone of the
 * machine that runs the tests.
 */
const dob = Timestamp.fromDate(new Date('2000-05-17T00:00:00Z'));

describe('AuthenticationBloc at start-up', () => {
  it('shows the sign-in page when no session is stored', async () => {
    const app = await launchApp();
    // `send` gives back only the states that followed this event, not the whole history, so the
    // exact list can be compared.
    expect(names(await send(app.auth, app.authStates, new AppLaunched()))).toEqual([
      'AuthInProgress',
      'UnAuthenticated',
    ]);
  });

  it('restores a stored session with a complete profile, and the settings follow that user', async () => {
    const account = await bed.backend.account({ name: 'Asha' });
    // The nickname is what makes this profile complete. A document with just an id and a nickname
    // also reaches `ProfileCompleted` further down, while one with a user name and an `about` text
    // but no nickname goes to registration.
    bed.backend.docs.set(`users/${account.uid}`, {
      id: account.uid,
      nickname: 'Asha K',
      username: account.uid,
    });
    const device = bed.backend.device();
    // The session has to be on the device before the launch, because the start-up check looks for
    // a stored one.
    device.rememberSession(account);
    const app = await launchApp(device);
    const states = await send(app.auth, app.authStates, new AppLaunched());
    // A complete profile skips `Authenticated`: that state appears only on the road to
    // registration.
    expect(names(states)).toEqual(['AuthInProgress', 'ProfileCompleted']);
    expect((states[1] as ProfileCompleted).user.uid).toBe(account.uid);
    // The printed name of this state differs from its class name, so renaming either one does not
    // carry over to the other.
    expect(String(states[1])).toBe('ProfileUpdated');
    // The check is remembered on the device, for this account.
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED)).toBe(true);
    // The flag alone does not say whose profile was complete. The uid stored beside it lets a
    // later sign-in by someone else be told apart.
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED_UID)).toBe(account.uid);
    // The settings machine receives its user on its own schedule, after the authentication states
    // are out, so the test polls for it instead of reading it at once.
    await until(() => app.settings.user !== null, 'the live user');
    expect(app.settings.user?.nickname).toBe('Asha K');
  });

  it('takes an incomplete profile to registration, prefilled from the account', async () => {
    const account = await bed.backend.account({
      name: 'Ravi Prakash',
      email: 'ravi@example.test',
      photoUrl: 'https://img.example/ravi.png',
    });
    const device = bed.backend.device();
    device.rememberSession(account);
    const app = await launchApp(device);
    const states = await send(app.auth, app.authStates, new AppLaunched());
    // No document exists for this account, so the check finds no profile and the prefill runs by
    // itself, without a further event from the page.
    expect(names(states)).toEqual([
      'AuthInProgress',
      'Authenticated',
      'ProfileUpdateInProgress',
      'PreFillData',
    ]);
    expect((states[1] as Authenticated).user.uid).toBe(account.uid);
    const user = (states[3] as PreFillData).user;
    expect(user).toMatchObject({
      uid: account.uid,
      nickname: 'Ravi Prakash',
      photoUrl: 'https://img.example/ravi.png',
      username: account.uid,
    });
    // The field names change on the way into the document: the account's `photoUrl` is stored as
    // `image`. The user name starts out as the uid until the user picks another.
    expect(bed.backend.docs.get(`users/${account.uid}`)?.data).toEqual({
      id: account.uid,
      email: 'ravi@example.test',
      image: 'https://img.example/ravi.png',
      nickname: 'Ravi Prakash',
      username: account.uid,
    });
  });

  it('writes null for what the account lacks, and keeps a user name the user already chose', async () => {
    const account = await bed.backend.account({ name: null, email: null, photoUrl: null });
    // This document exists but lacks a nickname, so the prefill runs over data that is already
    // there. `username` and `about` must both survive it, which a write replacing the whole
    // document would break.
    bed.backend.docs.set(`users/${account.uid}`, { id: account.uid, username: 'chosen_name', about: 'hi' });
    const device = bed.backend.device();
    device.rememberSession(account);
    const app = await launchApp(device);
    const states = await send(app.auth, app.authStates, new AppLaunched());
    expect(names(states).at(-1)).toBe('PreFillData');
    // `toEqual` treats an undefined property like an absent one but does not accept either for
    // null, so the three nulls must really have been written.
    expect(bed.backend.docs.get(`users/${account.uid}`)?.data).toEqual({
      id: account.uid,
      email: null,
      image: null,
      nickname: null,
      username: 'chosen_name',
      about: 'hi',
    });
  });
});

describe('AuthenticationBloc failure roads', () => {
  it('ends a start-up whose profile check fails on the sign-in page', async () => {
    const account = await bed.backend.account({ name: 'Revoked' });
    // The session was ended elsewhere; the device still holds it.
    await fetch(`${bed.backend.url}/auth/signout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: account.refreshToken }),
    });
    const device = bed.backend.device();
    device.rememberSession(account);
    const app = await launchApp(device);
    // The states are the same as with no stored session: a failed check adds no error state of its
    // own.
    expect(names(await send(app.auth, app.authStates, new AppLaunched()))).toEqual([
      'AuthInProgress',
      'UnAuthenticated',
    ]);
  });

  it('returns to registration when the prefill fails, and the profile can still be saved', async () => {
    const account = await bed.backend.account({ name: 'Unlucky' });
    const device = bed.backend.device();
    device.rememberSession(account);
    const app = await launchApp(device);
    // Only the first call is rejected; later calls reach the real method again. The spy must be in
    // place before `AppLaunched`, since the prefill runs as part of that event.
    vi.spyOn(app.settingsData, 'saveDetailsFromGoogleAuth').mockRejectedValueOnce(
      new CloudError('unavailable'),
    );
    const states = await send(app.auth, app.authStates, new AppLaunched());
    expect(names(states)).toEqual([
      'AuthInProgress',
      'Authenticated',
      'ProfileUpdateInProgress',
      'ProfileUpdateFailed',
    ]);
    // `values` is null because the user has not submitted anything yet. After a failed save it
    // holds the submitted event instead.
    expect(states[3]).toMatchObject({ message: PREFILL_FAILED, values: null });
    expect(names(await send(app.auth, app.authStates, new SaveProfile(null, 'Lucky', dob, 'Other')))).toEqual(
      ['ProfileUpdateInProgress', 'ProfileCompleted'],
    );
    // The gender is stored in lower case: `Other` from the form becomes `other` in the document.
    expect(bed.backend.docs.get(`users/${account.uid}`)?.data).toMatchObject({
      nickname: 'Lucky',
      gender: 'other',
    });
  });
});

describe('AuthenticationBloc sign-in', () => {
  it('answers a cancelled Google sign-in with the sign-in page and no message', async () => {
    const app = await launchApp();
    await send(app.auth, app.authStates, new AppLaunched());
    // The popup's answer is queued before the click, so that it is ready when the sign-in opens
    // its window.
    app.run.window.outcomes.push({ kind: 'cancel' });
    expect(names(await send(app.auth, app.authStates, new ClickedGoogleLogin()))).toEqual([
      'GoogleAuthInProgress',
      'UnAuthenticated',
    ]);
    expect(app.run.window.opened[0]).toMatch(/\/auth\/google\?/);
    // A cancelled and a refused sign-in pass through the same two states, so only the empty toast
    // list shows that this one stayed silent.
    expect(app.toasts).toEqual([]);
  });

  it('signs a new user in with Facebook and on to registration', async () => {
    const account = await bed.backend.account({
      name: 'Mei',
      provider: 'facebook.com',
      photoUrl: 'https://img.example/mei.jpg',
    });
    const app = await launchApp();
    await send(app.auth, app.authStates, new AppLaunched());
    app.run.window.outcomes.push({ kind: 'signIn', session: await bed.backend.session(account.uid) });
    const states = await send(app.auth, app.authStates, new ClickedFacebookLogin());
    // After the first state the road is the same as at start-up. The provider's own progress state
    // matters to the page: `FirstScreen` keeps the sign-in page up for it, whereas
    // `AuthInProgress` brings the loading screen.
    expect(names(states)).toEqual([
      'FacebookAuthInProgress',
      'Authenticated',
      'ProfileUpdateInProgress',
      'PreFillData',
    ]);
    expect(app.run.window.opened[0]).toMatch(/\/auth\/facebook\?/);
    expect((states[3] as PreFillData).user.nickname).toBe('Mei');
  });

  it('takes a returning user straight to the home page', async () => {
    const account = await bed.backend.account({ name: 'Old Hand' });
    // There is no `username` here, and the profile still counts as complete.
    bed.backend.docs.set(`users/${account.uid}`, { id: account.uid, nickname: 'Old Hand' });
    const app = await launchApp();
    await send(app.auth, app.authStates, new AppLaunched());
    app.run.window.outcomes.push({ kind: 'signIn', session: await bed.backend.session(account.uid) });
    expect(names(await send(app.auth, app.authStates, new ClickedGoogleLogin()))).toEqual([
      'GoogleAuthInProgress',
      'ProfileCompleted',
    ]);
  });

  it('ignores a second sign-in asked for while one is in progress, and takes one again afterwards', async () => {
    const account = await bed.backend.account({ name: 'Quick Fingers' });
    bed.backend.docs.set(`users/${account.uid}`, { id: account.uid, nickname: 'Quick Fingers' });
    const app = await launchApp();
    await send(app.auth, app.authStates, new AppLaunched());
    // Just one answer is queued for three clicks, as only the first click may open a window.
    app.run.window.outcomes.push({ kind: 'cancel' });
    // The events below are added directly rather than through `send`, so the test marks where the
    // new states begin and slices them out itself.
    const from = app.authStates.length;
    // Both buttons pressed, and Google's again, before the first popup answers.
    app.auth.add(new ClickedGoogleLogin());
    app.auth.add(new ClickedFacebookLogin());
    app.auth.add(new ClickedGoogleLogin());
    await app.auth.idle();
    // The two ignored clicks leave no trace: no `FacebookAuthInProgress`, and no second pair of
    // Google states.
    expect(names(app.authStates.slice(from))).toEqual(['GoogleAuthInProgress', 'UnAuthenticated']);
    expect(app.run.window.opened).toHaveLength(1);

    app.run.window.outcomes.push({ kind: 'signIn', session: await bed.backend.session(account.uid) });
    // This shows that a cancelled sign-in releases the block. If it stayed set, this click would
    // be dropped and the list would be empty.
    expect(names(await send(app.auth, app.authStates, new ClickedFacebookLogin()))).toEqual([
      'FacebookAuthInProgress',
      'ProfileCompleted',
    ]);
  });

  it('refuses an e-mail of the other provider with a message, and never answers an earlier account', async () => {
    const earlier = await bed.backend.account({ name: 'Earlier' });
    const device = bed.backend.device();
    device.rememberSession(earlier);
    const app = await launchApp(device);
    // `AppLaunched` is not sent in this test, so the earlier account's session is still on the
    // device when Google refuses the new one.
    app.run.window.outcomes.push({
      kind: 'error',
      code: 'account-exists-with-different-credential',
      message: 'An account with this e-mail signs in with Facebook',
    });
    // Falling back to the remembered account would give `Authenticated` or `ProfileCompleted` as
    // the second state.
    expect(names(await send(app.auth, app.authStates, new ClickedGoogleLogin()))).toEqual([
      'GoogleAuthInProgress',
      'UnAuthenticated',
    ]);
    // The user sees the app's own wording for this error code, not the message that came with the
    // popup's answer.
    expect(app.toasts).toEqual(['An account already exists with this email']);
  });
});

describe('AuthenticationBloc registration', () => {
  // Brings an app to the registration page: the account has a photo but no user document, so the
  // start-up ends in `PreFillData`. The photo's address is returned so that a test can check
  // whether a save kept it.
  async function registering(name = 'Newcomer'): Promise<{ app: WiredApp; uid: string; photo: string }> {
    const photo = 'https://img.example/account.png';
    const account = await bed.backend.account({ name, photoUrl: photo });
    const device = bed.backend.device();
    device.rememberSession(account);
    const app = await launchApp(device);
    await send(app.auth, app.authStates, new AppLaunched());
    // Checked here so that a broken start-up fails at this point and not as a puzzling result in
    // the test that called it.
    expect(app.auth.state).toBeInstanceOf(PreFillData);
    return { app, uid: account.uid, photo };
  }

  it('shows each picked picture, even two with the same content', async () => {
    const { app } = await registering();
    // The two blobs have the same byte and type but are separate objects. Dropping a state as
    // equal to the one before would lose the second pick.
    const first = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    const second = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    const states = [
      ...(await send(app.auth, app.authStates, new PickedProfilePicture(first))),
      ...(await send(app.auth, app.authStates, new PickedProfilePicture(second))),
    ];
    expect(states.map((s) => (s as ReceivedProfilePicture).file)).toEqual([first, second]);
    expect(states[1]).not.toBe(states[0]);
  });

  it('saves the profile without a picture, keeping the account photo', async () => {
    const { app, uid, photo } = await registering();
    const states = await send(app.auth, app.authStates, new SaveProfile(null, 'Nova', dob, 'Female'));
    expect(names(states)).toEqual(['ProfileUpdateInProgress', 'ProfileCompleted']);
    // The null picture must not clear `image`: it keeps the address that the prefill wrote.
    expect(bed.backend.docs.get(`users/${uid}`)?.data).toMatchObject({
      id: uid,
      image: photo,
      nickname: 'Nova',
      gender: 'female',
    });
    // The timestamp read back is compared by value through `isEqual`, as it need not be the same
    // object as `dob`.
    expect((bed.backend.docs.get(`users/${uid}`)?.data['dob'] as Timestamp).isEqual(dob)).toBe(true);
  });

  it('saves the profile with a picture uploaded as dp.jpg, whatever its format', async () => {
    const { app, uid } = await registering();
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], {
      type: 'image/png',
    });
    const states = await send(app.auth, app.authStates, new SaveProfile(png, 'Pixel', dob, 'other'));
    expect(names(states)).toEqual(['ProfileUpdateInProgress', 'ProfileCompleted']);
    // The path is fixed per user and ends in `dp.jpg` even for this PNG, so the name says nothing
    // about the real format.
    const file = bed.backend.file(`profiles/${uid}/profile/dp.jpg`);
    expect(file?.customMetadata).toEqual({});
    // With a picture given, the upload's download address takes the place of the account photo in
    // the document.
    const image = bed.backend.docs.get(`users/${uid}`)?.data['image'];
    expect(image).toBe(file?.downloadUrl);
    const served = await fetch(String(image));
    // All 11 bytes come back unchanged, so the picture is stored as given and not converted to
    // match its name.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    );
  });

  it('returns to registration with the values when the save fails', async () => {
    const { app, uid } = await registering();
    // The storage takes pictures only.
    const notAPicture = new Blob(['hello'], { type: 'text/plain' });
    // The event is kept in a variable because the failure state is later compared with it by
    // identity.
    const event = new SaveProfile(notAPicture, 'Oops', dob, 'male');
    const states = await send(app.auth, app.authStates, event);
    expect(names(states)).toEqual(['ProfileUpdateInProgress', 'ProfileUpdateFailed']);
    expect((states[1] as ProfileUpdateFailed).values).toBe(event);
    // The prefill never writes `gender`, so its absence proves that the failed upload stopped the
    // save before the document was touched.
    expect(bed.backend.docs.get(`users/${uid}`)?.data['gender']).toBeUndefined();
    // Saving again without the bad picture goes through.
    expect(names(await send(app.auth, app.authStates, new SaveProfile(null, 'Oops', dob, 'male')))).toEqual([
      'ProfileUpdateInProgress',
      'ProfileCompleted',
    ]);
  });
});

describe('AuthenticationBloc sign-out', () => {
  async function signedIn(name: string): Promise<{ app: WiredApp; uid: string }> {
    const { app, uid } = await signedInApp(bed.backend, name);
    bed.keep(app);
    return { app, uid };
  }

  it('returns to the first route, writes the offline presence and ends the session', async () => {
    const { app, uid } = await signedIn('Leaving');
    // The initial state comes first, which `FirstScreen` draws as the loading screen, and the
    // sign-in page follows once the sign-out is through.
    expect(names(await send(app.auth, app.authStates, new ClickedLogout()))).toEqual([
      'InitialAuthenticationState',
      'UnAuthenticated',
    ]);
    expect(app.pops.count).toBe(1);
    expect(app.run.cloud.auth.currentUser).toBeNull();
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED)).toBe(false);
    // The presence reaches the user document separately from the sign-out states, so the test
    // waits for the field to appear before reading it.
    await until(
      () => bed.backend.docs.get(`users/${uid}`)?.data['status'] !== undefined,
      'the presence mirror',
    );
    expect(bed.backend.docs.get(`users/${uid}`)?.data['status']).toMatchObject({ state: 'offline' });
    // The settings forget the user but keep showing the last state.
    await app.settings.idle();
    // The user is cleared without a new settings state, so `user` and `state` disagree on purpose
    // after a sign-out.
    expect(app.settings.user).toBeNull();
    expect(app.settings.state).toBeInstanceOf(ReceivedSettingsState);
  });

  it('a second account after sign-out sees only its own user and is checked afresh', async () => {
    const { app, uid: first } = await signedIn('First');
    await send(app.auth, app.authStates, new ClickedLogout());
    // Taken after the sign-out, so that the slice below holds only what the settings did for the
    // second account.
    const settingsFrom = app.settingsStates.length;
    const second = await bed.backend.account({ name: 'Second' });
    app.run.window.outcomes.push({ kind: 'signIn', session: await bed.backend.session(second.uid) });
    const states = await send(app.auth, app.authStates, new ClickedGoogleLogin());
    expect(names(states)).toEqual([
      'GoogleAuthInProgress',
      'Authenticated',
      'ProfileUpdateInProgress',
      'PreFillData',
    ]);
    expect((states[3] as PreFillData).user.uid).toBe(second.uid);
    expect(bed.backend.docs.get(`users/${first}`)?.data['nickname']).toBe('First');
    await send(app.auth, app.authStates, new SaveProfile(null, 'Second', dob, 'male'));
    // The settings follow the second user only after the profile is complete, which is why the
    // save comes before this wait.
    await until(() => app.settings.user?.uid === second.uid, 'the second live user');
    expect(app.settings.user?.nickname).toBe('Second');
    await app.settings.idle();
    const after = app.settingsStates.slice(settingsFrom);
    // Going through the initial state keeps the first user's data from showing under the second
    // account.
    expect(after.map((s) => s.constructor.name)).toEqual(['InitialSettingsState', 'ReceivedSettingsState']);
    expect((after[1] as ReceivedSettingsState).user.uid).toBe(second.uid);
  });

  it('does not take another account as complete from a flag left for the first', async () => {
    const { app, uid: first } = await signedIn('Flagged');
    // A sign-out that could not clear the device's flag (for example, the app was closed half-way).
    await app.run.cloud.auth.signOut();
    // These two lines confirm the setup: the flag still says complete, and it belongs to the first
    // account.
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED)).toBe(true);
    expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED_UID)).toBe(first);
    const other = await bed.backend.account({ name: 'Other' });
    app.run.window.outcomes.push({ kind: 'signIn', session: await bed.backend.session(other.uid) });
    // Only the first two states matter. Had the flag been trusted without comparing its uid, the
    // second would be `ProfileCompleted`.
    expect(names(await send(app.auth, app.authStates, new ClickedGoogleLogin())).slice(0, 2)).toEqual([
      'GoogleAuthInProgress',
      'Authenticated',
    ]);
  });

  it('reaches the sign-in page even when the presence write cannot reach the server', async () => {
    // This test shuts its server down, so it starts a backend of its own and leaves the shared one
    // running for the other tests.
    const own = await Backend.start();
    try {
      const account = await own.account({ name: 'Offline' });
      own.docs.set(`users/${account.uid}`, { id: account.uid, nickname: 'Offline' });
      const device = own.device();
      device.rememberSession(account);
      // The presence limit is cut to 300 ms, so the sign-out does not wait long for a write that
      // cannot succeed.
      const app = wireApp(await device.launch(), { presenceTimeoutMs: 300 });
      bed.keep(app);
      await send(app.auth, app.authStates, new AppLaunched());
      expect(app.auth.state).toBeInstanceOf(ProfileCompleted);
      // The server goes down only after the sign-in, since the start-up check itself needs it.
      await own.server.close();
      expect(names(await send(app.auth, app.authStates, new ClickedLogout()))).toEqual([
        'InitialAuthenticationState',
        'UnAuthenticated',
      ]);
      expect(app.run.cloud.auth.currentUser).toBeNull();
      // The flag is on the device, so it can be cleared without the server.
      expect(app.run.hive.settingsBox?.get(PROFILE_COMPLETED)).toBe(false);
    } finally {
      // Runs even when an expectation fails. On the normal road the server is already closed by
      // now, so `stop` has to cope with that.
      await own.stop();
    }
  });
});
