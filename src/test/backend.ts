import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningServer } from '../../server/index';
import { startTestServer } from '../../server/testing';
import { createTestUser, type TestUser } from '../../server/auth/testing';
import type { SessionTokens } from '../../server/auth/index';
import type { ServerDocuments } from '../../server/docdb/api';
import { DEFAULT_BUCKET } from '../platform/cloud/local/storage';
import type { LocalCloud } from '../platform/cloud/local/index';
import { MemoryStorage, nodeCloud } from '../platform/cloud/local/testing';
// A device's document client comes with its own code at first use: loaded with the test file, so that no test
// waits for it.
import '../platform/cloud/local/documents';
import { SESSION_KEY } from '../platform/cloud/local/auth';
import { LocalStore } from '../platform/store';
import { HiveService } from '../services/HiveService';
import type { Bloc } from '../platform/bloc';
import { AuthenticationProvider } from '../providers/AuthenticationProvider';
import { SettingsDataProvider } from '../providers/SettingsDataProvider';
import { StorageProvider } from '../providers/StorageDataProvider';
import { AuthenticationRepository } from '../repos/AuthenticationRepository';
import { StorageRepository } from '../repos/StorageRepository';
import { setSignedInUser } from '../singletons/signedInUser';
import { FetchSettingsEvent, PauseSettingsEvent, SettingsBloc, type SettingsState } from '../blocs/settings';
import {
  AppLaunched,
  AuthenticationBloc,
  ProfileCompleted,
  UnAuthenticated,
  type AuthenticationState,
} from '../blocs/authentication';

/**
 * Test support: the embedded back end in-process on a free port with a fresh data folder, and "devices" that run
 * the app's cloud client against it. A device keeps its local store and its saved session across restarts of the
 * app, as a phone does; the interactive sign-in window is played by the test.
 */

/** What the sign-in window does when the app opens it. */
export type PopupOutcome =
  | { kind: 'signIn'; session: SessionTokens }
  | { kind: 'cancel' }
  | { kind: 'error'; code: string; message: string };

interface FakePopup {
  closed: boolean;
  close(): void;
}

/** The part of a browser window that the sign-in client uses: popups, messages and the address. */
class FakeWindow {
  readonly opened: string[] = [];
  readonly outcomes: PopupOutcome[] = [];
  private readonly listeners = new Set<(ev: MessageEvent) => void>();
  readonly location: { href: string };

  constructor(private readonly origin: string) {
    this.location = { href: `${origin}/` };
  }

  addEventListener(type: string, fn: (ev: MessageEvent) => void): void {
    if (type === 'message') this.listeners.add(fn);
  }

  removeEventListener(type: string, fn: (ev: MessageEvent) => void): void {
    if (type === 'message') this.listeners.delete(fn);
  }

  open(url: string): FakePopup {
    this.opened.push(url);
    const popup: FakePopup = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    const outcome = this.outcomes.shift() ?? { kind: 'cancel' };
    setTimeout(() => {
      if (outcome.kind === 'cancel') {
        popup.closed = true;
        return;
      }
      const data =
        outcome.kind === 'signIn'
          ? { type: 'zentara-auth', ...outcome.session }
          : { type: 'zentara-auth', error: { code: outcome.code, message: outcome.message } };
      const ev = { origin: this.origin, source: popup, data } as unknown as MessageEvent;
      for (const l of [...this.listeners]) l(ev);
      popup.closed = true;
    }, 5);
    return popup;
  }
}

/** One run of the app on a device: its cloud client and its opened local store. */
export interface AppRun {
  readonly cloud: LocalCloud;
  readonly hive: HiveService;
  readonly window: FakeWindow;
  close(): Promise<void>;
}

let deviceCount = 0;

export class Device {
  readonly sessionStorage = new MemoryStorage();
  private readonly storePrefix = `device-${process.pid}-${++deviceCount}-${Date.now()}`;

  constructor(private readonly backend: Backend) {}

  /** Starts the app: a fresh cloud client over the saved session, and the local boxes opened. */
  async launch(options: { location?: string } = {}): Promise<AppRun> {
    const win = new FakeWindow(this.backend.url);
    const cloud = nodeCloud(this.backend.url, null, {
      storage: this.sessionStorage,
      window: win as unknown as Window,
      location: () => options.location ?? null,
    });
    const store = new LocalStore(this.storePrefix);
    const hive = new HiveService({
      store,
      documents: () => cloud.documents,
      currentUserId: () => cloud.auth.currentUser?.uid ?? null,
    });
    await hive.initHiveSettings({ clearPersistance: false });
    const run: AppRun = {
      cloud,
      hive,
      window: win,
      close: async () => {
        cloud.close();
        await store.close();
      },
    };
    this.backend.runs.add(run);
    return run;
  }

  /** Leaves a signed-in session on the device, as an earlier run of the app would. */
  rememberSession(user: TestUser): void {
    this.sessionStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ refreshToken: user.refreshToken, user: user.user }),
    );
  }
}

export class Backend {
  readonly runs = new Set<AppRun>();

  private constructor(readonly server: RunningServer) {}

  /** The back end on a free port in a new data folder, removed again at `stop()`. */
  static async start(): Promise<Backend> {
    return new Backend(await startTestServer({ staticDir: null }));
  }

  get url(): string {
    return this.server.url;
  }

  device(): Device {
    return new Device(this);
  }

  /** A new account of the sign-in service, with a session. */
  account(options: Parameters<typeof createTestUser>[1] = {}): Promise<TestUser> {
    return createTestUser(this.server, options);
  }

  /** A further session of an existing account, as a new sign-in through its window would give. */
  async session(uid: string): Promise<SessionTokens> {
    return this.server.context.auth.startSession(uid);
  }

  /** The documents as the server holds them, past every rule. */
  get docs(): ServerDocuments {
    return this.server.context.docdb;
  }

  /** A stored file's metadata, past every rule. */
  file(
    path: string,
  ): { contentType: string; customMetadata: Record<string, string>; downloadUrl: string } | null {
    const storage = this.server.context.storage;
    return storage.get(DEFAULT_BUCKET, path);
  }

  async stop(): Promise<void> {
    for (const run of [...this.runs]) await run.close();
    this.runs.clear();
    // A test may have stopped the server already, to cut the app off.
    await this.server.close().catch(() => undefined);
  }
}

/**
 * One back end for the tests of a file, started before the first and stopped after the last; the apps handed to
 * `keep` are disposed of after each test.
 */
export function backendForFile(): { readonly backend: Backend; keep(app: WiredApp): WiredApp } {
  let started: Backend | null = null;
  const apps: WiredApp[] = [];
  beforeAll(async () => {
    started = await Backend.start();
  });
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.dispose();
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get backend(): Backend {
      if (!started) throw new Error('the back end starts before the first test');
      return started;
    },
    keep(app) {
      apps.push(app);
      return app;
    },
  };
}

/** The sign-in and settings layers of one app run, wired as the root component wires them. */
export interface WiredApp {
  readonly run: AppRun;
  readonly auth: AuthenticationBloc;
  readonly settings: SettingsBloc;
  readonly settingsData: SettingsDataProvider;
  /** Names of the authentication states emitted, in order. */
  readonly authStates: AuthenticationState[];
  readonly settingsStates: SettingsState[];
  readonly toasts: string[];
  /** Number of times the root navigator was asked to return to its first route. */
  readonly pops: { count: number };
  dispose(): Promise<void>;
}

export function wireApp(run: AppRun, options: { presenceTimeoutMs?: number } = {}): WiredApp {
  const toasts: string[] = [];
  const notify = (m: string): void => void toasts.push(m);
  const settingsBox = run.hive.settingsBox;
  if (!settingsBox) throw new Error('settings box not open');
  const provider = new AuthenticationProvider({
    auth: run.cloud.auth,
    presence: run.cloud.presence,
    settingsBox,
    notify,
    presenceTimeoutMs: options.presenceTimeoutMs ?? 500,
  });
  const settingsData = new SettingsDataProvider({
    documents: run.cloud.documents,
    storage: run.cloud.storage,
    settingsBox,
    notify,
  });
  const pops = { count: 0 };
  const auth = new AuthenticationBloc(
    new AuthenticationRepository(provider),
    settingsData,
    new StorageRepository(new StorageProvider({ storage: run.cloud.storage, auth: run.cloud.auth })),
    { popToFirstRoute: () => void pops.count++ },
  );
  const settings = new SettingsBloc(settingsData, run.hive);
  const authStates: AuthenticationState[] = [];
  const settingsStates: SettingsState[] = [];
  const subs = [
    settings.stream.subscribe((s) => settingsStates.push(s)),
    auth.stream.subscribe((s) => {
      authStates.push(s);
      // The root component's reactions to sign-in and sign-out.
      if (s instanceof ProfileCompleted) {
        setSignedInUser(s.user);
        settings.add(new FetchSettingsEvent());
      } else if (s instanceof UnAuthenticated) {
        settings.add(new PauseSettingsEvent());
      }
    }),
  ];
  return {
    run,
    auth,
    settings,
    settingsData,
    authStates,
    settingsStates,
    toasts,
    pops,
    async dispose() {
      for (const s of subs) s.unsubscribe();
      await auth.close();
      await settings.close();
    },
  };
}

/** Adds an event and waits until it and everything it led to has been handled; answers the states it emitted. */
export async function send<E extends object, S>(bloc: Bloc<E, S>, seen: S[], event: E): Promise<S[]> {
  const from = seen.length;
  bloc.add(event);
  await bloc.idle();
  return seen.slice(from);
}

/** Waits until `check` holds, polling. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An app run on a new device, signed in with a complete profile and the settings live. */
export async function signedInApp(
  backend: Backend,
  name: string,
  doc: Record<string, unknown> = {},
): Promise<{ app: WiredApp; uid: string; account: TestUser }> {
  const account = await backend.account({ name });
  backend.docs.set(`users/${account.uid}`, { id: account.uid, nickname: name, ...doc });
  const device = backend.device();
  device.rememberSession(account);
  const app = wireApp(await device.launch());
  await send(app.auth, app.authStates, new AppLaunched());
  if (!(app.auth.state instanceof ProfileCompleted))
    throw new Error(`not signed in: ${String(app.auth.state)}`);
  await until(() => app.settings.user !== null, 'the live user');
  await app.settings.idle();
  return { app, uid: account.uid, account };
}
