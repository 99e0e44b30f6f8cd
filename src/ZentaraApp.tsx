import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/poppins/100.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import {
  lazyObject,
  MountLifetime,
  MultiProvider,
  provide,
  provideValue,
  useBloc,
  useBlocListener,
  useBlocState,
  type AnyEntry,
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
import { AuthenticationRepository } from './repos/AuthenticationRepository';
import { StorageRepository } from './repos/StorageRepository';
import type { AccountProviders } from './appCore';
import { deferredAccountProviders } from './deferredAccount';
import { pageMayBeSignedIn } from './platform/cloud/session';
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
import { buildAppTheme } from './ui/appTheme';
import { loadSchemes, schemeReady } from './theme/schemes';
import { log } from './platform/log';
import { useSchemeTable } from './theme/useSchemeTable';
import { lazyPart, lazyScreen } from './platform/ui/lazyScreen';
import { currentNotifications, subscribeNotifications } from './helper/notifications/notifications';

// Each screen comes with its own code, the loading screen too: a stored session or none settles the sign-in
// state before the first render, so the loading screen shows only while a sign-in or a profile save runs.
const LoadWIthTips = lazyScreen(() => import('./ui/Loading/LoadWIthTips'), 'LoadWIthTips');
const HomePage = lazyScreen(() => import('./ui/HomePage'), 'HomePage');
const LoginPage = lazyScreen(() => import('./ui/LoginPage'), 'LoginPage');
const RegisterPage = lazyScreen(() => import('./ui/RegisterPage'), 'RegisterPage');

/**
 * Starts loading the screen that follows the loading screen (the home page when a session is stored, else the
 * sign-in page), beside the start-up work rather than after it; the other one loads only if it is shown.
 * Completes once its code is here (or has failed to load: the screen then shows its error when it is shown),
 * so that a first render after it draws the screen at once rather than its placeholder first.
 */
export function preloadFirstScreen(signedIn: boolean): Promise<void> {
  return (signedIn ? HomePage : LoginPage).preload().then(
    () => undefined,
    () => undefined,
  );
}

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
  return Promise.all([
    HomePage.preload(),
    import('./ui/HomePage').then((m) => m.preloadHomeTabs()),
    LoginPage.preload(),
    RegisterPage.preload(),
    LoadWIthTips.preload(),
  ]);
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
  authentication?: () => AuthenticationBloc;
  /** The account's providers; by default those of the app's core, which comes with its own code. */
  accountProviders?: () => Promise<AccountProviders>;
  /** Whether the page may be signed in; by default what it holds of a session. */
  mayBeSignedIn?: () => boolean;
}

/** Loads the app's core and its account providers. */
function coreAccountProviders(): Promise<AccountProviders> {
  return import('./appCore').then((core) => core.accountProviders());
}

/**
 * The app-wide state machines. The sign-in state machine comes with the app, its providers with the app's core
 * (see `deferredAccountProviders`); every other state machine comes with the first screen that looks it up (see
 * `lazyObject`), so the first screen carries only the code it shows. A new one is one entry in `blocs`.
 */
export function createAppObjects(options: AppObjectOptions = {}) {
  const authentication = new Lazy(() => {
    let bloc: AuthenticationBloc;
    if (options.authentication) bloc = options.authentication();
    else {
      const providers = deferredAccountProviders(
        options.accountProviders ?? coreAccountProviders,
        options.mayBeSignedIn ?? pageMayBeSignedIn,
      );
      bloc = new AuthenticationBloc(
        new AuthenticationRepository(providers.authentication),
        providers.settings,
        new StorageRepository(providers.storage),
      );
    }
    bloc.add(new AppLaunched());
    return bloc;
  });
  const blocs = {
    homePage: lazyObject(
      () => import('./blocs/home/HomePageBloc'),
      'HomePageBloc',
      (HomePageBloc) => new HomePageBloc(),
    ),
    category: lazyObject(
      () => import('./blocs/category/CategoryBloc'),
      'CategoryBloc',
      (B) => new B(),
    ),
    friendList: lazyObject(
      () => import('./blocs/friends/FriendListBloc'),
      'FriendListBloc',
      (FriendListBloc) => new FriendListBloc(),
    ),
    inbox: lazyObject(
      () => import('./blocs/inbox/InboxBloc'),
      'InboxBloc',
      (InboxBloc) => new InboxBloc(),
    ),
    settings: lazyObject(
      () => import('./blocs/settings'),
      'SettingsBloc',
      (SettingsBloc) => new SettingsBloc(),
    ),
    feed: lazyObject(
      () => import('./blocs/feed/FeedBloc'),
      'FeedBloc',
      (FeedBloc) => new FeedBloc(),
    ),
    profile: lazyObject(
      () => import('./blocs/profile/ProfileBloc'),
      'ProfileBloc',
      (ProfileBloc) => new ProfileBloc(),
    ),
    privateZentara: lazyObject(
      () => import('./blocs/private_zentara/PrivateZentaraBloc'),
      'PrivateZentaraBloc',
      (PrivateZentaraBloc) => new PrivateZentaraBloc(),
    ),
    customZentara: lazyObject(
      () => import('./blocs/custom_zentara/CustomZentaraBloc'),
      'CustomZentaraBloc',
      (CustomZentaraBloc) => new CustomZentaraBloc(),
    ),
    vipGifter: lazyObject(
      () => import('./blocs/vip_gifter/VipGifterBloc'),
      'VipGifterBloc',
      (B) => new B(),
    ),
    noticeBoard: lazyObject(
      () => import('./blocs/notice_board/NoticeBoardBloc'),
      'NoticeBoardBloc',
      (NoticeBoardBloc) => new NoticeBoardBloc(),
    ),
    notifications: lazyObject(
      () => import('./blocs/notifications/ZentaraNotificationBloc'),
      'ZentaraNotificationBloc',
      (ZentaraNotificationBloc) => new ZentaraNotificationBloc(),
    ),
  };
  const providers: AnyEntry[] = [lazily(AuthenticationBloc, authentication), ...Object.values(blocs)];
  // Closes the state machines the root created once it has really gone.
  const lifetime = new MountLifetime(() => {
    void authentication.created?.close();
    for (const lazy of Object.values(blocs)) void lazy.created?.close();
  });
  return { authentication, blocs, providers, lifetime };
}

export type AppObjects = ReturnType<typeof createAppObjects>;

function warnUnloaded(e: unknown): void {
  log.warn("A state machine's code did not load", e);
}

/**
 * What the root does when the authentication state changes after the first one. At a sign-out it pauses the
 * state machines that exist; one never built has nothing to pause.
 */
export function reactToAuthentication(state: AuthenticationState, blocs: AppObjects['blocs']): Promise<void> {
  if (state instanceof ProfileCompleted) {
    setSignedInUser(state.user);
    return Promise.all([
      blocs.settings.load().then(({ object, module }) => object.add(new module.FetchSettingsEvent())),
      blocs.customZentara
        .load()
        .then(({ object, module }) => object.add(new module.FetchCustomZentaraEvent())),
    ]).then(() => undefined, warnUnloaded);
  }
  if (state instanceof UnAuthenticated) {
    return Promise.all([
      blocs.friendList.ifCreated((b, m) => b.add(new m.PauseFriendListEvent())),
      blocs.inbox.ifCreated((b, m) => b.add(new m.PauseInboxEvent())),
      blocs.feed.ifCreated((b, m) => b.add(new m.PauseFeedsEvent())),
      blocs.settings.ifCreated((b, m) => b.add(new m.PauseSettingsEvent())),
      blocs.customZentara.ifCreated((b, m) => b.add(new m.PauseCustomZentaraEvent())),
      blocs.notifications.ifCreated((b, m) => b.add(new m.PauseZentaraNotificationsEvent())),
      blocs.homePage.ifCreated((b, m) => b.add(new m.PausePublicZentarasEvent())),
      blocs.privateZentara.ifCreated((b, m) => b.add(new m.PausePrivateZentarasEvent())),
    ]).then(() => undefined, warnUnloaded);
  }
  return Promise.resolve();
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

const SCREEN_CODE: Record<ScreenKind, { preload: () => Promise<unknown> }> = {
  home: HomePage,
  loading: LoadWIthTips,
  login: LoginPage,
  register: RegisterPage,
};

/** Loads the code of the screen that `state` shows (a failed load is left to the screen, which shows it). */
export function preloadScreenOf(state: AuthenticationState): Promise<void> {
  return SCREEN_CODE[screenKind(state)].preload().then(
    () => undefined,
    () => undefined,
  );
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
  // The machine may have settled before the first render (start-up creates it early): the state it shows then
  // is taken as the first change, once.
  const [initial] = useState(() => auth.state);
  const reacted = useRef(false);
  useEffect(() => {
    if (reacted.current || initial instanceof InitialAuthenticationState) return;
    reacted.current = true;
    void reactToAuthentication(initial, blocs);
  }, [initial, blocs]);
  useBlocListener(auth, (state) => void reactToAuthentication(state, blocs));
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
  if (ready && shown !== wanted) setShown(wanted);
  useSchemeTable(!ready);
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
export function ZentaraApp({
  options,
  objects: given,
}: { options?: AppObjectOptions; objects?: AppObjects } = {}) {
  const [objects] = useState(() => given ?? createAppObjects(options));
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
