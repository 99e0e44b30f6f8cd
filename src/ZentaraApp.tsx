import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/poppins/100.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import {
  MountLifetime,
  MultiProvider,
  provide,
  provideValue,
  useBloc,
  useBlocListener,
  useBlocState,
  type ClassKey,
  type ProviderEntry,
} from './platform/bloc';
import { locator } from './platform/locator';
import { NavigationHost } from './platform/nav';
import { ErrorBoundary } from './platform/ui/ErrorBoundary';
import { PhoneFrame } from './platform/ui/PhoneFrame';
import { appStyleCache } from './platform/ui/styleNonce';
import type { Box } from './platform/store';
import { setCurrentTheme } from './theme/currentTheme';
import { HiveService } from './services/HiveService';
import { zentaraFromDynamicLink, ZentaraFromDynamicLink } from './singletons/ZentaraFromDynamicLink';
import { setSignedInUser } from './singletons/signedInUser';
import { AuthenticationProvider } from './providers/AuthenticationProvider';
import { SettingsDataProvider } from './providers/SettingsDataProvider';
import { FriendListDataProvider } from './providers/FriendListDataProvider';
import { StorageProvider } from './providers/StorageDataProvider';
import { AuthenticationRepository } from './repos/AuthenticationRepository';
import { CustomZentaraRepository } from './repos/CustomZentaraRepository';
import { InboxRepository } from './repos/InboxRepository';
import { ProfileRepository } from './repos/ProfileRepository';
import { RoomRepository } from './repos/RoomRepository';
import { StorageRepository } from './repos/StorageRepository';
import {
  AppLaunched,
  AuthenticationBloc,
  AuthInProgress,
  FacebookAuthInProgress,
  GoogleAuthInProgress,
  InitialAuthenticationState,
  ProfileCompleted,
  ProfileUpdateInProgress,
  UnAuthenticated,
  type AuthenticationState,
} from './blocs/authentication';
import { FetchSettingsEvent, PauseSettingsEvent, SettingsBloc } from './blocs/settings';
import { HomePageBloc, PausePublicZentarasEvent } from './blocs/home/HomePageBloc';
import { CategoryBloc } from './blocs/category/CategoryBloc';
import { FriendListBloc, PauseFriendListEvent } from './blocs/friends/FriendListBloc';
import { InboxBloc, PauseInboxEvent } from './blocs/inbox/InboxBloc';
import { FeedBloc, PauseFeedsEvent } from './blocs/feed/FeedBloc';
import { ProfileBloc } from './blocs/profile/ProfileBloc';
import { PausePrivateZentarasEvent, PrivateZentaraBloc } from './blocs/private_zentara/PrivateZentaraBloc';
import {
  CustomZentaraBloc,
  FetchCustomZentaraEvent,
  PauseCustomZentaraEvent,
} from './blocs/custom_zentara/CustomZentaraBloc';
import { VipGifterBloc } from './blocs/vip_gifter/VipGifterBloc';
import { NoticeBoardBloc } from './blocs/notice_board/NoticeBoardBloc';
import {
  PauseZentaraNotificationsEvent,
  ZentaraNotificationBloc,
} from './blocs/notifications/ZentaraNotificationBloc';
import { buildAppTheme } from './ui/appTheme';
import { loadSchemes, schemeReady } from './theme/schemes';
import { log } from './platform/log';
import { LoadWIthTips } from './ui/Loading/LoadWIthTips';
import { lazyPart, lazyScreen } from './platform/ui/lazyScreen';
import { currentNotifications, subscribeNotifications } from './helper/notifications/notifications';

// Each screen comes with its own code; the loading screen, shown first, comes with the app.
const HomePage = lazyScreen(() => import('./ui/HomePage'), 'HomePage');
const LoginPage = lazyScreen(() => import('./ui/LoginPage'), 'LoginPage');
const RegisterPage = lazyScreen(() => import('./ui/RegisterPage'), 'RegisterPage');
// The sign-in and home pages are small, and one of them is the next screen: their code is fetched at once, beside
// the start-up work, rather than after it.
void LoginPage.preload();
void HomePage.preload();

const NotificationBanners = lazyPart(
  () => import('./helper/notifications/NotificationBanners'),
  'NotificationBanners',
);

/** The in-page notification banners over the screens; their code loads with the first banner. */
export function NotificationLayer() {
  const shown = useSyncExternalStore(subscribeNotifications, currentNotifications);
  return shown.length > 0 ? <NotificationBanners /> : null;
}

/** Loads the code of every first screen (for tests that show them at once). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([HomePage.preload(), LoginPage.preload(), RegisterPage.preload()]);
}

/** One lazily created app-wide object, reachable both from the component tree and from the root's listener. */
class Lazy<T> {
  private value: T | null = null;
  constructor(private readonly create: () => T) {}
  get(): T {
    this.value ??= this.create();
    return this.value;
  }
  get created(): T | null {
    return this.value;
  }
}

/** Provides the object of `lazy`, created at the first lookup from either side. */
function lazily<T>(type: ClassKey<T>, lazy: Lazy<T>): ProviderEntry<unknown> {
  return provide(type, () => lazy.get());
}

export interface AppObjectOptions {
  /** Builds the authentication state machine (tests give one over stand-in collaborators). */
  authentication?: (settings: SettingsDataProvider) => AuthenticationBloc;
}

/** The app-wide repositories and state machines, in the order they are provided. */
export function createAppObjects(options: AppObjectOptions = {}) {
  const roomRepository = new Lazy(() => new RoomRepository());
  const settingsDataProvider = new Lazy(() => new SettingsDataProvider());
  const blocs = {
    authentication: new Lazy(() => {
      const bloc = options.authentication
        ? options.authentication(settingsDataProvider.get())
        : new AuthenticationBloc(
            new AuthenticationRepository(new AuthenticationProvider()),
            settingsDataProvider.get(),
            new StorageRepository(new StorageProvider()),
          );
      bloc.add(new AppLaunched());
      return bloc;
    }),
    homePage: new Lazy(() => new HomePageBloc(roomRepository.get())),
    category: new Lazy(() => new CategoryBloc()),
    friendList: new Lazy(() => new FriendListBloc(new FriendListDataProvider())),
    inbox: new Lazy(() => new InboxBloc(new InboxRepository())),
    settings: new Lazy(() => new SettingsBloc(settingsDataProvider.get())),
    feed: new Lazy(() => new FeedBloc()),
    profile: new Lazy(() => new ProfileBloc(new ProfileRepository())),
    privateZentara: new Lazy(() => new PrivateZentaraBloc(roomRepository.get())),
    customZentara: new Lazy(() => new CustomZentaraBloc(new CustomZentaraRepository())),
    vipGifter: new Lazy(() => new VipGifterBloc()),
    noticeBoard: new Lazy(() => new NoticeBoardBloc()),
    notifications: new Lazy(() => new ZentaraNotificationBloc()),
  };
  const providers: ProviderEntry<unknown>[] = [
    lazily(RoomRepository, roomRepository),
    lazily(SettingsDataProvider, settingsDataProvider),
    lazily(AuthenticationBloc, blocs.authentication),
    lazily(HomePageBloc, blocs.homePage),
    lazily(CategoryBloc, blocs.category),
    lazily(FriendListBloc, blocs.friendList),
    lazily(InboxBloc, blocs.inbox),
    lazily(SettingsBloc, blocs.settings),
    lazily(FeedBloc, blocs.feed),
    lazily(ProfileBloc, blocs.profile),
    lazily(PrivateZentaraBloc, blocs.privateZentara),
    lazily(CustomZentaraBloc, blocs.customZentara),
    lazily(VipGifterBloc, blocs.vipGifter),
    lazily(NoticeBoardBloc, blocs.noticeBoard),
    lazily(ZentaraNotificationBloc, blocs.notifications),
  ];
  // Closes the state machines the root created once it has really gone.
  const lifetime = new MountLifetime(() => {
    for (const lazy of Object.values(blocs)) void lazy.created?.close();
  });
  return { blocs, providers, lifetime };
}

type AppObjects = ReturnType<typeof createAppObjects>;

/** What the root does when the authentication state changes after the first one. */
export function reactToAuthentication(state: AuthenticationState, blocs: AppObjects['blocs']): void {
  if (state instanceof ProfileCompleted) {
    setSignedInUser(state.user);
    blocs.settings.get().add(new FetchSettingsEvent());
    blocs.customZentara.get().add(new FetchCustomZentaraEvent());
  } else if (state instanceof UnAuthenticated) {
    // Looked up by type: a state machine never used before is created just to be paused.
    blocs.friendList.get().add(new PauseFriendListEvent());
    blocs.inbox.get().add(new PauseInboxEvent());
    blocs.feed.get().add(new PauseFeedsEvent());
    blocs.settings.get().add(new PauseSettingsEvent());
    blocs.customZentara.get().add(new PauseCustomZentaraEvent());
    blocs.notifications.get().add(new PauseZentaraNotificationsEvent());
    blocs.homePage.get().add(new PausePublicZentarasEvent());
    blocs.privateZentara.get().add(new PausePrivateZentarasEvent());
  }
}

type ScreenKind = 'home' | 'loading' | 'login' | 'register';

function screenKind(state: AuthenticationState): ScreenKind {
  if (state instanceof ProfileCompleted) return 'home';
  if (
    state instanceof InitialAuthenticationState ||
    state instanceof AuthInProgress ||
    state instanceof ProfileUpdateInProgress
  ) {
    return 'loading';
  }
  if (
    state instanceof UnAuthenticated ||
    state instanceof GoogleAuthInProgress ||
    state instanceof FacebookAuthInProgress
  )
    return 'login';
  return 'register';
}

const SCREENS: Record<ScreenKind, () => ReactNode> = {
  home: () => (
    <MultiProvider providers={[provideValue(ZentaraFromDynamicLink, zentaraFromDynamicLink)]}>
      <HomePage />
    </MultiProvider>
  ),
  loading: () => <LoadWIthTips />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
};

/** The first screen for an authentication state. */
export function FirstScreen() {
  const auth = useBloc(AuthenticationBloc);
  const kind = screenKind(useBlocState(auth));
  // A new boundary per kind of screen, so a failed screen does not stay failed after the state moves on.
  return <ErrorBoundary key={kind}>{SCREENS[kind]()}</ErrorBoundary>;
}

/** Turns the authentication states into the root's reactions. */
export function AuthenticationListener({
  blocs,
  children,
}: {
  blocs: AppObjects['blocs'];
  children: ReactNode;
}) {
  const auth = useBloc(AuthenticationBloc);
  useBlocListener(auth, (state) => reactToAuthentication(state, blocs));
  return children;
}

/** One key of the `settings` box (its default while the box is not open), following its changes. */
function useSettingsValue(key: string, defaultValue: unknown): unknown {
  const box: Box | null = locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
  const subscribe = useCallback(
    (onChange: () => void) => (box ? box.listenable([key]).subscribe(onChange) : () => {}),
    [box, key],
  );
  const read = useCallback(() => (box ? box.get(key, defaultValue) : defaultValue), [box, key, defaultValue]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The stored `appTheme` setting. */
function storedScheme(value: unknown): string {
  return typeof value === 'string' ? value : 'default';
}

/**
 * Loads the colours of the stored colour scheme when they do not come with the app, so that the first screen
 * shows in them. A failed load leaves the default colours.
 */
export async function loadStoredScheme(): Promise<void> {
  const box = locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
  if (schemeReady(storedScheme(box?.get('appTheme', 'default')))) return;
  await loadSchemes().catch((e: unknown) => log.warn('The colour schemes did not load', e));
}

/**
 * The scheme to show for the wanted one: the wanted one once its colours are at hand; until then (while they
 * load) the one shown before.
 */
function useShownScheme(wanted: string): string {
  const ready = schemeReady(wanted);
  const [shown, setShown] = useState(() => (ready ? wanted : 'default'));
  const [, setLoaded] = useState(false);
  if (ready && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadSchemes().then(
      () => live && setLoaded(true),
      (e: unknown) => log.warn('The colour schemes did not load', e),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? wanted : shown;
}

/** The theme from the local settings `darkMode` and `appTheme`, rebuilt whenever either changes. */
function ThemedApp({ children }: { children: ReactNode }) {
  const dark = useSettingsValue('darkMode', false) === true;
  const appTheme = useShownScheme(storedScheme(useSettingsValue('appTheme', 'default')));
  const theme = useMemo(() => buildAppTheme(appTheme, dark), [appTheme, dark]);
  useEffect(() => setCurrentTheme(theme), [theme]);
  useEffect(() => {
    // The app's title, and its one supported locale.
    document.title = 'Zentara';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <PhoneFrame>{children}</PhoneFrame>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The root of the screen tree: the app-wide providers, the themed app and the first-screen chooser. */
export function ZentaraApp({ options }: { options?: AppObjectOptions } = {}) {
  const [objects] = useState(() => createAppObjects(options));
  useEffect(() => objects.lifetime.mount(), [objects]);

  return (
    <MultiProvider providers={objects.providers}>
      <ThemedApp>
        <NavigationHost layers={<NotificationLayer />}>
          <AuthenticationListener blocs={objects.blocs}>
            <FirstScreen />
          </AuthenticationListener>
        </NavigationHost>
      </ThemedApp>
    </MultiProvider>
  );
}
