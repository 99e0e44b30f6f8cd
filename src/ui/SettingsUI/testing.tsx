/*
 * Supplies the surroundings a settings screen needs under test: a signed-in user, state machines
 * over stubs, a local store and an in-memory cloud. `SettingsHarness` passes the state machines
 * down the tree, while the store and the cloud are installed globally by their own functions, so a
 * test calls those before rendering a screen that reads them. Tests then inspect the recorded
 * events, calls and writes, or push new documents through the returned objects.
 */
import type { ReactNode } from 'react';
import { BehaviorSubject, NEVER, Subject, map } from 'rxjs';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud, type Documents } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { NavigationHost, Navigator } from '../../platform/nav';
import { LocalStore } from '../../platform/store';
import { ZentaraUser } from '../../model/ZentaraUser';
import { VIPSettings } from '../../model/VIPSettings';
import type { Zentara } from '../../model/RoomType';
import { HiveService } from '../../services/HiveService';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import type { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import { ReceivedSettingsEvent, SettingsBloc, type SettingsEvent } from '../../blocs/settings';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { ProfileBloc } from '../../blocs/profile/ProfileBloc';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';

/** Screen tests of the settings: the signed-in user, a local store of their own and a cloud of stand-ins. */

let run = 0;

export async function registerSettingsHive(uid = 'me'): Promise<HiveService> {
  // The counter gives each call a store name of its own ("settings-0", then "settings-1"), so
  // values written by one test do not show up in the next.
  const hive = new HiveService({ store: new LocalStore(`settings-${run++}`), currentUserId: () => uid });
  await hive.initHiveSettings({ clearPersistance: false });
  // Registered only after the boxes have been initialised, because `settingsBox` reads from the
  // service as soon as the locator knows it.
  locator.registerSingleton(HiveService, hive);
  return hive;
}

/**
 * `over` is spread last and replaces whole fields: a given `status` is not merged with the
 * default, and an explicit undefined overrides too.
 */
export function user(over: Partial<ConstructorParameters<typeof ZentaraUser>[0]> = {}): ZentaraUser {
  return new ZentaraUser({
    uid: 'me',
    nickname: 'Me',
    username: 'me.name',
    about: 'About me',
    photoUrl: 'https://img.example/me.png',
    smallPhotoUrl: 'https://img.example/me.png',
    likesInString: '1.2K',
    likes: 1200,
    role: '',
    vipSettings: VIPSettings.defaultVipSettings,
    status: {},
    isOnline: true,
    ...over,
  });
}

/** A settings state machine holding `u`, recording the events screens send. */
export async function settingsWith(u: ZentaraUser | null): Promise<SettingsBloc & { sent: SettingsEvent[] }> {
  // The provider is an empty object, so a handler that called one of its methods would throw. This
  // is why screen events are recorded below rather than handled.
  const bloc = new SettingsBloc({} as BaseSettingsProvider, { saveUser: () => {} });
  if (u) {
    bloc.add(new ReceivedSettingsEvent(u));
    await bloc.idle();
  }
  const sent: SettingsEvent[] = [];
  // Taken before `add` is replaced, or the new function would call itself, and bound so that it
  // keeps its `this`.
  const add = bloc.add.bind(bloc);
  bloc.add = (e: SettingsEvent) => {
    // Received users still reach the state machine, so a test can change the user later. Other
    // events are only recorded and leave the state as it was.
    if (e instanceof ReceivedSettingsEvent) add(e);
    else sent.push(e);
  };
  return Object.assign(bloc, { sent });
}

/** The own community's state machine over a live document the test pushes. */
export function customZentara() {
  // A plain Subject does not replay: a document pushed before the state machine has subscribed is
  // lost.
  const live = new Subject<Zentara | null>();
  const bloc = new CustomZentaraBloc({ getCustomZentara: () => live } as unknown as CustomZentaraRepository);
  return { bloc, live };
}

export interface FakeCloud {
  calls: { name: string; data: unknown }[];
  /**
   * Looked up anew for each call, so a test can replace it after installing the cloud.
   */
  answer: (name: string, data: unknown) => Promise<unknown>;
  /**
   * Keyed by full path, as in "users/me". Assigning here directly changes later reads but does not
   * notify snapshot listeners; only `set` does.
   */
  docs: Record<string, Record<string, unknown>>;
  /** Merge writes, in order. */
  writes: { path: string; data: Record<string, unknown> }[];
}

/** A cloud whose callables answer through `fake.answer` and whose documents are `fake.docs` (reads only). */
export function installFakeCloud(uid = 'me'): FakeCloud {
  const fake: FakeCloud = { calls: [], answer: () => Promise.resolve(null), docs: {}, writes: [] };
  // One counter per path, used purely as a change signal. A BehaviorSubject emits on subscription,
  // so a listener gets the current document at once, before any write.
  const live = new Map<string, BehaviorSubject<number>>();
  const changes = (path: string) => {
    let subject = live.get(path);
    if (!subject) live.set(path, (subject = new BehaviorSubject(0)));
    return subject;
  };
  const snap = (path: string) => ({
    exists: path in fake.docs,
    id: path.split('/').pop(),
    ref: { path },
    // Read when called, whereas `exists` is fixed when the snapshot is made; an older snapshot
    // therefore returns the newest data.
    data: () => fake.docs[path],
  });
  const documents = {
    collection: (c: string) => ({ doc: (id: string) => documents.doc(`${c}/${id}`) }),
    doc: (path: string) => ({
      get: () => Promise.resolve(snap(path)),
      snapshots: () => changes(path).pipe(map(() => snap(path))),
      set: (data: Record<string, unknown>) => {
        fake.writes.push({ path, data });
        // The merge is shallow and builds a new object: { a: 1, b: 2 } with { b: 3 } written gives
        // { a: 1, b: 3 }, and an object handed out earlier stays unchanged.
        fake.docs[path] = { ...fake.docs[path], ...data };
        // Must follow the merge, since listeners build their snapshot synchronously during this
        // call.
        changes(path).next(changes(path).value + 1);
        return Promise.resolve();
      },
    }),
  };
  setCloud({
    kind: 'local',
    auth: { currentUser: { uid } },
    documents: documents as unknown as Documents,
    functions: {
      httpsCallable: (name: string) => async (data: unknown) => {
        // Recorded before the answer is awaited, so a call whose answer rejects is still listed.
        fake.calls.push({ name, data });
        return { data: await fake.answer(name, data) };
      },
    },
  } as unknown as Cloud);
  return fake;
}

export function SettingsHarness({
  settings,
  zentara,
  profile,
  children,
}: {
  settings: SettingsBloc;
  /**
   * Without this a fresh state machine is made during rendering and cannot be reached from
   * outside; a test that pushes documents passes its own from `customZentara`.
   */
  zentara?: CustomZentaraBloc;
  profile?: ProfileBloc;
  children: ReactNode;
}) {
  return (
    <MultiProvider
      providers={[
        provideValue(SettingsBloc, settings),
        provideValue(CustomZentaraBloc, zentara ?? customZentara().bloc),
        provideValue(ProfileBloc, profile ?? profileBloc()),
      ]}
    >
      <NavigationHost>
        <Navigator label="tab-4">{children}</Navigator>
      </NavigationHost>
    </MultiProvider>
  );
}

/** A profile state machine that follows nothing. */
export function profileBloc(): ProfileBloc {
  // NEVER neither emits nor completes, so no profile and no end of the stream arrives during a
  // test.
  return new ProfileBloc({ followUserProfile: () => NEVER } as unknown as BaseProfileProvider);
}
