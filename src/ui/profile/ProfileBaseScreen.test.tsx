/*
 * Checks the profile helpers as plain functions, then the whole screen over a real ProfileBloc
 * with faked data sources. The helper show installs the settings store, cloud and blocs before it
 * renders, then opens the screen as a route. Nothing appears for a user until the test delivers
 * one, and live documents likewise wait for a push. Events that would act on a user or enter a
 * room are recorded instead of run, so tests compare them with the expected list. Snackbars and
 * toasts are read from the navigation module.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud, type Documents } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import {
  NavigationHost,
  closeAllSnackbars,
  currentSnackbar,
  currentToast,
  navigateTo,
  rootNavigator,
} from '../../platform/nav';
import { Constants } from '../../constants/Constants';
import { VIPSettings } from '../../model/VIPSettings';
import { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { fastUser } from '../../test/user';
import {
  FetchUserProfileEvent,
  GiveLikeToUserEvent,
  ProfileBloc,
  RemoveFriendEvent,
  ReportUserEvent,
  type ProfileEvent,
} from '../../blocs/profile/ProfileBloc';
import { CategoryBloc, CheckHomeEvent } from '../../blocs/category/CategoryBloc';
import { SettingsBloc } from '../../blocs/settings';
import { HiveService } from '../../services/HiveService';
import { registerSettingsHive, settingsWith } from '../SettingsUI/testing';
import { ProfileBaseScreen, profileTitle } from './ProfileBaseScreen';
import { averageOf, menuEntries, ratingTotals } from './profileActions';
import { roleLabel } from './ProfileHeaderWidget';

// Unmounting comes first, so the screen lets go of its streams before the services go. Snackbars
// are held outside the rendered tree and need closing separately.
afterEach(() => {
  cleanup();
  closeAllSnackbars();
  locator.reset();
  setCloud(null);
});

/**
 * The default user name differs from the uid on purpose: a user name equal to the uid counts as
 * never chosen and gives an empty title. `over` is spread last, so it wins over every default.
 */
function person(uid: string, over: Partial<ConstructorParameters<typeof ZentaraUser>[0]> = {}): ZentaraUser {
  return new ZentaraUser({
    uid,
    nickname: `Nick ${uid}`,
    username: `name.${uid}`,
    about: 'Hello',
    photoUrl: '/media/p.png',
    smallPhotoUrl: '/media/p.png',
    likesInString: '7',
    likes: 7,
    role: '',
    vipSettings: VIPSettings.defaultVipSettings,
    status: {},
    isOnline: true,
    ...over,
  });
}

/** Live documents the test pushes, one-off reads from `docs`, and empty lists for every query. */
function installCloud(me: string, docs: Record<string, Record<string, unknown>> = {}) {
  // One subject per path, created by whichever side asks first, so the screen and the test share
  // it. A plain Subject keeps no value: a push before the screen subscribes is lost.
  const live = new Map<string, Subject<{ exists: boolean }>>();
  const follow = (path: string) => {
    let s = live.get(path);
    if (!s) live.set(path, (s = new Subject()));
    return s;
  };
  // Every query built from this object is the same empty one, yet its count answers 4; that number
  // is what the friends label shows later.
  const emptyQuery: Record<string, unknown> = {
    snapshots: () => of({ docs: [], docChanges: () => [], size: 0, empty: true }),
    get: () => Promise.resolve({ docs: [], size: 0, empty: true }),
    count: () => ({ get: () => Promise.resolve({ count: 4 }) }),
  };
  // Each builder method returns the same object, so chains of any length and order end in the
  // empty answers.
  for (const m of ['where', 'orderBy', 'limit', 'startAfterDocument']) emptyQuery[m] = () => emptyQuery;
  const documents = {
    collection: () => emptyQuery,
    // The two ways of reading are independent: snapshots wait for a push through `live`, while get
    // answers from `docs`, where a path that is absent as a key does not exist.
    doc: (path: string) => ({
      snapshots: () => follow(path),
      get: () => Promise.resolve({ exists: path in docs, id: path.split('/').pop(), data: () => docs[path] }),
    }),
  } as unknown as Documents;
  setCloud({ kind: 'local', auth: { currentUser: { uid: me } }, documents } as unknown as Cloud);
  return { live: (path: string) => follow(path) };
}

/** A profile state machine over profiles the test pushes; action events are recorded, not run. */
function profileMachine() {
  // As with the documents, each uid gets one subject without replay, shared by the machine and the
  // test.
  const users = new Map<string, Subject<ZentaraUser | null>>();
  const stream = (uid: string) => {
    let s = users.get(uid);
    if (!s) users.set(uid, (s = new Subject()));
    return s;
  };
  const bloc = new ProfileBloc({ followUserProfile: stream } as unknown as BaseProfileProvider);
  const actions: ProfileEvent[] = [];
  // The original add is bound before it is replaced below; calling bloc.add from the replacement
  // would recurse without end.
  const add = bloc.add.bind(bloc);
  bloc.add = (e: ProfileEvent) => {
    if (e instanceof GiveLikeToUserEvent || e instanceof RemoveFriendEvent || e instanceof ReportUserEvent)
      actions.push(e);
    else add(e);
  };
  // Reaches the machine only while it follows this uid, so the screen or a fetch event must come
  // first. Waiting for idle inside act lets the resulting state be drawn before the test goes on.
  const deliver = async (u: ZentaraUser) => {
    stream(u.uid).next(u);
    await act(() => bloc.idle());
  };
  return { bloc, actions, deliver };
}

async function show(
  uid: string,
  opts: {
    me?: string;
    openActions?: boolean;
    docs?: Record<string, Record<string, unknown>>;
    /** The route beneath the profile. */
    under?: string;
    /** A user the machine holds before the screen opens. */
    held?: ZentaraUser;
  } = {},
) {
  await registerSettingsHive(opts.me ?? 'me');
  const cloud = installCloud(opts.me ?? 'me', opts.docs);
  const settings = await settingsWith(person(opts.me ?? 'me'));
  const profile = profileMachine();
  const category = new CategoryBloc();
  const entered: unknown[] = [];
  // Replaces the bloc's add, so a room entry is noted in `entered` and no check is run.
  category.add = (e) => void entered.push(e);
  render(
    <MultiProvider
      providers={[
        provideValue(ProfileBloc, profile.bloc),
        provideValue(SettingsBloc, settings),
        provideValue(CategoryBloc, category),
      ]}
    >
      <NavigationHost>{null}</NavigationHost>
    </MultiProvider>,
  );
  // The fetch event has to precede the delivery, because a user pushed with nobody following the
  // stream would be dropped.
  if (opts.held) {
    profile.bloc.add(new FetchUserProfileEvent(opts.held.uid));
    await profile.deliver(opts.held);
  }
  // The optional lower route is pushed first so that it lies directly beneath the profile.
  // Awaiting idle lets the machine handle what opening the screen sent to it.
  await act(async () => {
    if (opts.under) void navigateTo(opts.under, () => <p>beneath</p>);
    void navigateTo('ProfileBaseScreen', () => (
      <ProfileBaseScreen uid={uid} heroTag={uid} openActions={opts.openActions ?? false} />
    ));
    await profile.bloc.idle();
  });
  return { ...profile, ...cloud, entered };
}

describe('the profile screen’s rules', () => {
  // "Rate" goes with the roles mod_1 and mod_2 but not with super_mod, and a blocked user changes
  // just the "Block" entry.
  it.each([
    ['a plain user', '', false, ['Report', 'Block', 'Copy ID']],
    ['a moderator', 'mod_1', false, ['Rate', 'Report', 'Block', 'Copy ID']],
    ['a second-level moderator', 'mod_2', false, ['Rate', 'Report', 'Block', 'Copy ID']],
    ['the super moderator', 'super_mod', false, ['Report', 'Block', 'Copy ID']],
    ['a blocked user', '', true, ['Report', 'Unblock', 'Copy ID']],
  ])('the menu of %s', (_who, role, blocked, entries) => {
    expect(menuEntries(person('u', { role }), blocked)).toEqual(entries);
  });

  // One 1-star and one 4-star rating give (1 + 4) / 2 = 2.50. Without a ratings map the average is
  // 5.00, while a map that exists but is empty gives 0.00.
  it.each([
    ['no document', null, '5.00'],
    ['an empty ratings map', { ratings: {} }, '0.00'],
    ['three 4-star ratings', { ratings: { '4': 3 } }, '4.00'],
    ['one 1-star and one 4-star rating', { ratings: { '1': 1, '4': 1 } }, '2.50'],
    ['no ratings map', { uid: 'm' }, '5.00'],
  ])('the average with %s', (_what, data, shown) => {
    expect(averageOf(ratingTotals(data)).toFixed(2)).toBe(shown);
  });

  it('titles a user by the user name, and nobody who never chose one; shows roles as words', () => {
    expect(profileTitle(person('u', { username: 'u' }))).toBe('');
    expect(profileTitle(person('u'))).toBe('name.u');
    expect(['', 'mod_1', 'super_mod'].map(roleLabel)).toEqual(['', 'MOD 1', 'SUPER MOD']);
  });
});

describe('ProfileBaseScreen', () => {
  it('draws only its own user: a profile shown above another, then back, fetches its user again', async () => {
    const p = await show('a');
    await p.deliver(person('a'));
    expect(screen.getByRole('group', { name: 'Profile of Nick a' })).toBeVisible();
    // Both screens share one machine, so opening b moves it away from a although the screen of a
    // stays mounted.
    await act(async () => {
      void navigateTo('Other', () => <ProfileBaseScreen uid="b" heroTag="b" openActions={false} />);
      await p.bloc.idle();
    });
    // The machine now loads b: the screen of a, beneath, holds no header of a's at all.
    const [under] = screen.getAllByRole('region', { name: 'Profile', hidden: true });
    // `hidden: true` makes the query look at elements outside the accessibility tree too; without
    // it, a header hidden beneath the upper route could go unnoticed.
    expect(
      within(under as HTMLElement).queryByRole('group', { name: /Profile of/, hidden: true }),
    ).toBeNull();
    await p.deliver(person('b'));
    await act(async () => {
      rootNavigator()?.pop();
      await p.bloc.idle();
    });
    // The changed nickname shows that the header comes from the new answer and not from the user
    // delivered earlier.
    await p.deliver(person('a', { nickname: 'Ann' }));
    expect(screen.getByRole('group', { name: 'Profile of Ann' })).toBeVisible();
  });

  it('turns the like control with the like document, and sends the like or unlike of its own user', async () => {
    const p = await show('a');
    await p.deliver(person('a'));
    const u = fastUser();
    // Before the first answer: a "Like" that does nothing.
    await u.click(screen.getByRole('button', { name: 'Like' }));
    expect(p.actions).toEqual([]);
    // The path holds the viewer's uid first and the profile's second. As the action events are
    // only recorded, the test itself plays the part of the server and pushes each new state of the
    // document.
    act(() => p.live('users/me/liked/a').next({ exists: false }));
    await u.click(screen.getByRole('button', { name: 'Like' }));
    act(() => p.live('users/me/liked/a').next({ exists: true }));
    await u.click(screen.getByRole('button', { name: 'Unlike' }));
    // An unlike is sent as a RemoveFriendEvent. The list also confirms that the click before the
    // first answer sent nothing.
    expect(p.actions).toEqual([new GiveLikeToUserEvent('a'), new RemoveFriendEvent('a')]);
    await waitFor(() => expect(screen.getByRole('group', { name: '4 Friends' })).toBeVisible());
  });

  // The two route names differ just in the case of one letter, and only the capitalised one
  // disables the button, so the comparison must stay case-sensitive.
  it.each([
    ['a direct chat opened without a route name', '/DirectChat', true],
    ['a direct chat opened from a push', '/directChat', false],
  ])('"Message" after %s (%s) is disabled: %s', async (_what, under, disabled) => {
    const p = await show('a', { under });
    await p.deliver(person('a'));
    const message = screen.getByRole('button', { name: 'Message' });
    if (disabled) expect(message).toBeDisabled();
    else expect(message).toBeEnabled();
  });

  it('takes no touch on the own profile: its menu and actions are disabled', async () => {
    // The viewer defaults to "me", so this uid makes the profile the viewer's own.
    const p = await show('me');
    await p.deliver(person('me'));
    expect(screen.getByRole('button', { name: 'Actions' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Message' })).toBeDisabled();
    expect(screen.getByRole('group', { name: 'Profile actions' })).toHaveAttribute('aria-disabled', 'true');
  });

  // Without a room name the room id takes its place in both texts, as in "Jump to r1 ?". A null
  // entry means the snackbar must carry no action.
  it.each([
    ['no presence document', {}, 'Nick a is not in any room', null],
    [
      'a presence without the room name',
      { 'in_room_users/a': { home: 'r1', zentara: 'z1' } },
      'Jump to r1 ?',
      new CheckHomeEvent('r1', 'z1', 'Checking if you are allowed in r1...'),
    ],
    [
      'a presence with the room name',
      { 'in_room_users/a': { home: 'r1', homeName: 'Hall', zentara: 'z1' } },
      'Jump to Hall ?',
      new CheckHomeEvent('r1', 'z1', 'Checking if you are allowed in Hall...'),
    ],
  ])('jumps to the room with %s', async (_what, docs, message, entry) => {
    const p = await show('a', { docs });
    await p.deliver(person('a'));
    // Starts on another tab, so that the later value 2 can only come from the jump.
    Constants.currentTab.value = 1;
    await fastUser().click(screen.getByRole('button', { name: 'Jump to the room of this user' }));
    // The presence is read through a promise, so the snackbar arrives some time after the click.
    await waitFor(() => expect(currentSnackbar()?.message).toBe(message));
    const action = currentSnackbar()?.action;
    if (!entry) {
      expect(action).toBeUndefined();
      return;
    }
    act(() => action?.onPress());
    expect(Constants.currentTab.value).toBe(2);
    // A single remaining route means the jump also closed the profile, leaving the root page in
    // view.
    expect(rootNavigator()?.routes).toHaveLength(1);
    expect(p.entered).toEqual([entry]);
  });

  it('asks for a reason before a report, then sends it and says so; copies the user name', async () => {
    const p = await show('a');
    await p.deliver(person('a'));
    const u = fastUser();
    await u.click(screen.getByRole('button', { name: 'Actions' }));
    await u.click(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByText('Report Nick a')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Submit' }));
    // Submitting without a reason gives this toast and sends nothing: the list checked below holds
    // just the one report from the second submit.
    expect(currentToast()?.message).toBe('Please select at least one reason');
    await u.click(screen.getByRole('checkbox', { name: 'Under Age' }));
    await u.click(screen.getByRole('button', { name: 'Submit' }));
    expect(p.actions).toEqual([
      new ReportUserEvent('a', { spam: false, harassment: false, underage: true, inappropriate: false }),
    ]);
    expect(await screen.findByText('Report sent successfully')).toBeVisible();
    // Closing the report confirmation leads back to the menu, which is still open, so "Copy ID"
    // can be pressed without opening it again.
    await u.click(screen.getByRole('button', { name: 'Close' }));
    await u.click(screen.getByRole('button', { name: 'Copy ID' }));
    await waitFor(() => expect(currentToast()?.message).toBe('Copied ID'));
    // Despite its label, the entry copies the user name: "name.a", not the uid "a".
    expect(await navigator.clipboard.readText()).toBe('name.a');
  });

  it('blocks and unblocks on this device, naming the user by the saved contact name', async () => {
    const p = await show('a');
    // Saved names are keyed by uid. The write must follow show, which registers the store, and it
    // makes the question say "Buddy" instead of "Nick a".
    await locator.get(HiveService).settingsBox?.put('savedContacts', { a: 'Buddy' });
    await p.deliver(person('a'));
    const u = fastUser();
    // The order matters: both passes use the same screen, and "Unblock" is offered in the second
    // because the first blocked the user.
    for (const [entry, verb, blockedAfter] of [
      ['Block', 'block', true],
      ['Unblock', 'unblock', false],
    ] as const) {
      await u.click(screen.getByRole('button', { name: 'Actions' }));
      await u.click(screen.getByRole('button', { name: entry }));
      // The menu closes; the snackbar asks first.
      expect(screen.queryByRole('list', { name: 'Profile actions menu' })).toBeNull();
      expect(currentSnackbar()?.message).toBe(`Are you sure you want to ${verb} Buddy ?`);
      act(() => currentSnackbar()?.action?.onPress());
      // Clears the answered question, so the next pass cannot read the old message as its own.
      act(() => closeAllSnackbars());
      expect(locator.get(HiveService).checkIfUserBlocked('a')).toBe(blockedAfter);
    }
  });

  it('opens the menu at the first frame only for a profile shown by then', async () => {
    const p = await show('a', { openActions: true });
    // The user arrives after the first frame here, and the late arrival must not open the menu.
    await p.deliver(person('a'));
    expect(screen.queryByRole('list', { name: 'Profile actions menu' })).toBeNull();
    cleanup();
    // The second show registers its services again, so the first registration is removed along
    // with the rendered tree.
    locator.reset();
    // `held` loads the user into the machine before the route opens, so the first frame already
    // has a profile to open the menu for.
    await show('a', { openActions: true, held: person('a') });
    expect(await screen.findByRole('list', { name: 'Profile actions menu' })).toBeVisible();
  });
});
