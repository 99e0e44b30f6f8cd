/*
 * Checks how the root of the app follows the authentication state: which state machines are
 * started, built or paused, that the mounted listener reacts once to a completed profile, which
 * first screen a state leads to, and when a notification is drawn. The state machines sit in lazy
 * entries: `get` with a class builds one at once, `load` builds it from its own module, and
 * `created` tells what exists without building it. The cloud and the signed-in user are
 * module-wide, so the suites that set them clear them after each case.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from './platform/bloc';
import { setCloud } from './platform/cloud';
import { createLocalCloud } from './platform/cloud/local/index';
import { NavigationHost } from './platform/nav';
import { Constants } from './constants/Constants';
import { signedInUser, setSignedInUser } from './singletons/signedInUser';
import {
  Authenticated,
  AuthInProgress,
  FacebookAuthInProgress,
  GoogleAuthInProgress,
  InitialAuthenticationState,
  PreFillData,
  ProfileCompleted,
  ProfileUpdateFailed,
  ProfileUpdateInProgress,
  ReceivedProfilePicture,
  UnAuthenticated,
  type AuthenticationState,
} from './blocs/authentication';
import { FetchSettingsEvent, PauseSettingsEvent, SettingsBloc } from './blocs/settings';
import { CategoryBloc } from './blocs/category/CategoryBloc';
import {
  CustomZentaraBloc,
  FetchCustomZentaraEvent,
  PauseCustomZentaraEvent,
} from './blocs/custom_zentara/CustomZentaraBloc';
import { FriendListBloc, PauseFriendListEvent } from './blocs/friends/FriendListBloc';
import { InboxBloc, PauseInboxEvent } from './blocs/inbox/InboxBloc';
import { FeedBloc, PauseFeedsEvent } from './blocs/feed/FeedBloc';
import {
  PauseZentaraNotificationsEvent,
  ZentaraNotificationBloc,
} from './blocs/notifications/ZentaraNotificationBloc';
import { HomePageBloc, PausePublicZentarasEvent } from './blocs/home/HomePageBloc';
import { ZentaraUser } from './model/ZentaraUser';
import type { BaseSettingsProvider } from './providers/BaseSettingsProvider';
import { AuthenticationRepository } from './repos/AuthenticationRepository';
import { StorageRepository } from './repos/StorageRepository';
import { AuthenticationBloc } from './blocs/authentication';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AuthenticationListener,
  createAppObjects,
  FirstScreen,
  NotificationLayer,
  preloadScreens,
  reactToAuthentication,
} from './ZentaraApp';
import { RecordingAuthBloc, testAccount } from './ui/testing';
import { localNotifications } from './helper/notifications/notifications';
import { homeTabProviders } from './ui/category/testing';
import { messagesProviders } from './ui/messages/testing';

describe('reactions to the authentication state', () => {
  // Set before a case creates its app objects. The teardown also clears the signed-in user, since
  // an account left over from one case would let the next one's check for `testAccount` pass
  // without any reaction.
  beforeEach(() => setCloud(createLocalCloud('http://localhost:9', { window: null })));
  afterEach(() => {
    setCloud(null);
    setSignedInUser(null);
  });

  it('records the account and starts the settings and own-community queries on a completed profile', async () => {
    const { blocs } = createAppObjects();
    // Building the machine first puts the spy on the very instance the reaction will find. The spy
    // still calls the real `add`.
    const settings = vi.spyOn(blocs.settings.get(SettingsBloc), 'add');
    const own = vi.spyOn(blocs.customZentara.get(CustomZentaraBloc), 'add');
    await reactToAuthentication(new ProfileCompleted(testAccount), blocs);
    expect(signedInUser).toBe(testAccount);
    // The whole list of events is compared, so an extra or repeated event fails as well as a
    // missing one.
    expect(settings.mock.calls.map((c) => c[0])).toEqual([new FetchSettingsEvent()]);
    expect(own.mock.calls.map((c) => c[0])).toEqual([new FetchCustomZentaraEvent()]);
  });

  it('builds the settings and own-community state machines from their own code when no screen has yet', async () => {
    const { blocs } = createAppObjects();
    await reactToAuthentication(new ProfileCompleted(testAccount), blocs);
    // No `get` came before, so an instance here can only have been built by the reaction, and it
    // must be there by the time the awaited call ends.
    expect(blocs.settings.created).toBeInstanceOf(SettingsBloc);
    expect(blocs.customZentara.created).toBeInstanceOf(CustomZentaraBloc);
    expect(blocs.inbox.created).toBeNull();
  });

  it('names, for every state machine that comes with its screen, the class its module exports', async () => {
    const { blocs } = createAppObjects();
    // Walks the entries themselves, so a newly added one is covered without a change here. The
    // name and the class are both checked: a class with the right name but from another definition
    // would fail `matches`.
    for (const entry of Object.values(blocs)) {
      const { object } = await entry.load();
      expect(object.constructor.name).toBe(entry.name);
      expect(entry.matches(object.constructor as new () => unknown)).toBe(true);
    }
  });

  it('pauses the state machines that exist at sign-out and builds none', async () => {
    const { blocs } = createAppObjects();
    // Set by hand because sign-out is the only state sent in this case; the last check needs an
    // account that could have been lost.
    setSignedInUser(testAccount);
    // The order matters: the events expected below are matched to these machines by position.
    const built = [
      blocs.friendList.get(FriendListBloc),
      blocs.inbox.get(InboxBloc),
      blocs.feed.get(FeedBloc),
      blocs.settings.get(SettingsBloc),
      blocs.customZentara.get(CustomZentaraBloc),
      blocs.notifications.get(ZentaraNotificationBloc),
      blocs.homePage.get(HomePageBloc),
    ];
    const spies = built.map((b) => vi.spyOn(b, 'add'));
    await reactToAuthentication(new UnAuthenticated(), blocs);
    // Takes the class of the first event each machine received. A machine that received none gives
    // undefined, which shows up as a mismatch at its position.
    expect(spies.map((s) => s.mock.calls[0]?.[0]?.constructor)).toEqual([
      PauseFriendListEvent,
      PauseInboxEvent,
      PauseFeedsEvent,
      PauseSettingsEvent,
      PauseCustomZentaraEvent,
      PauseZentaraNotificationsEvent,
      PausePublicZentarasEvent,
    ]);
    // This entry was left unbuilt above, so it shows that pausing does not create a machine merely
    // to pause it.
    expect(blocs.privateZentara.created).toBeNull();
    // The account stays recorded until the next sign-in.
    expect(signedInUser).toBe(testAccount);
  });

  it.each([new Authenticated(testAccount), new AuthInProgress(), new GoogleAuthInProgress()])(
    'ignores %s',
    async (state) => {
      const { blocs } = createAppObjects();
      await reactToAuthentication(state, blocs);
      // Looks at all entries, not just settings and own community: these states must not build a
      // single machine.
      expect(Object.values(blocs).every((l) => l.created === null)).toBe(true);
    },
  );
});

describe('the root listener at a cold start', () => {
  beforeEach(() => setCloud(createLocalCloud('http://localhost:9', { window: null })));
  afterEach(() => {
    setCloud(null);
    setSignedInUser(null);
  });

  /** App objects whose stored account and profile-complete mark answer at once, as on a returning user's reload. */
  function returningUser() {
    // Rejects when called, so a sign-in, sign-out or upload cannot be what brings the machine to a
    // completed profile; only the stored account and the mark can.
    const unused = () => Promise.reject(new Error('not used'));
    const objects = createAppObjects({
      authentication: () =>
        new AuthenticationBloc(
          new AuthenticationRepository({
            getCurrentUser: () => Promise.resolve(testAccount),
            signInWithGoogle: unused,
            signInWithFacebook: unused,
            signOutUser: unused,
          }),
          { isProfileComplete: () => Promise.resolve(true) } as unknown as BaseSettingsProvider,
          new StorageRepository({ uploadImage: unused }),
        ),
    });
    const { blocs } = objects;
    // Unlike the spies of the suite above, these replace `add`: events are recorded but not
    // handled, so no query starts.
    const settings = vi.spyOn(blocs.settings.get(SettingsBloc), 'add').mockImplementation(() => {});
    const own = vi.spyOn(blocs.customZentara.get(CustomZentaraBloc), 'add').mockImplementation(() => {});
    return { ...objects, settings, own };
  }

  // The two orders a listener has to cope with. In the first, the state may change between render
  // and subscription; in the second, it is already final at the first render, so no later change
  // will announce it and the listener must act on the current state.
  it.each([
    ['arrives before it has subscribed', false],
    ['the machine reached before the first render', true],
  ])('hears a completed profile that %s, once', async (_name, early) => {
    const { authentication, blocs, providers, settings, own } = returningUser();
    if (early) {
      // Building the machine is enough to start it: no event is sent here, yet it reaches the
      // completed profile from the stored account.
      authentication.get();
      await vi.waitFor(() => expect(authentication.get().state).toBeInstanceOf(ProfileCompleted));
    }
    // Rendered outside act(), as in the browser: effects run after the microtasks in which the machine moves on.
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global, so the old value is kept and put back in the `finally` block, even when
    // an expectation fails, for the cases that follow.
    const wasAct = actEnv.IS_REACT_ACT_ENVIRONMENT;
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      root.render(
        // Strict mode runs the effects twice: the reaction still happens once.
        <StrictMode>
          <MultiProvider providers={providers}>
            <AuthenticationListener blocs={blocs}>
              <p>app</p>
            </AuthenticationListener>
          </MultiProvider>
        </StrictMode>,
      );
      await vi.waitFor(() => expect(signedInUser).toBe(testAccount));
      expect(authentication.get().state).toBeInstanceOf(ProfileCompleted);
      // The account can be recorded before the events are added, so this waits for the
      // own-community event before the lists are compared. A second reaction by then would show as
      // a second event in a list.
      await vi.waitFor(() => expect(own).toHaveBeenCalled());
      expect(settings.mock.calls.map((c) => c[0])).toEqual([new FetchSettingsEvent()]);
      expect(own.mock.calls.map((c) => c[0])).toEqual([new FetchCustomZentaraEvent()]);
    } finally {
      // This root was made by hand, so the testing library's `cleanup` does not know it and it has
      // to be unmounted here.
      root.unmount();
      actEnv.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});

describe('the first screen', () => {
  // Loads the code of every screen at once, which a heavily loaded machine can stretch past the usual limit.
  beforeAll(() => preloadScreens(), 120_000);
  afterEach(() => cleanup());

  const user = ZentaraUser.fromJson({ uid: 'u1', nickname: 'Ann' });
  // Pairs a state with the accessible name of its screen. Progress is not treated alike:
  // `AuthInProgress` shows the loading screen, while Google and Facebook sign-in stay on the
  // log-in screen. A failed profile update leads back to registration.
  const cases: [AuthenticationState, string][] = [
    [new InitialAuthenticationState(), 'Loading'],
    [new AuthInProgress(), 'Loading'],
    [new ProfileUpdateInProgress(), 'Loading'],
    [new UnAuthenticated(), 'Log in'],
    [new GoogleAuthInProgress(), 'Log in'],
    [new FacebookAuthInProgress(), 'Log in'],
    [new Authenticated(testAccount), 'Registration'],
    [new PreFillData(user), 'Registration'],
    [new ReceivedProfilePicture(new Blob()), 'Registration'],
    [new ProfileUpdateFailed('failed'), 'Registration'],
    [new ProfileCompleted(testAccount), 'Main'],
  ];

  it.each(cases)('%s shows %s', async (state, screenName) => {
    // Shared by all cases and kept between renders, so it is set for each row instead of relying
    // on what an earlier one left.
    Constants.currentTab.value = 2;
    const auth = new RecordingAuthBloc();
    // The provider is an empty object, which is enough only as long as showing a screen calls none
    // of its methods.
    const settings = new SettingsBloc({} as BaseSettingsProvider, { saveUser: () => {} });
    render(
      <MultiProvider
        providers={[
          provideValue(RecordingAuthBloc, auth),
          provideValue(SettingsBloc, settings),
          provideValue(CategoryBloc, new CategoryBloc()),
          ...homeTabProviders().providers,
          ...messagesProviders().providers,
        ]}
      >
        <NavigationHost>
          <FirstScreen />
        </NavigationHost>
      </MultiProvider>,
    );
    // The state is set after mounting, so the screen has to follow a change rather than just read
    // the right state at its first render.
    await act(() => auth.set(state));
    // The main screen is found by its navigation landmark and the others by their main landmark:
    // `Main` looks for a navigation named "Main", `Log in` for a main region named "Log in".
    const role = screenName === 'Main' ? 'navigation' : 'main';
    // The screens other than the loading screen load their code first.
    expect(await screen.findByRole(role, { name: screenName })).toBeInTheDocument();
  });
});

describe('the notification layer', () => {
  afterEach(() => {
    cleanup();
    // Notifications live outside the component, so unmounting does not remove them; one left
    // showing would break a later check that the layer is empty.
    localNotifications.cancelAll();
  });

  it('draws nothing until a notification shows, then its banner', async () => {
    const { container } = render(<NotificationLayer />);
    expect(container).toBeEmptyDOMElement();
    // Shown from outside React, hence `act`, which applies the resulting update. The title becomes
    // the banner's accessible name and the body part of its text.
    act(() => localNotifications.show(6, { title: 'Uploading', body: 'Your photo', progress: true }));
    expect(await screen.findByRole('status', { name: 'Uploading' })).toHaveTextContent('Your photo');
  });
});
