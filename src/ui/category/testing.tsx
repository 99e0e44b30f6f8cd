/*
 * Supplies in-memory data and ready-made providers for tests of the Home tab. Live lists are
 * driven by pushing into subjects, and next pages wait in a queue until the test answers them. The
 * provider helper puts the state machines on top of such data and also hands two of them back, so
 * that a test can reach the instances the components use.
 */
import { Subject, defer, finalize, type Observable } from 'rxjs';
import { provideValue, type ProviderEntry } from '../../platform/bloc';
import type { Zentara } from '../../model/RoomType';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseRoomDataProvider } from '../../providers/BaseRoomDataProvider';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { RoomRepository } from '../../repos/RoomRepository';
import { HomePageBloc } from '../../blocs/home/HomePageBloc';
import { PrivateZentaraBloc } from '../../blocs/private_zentara/PrivateZentaraBloc';
import { ProfileBloc } from '../../blocs/profile/ProfileBloc';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';

/** Community lists in memory: the test pushes each live result and answers each next page. */
export class MemoryRoomData implements BaseRoomDataProvider {
  /**
   * A plain subject keeps no past values, so a list pushed before anyone subscribes is lost to
   * later subscribers.
   */
  readonly publicLive = new Subject<readonly Zentara[]>();
  readonly privateLive = new Subject<readonly Zentara[]>();
  /** Live first pages followed right now, by kind. */
  readonly following = { public: 0, private: 0 };
  /** The subscriptions ever started, by kind. */
  readonly started = { public: 0, private: 0 };
  /**
   * Requests in call order. Answered ones stay in the array, so its length counts the requests
   * made so far.
   */
  readonly pageRequests: {
    kind: 'public' | 'private';
    last: Zentara;
    /**
     * A list, even an empty one, resolves the request; null rejects it.
     */
    answer: (list: readonly Zentara[] | null) => void;
  }[] = [];

  private follow(
    kind: 'public' | 'private',
    source: Subject<readonly Zentara[]>,
  ): Observable<readonly Zentara[]> {
    // `defer` moves the counting to the moment of subscription, so merely calling a getter changes
    // nothing. `finalize` lowers `following` on unsubscribe, completion or error, while `started`
    // only grows: subscribing, leaving and subscribing again gives 1 and 2.
    return defer(() => {
      this.following[kind]++;
      this.started[kind]++;
      return source.pipe(finalize(() => this.following[kind]--));
    });
  }

  getPublicZentaras(): Observable<readonly Zentara[]> {
    return this.follow('public', this.publicLive);
  }
  getPrivateZentaras(): Observable<readonly Zentara[]> {
    return this.follow('private', this.privateLive);
  }
  getMorePubliceZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.page('public', last);
  }
  getMorePrivateZentaras(last: Zentara): Promise<readonly Zentara[]> {
    return this.page('private', last);
  }
  private page(kind: 'public' | 'private', last: Zentara): Promise<readonly Zentara[]> {
    // The promise's executor runs at once, so the request is in the queue by the time the caller
    // gets its promise, which stays pending until `answer` is called.
    return new Promise((ok, fail) =>
      this.pageRequests.push({
        kind,
        last,
        answer: (list) => (list ? ok(list) : fail(new Error('no more'))),
      }),
    );
  }
}

/** Nobody to find, and no profiles. */
export const noProfiles: BaseProfileProvider = {
  // A subject that nobody pushes to: the profile stays unanswered rather than empty or failed.
  getUserProfile: () => new Subject<ZentaraUser>(),
  followUserProfile: () => new Subject<ZentaraUser | null>(),
  // A successful search with no match, which is different from a failed one.
  findZentaraUser: () => Promise.resolve([]),
  giveLike: () => Promise.resolve(),
  removeFriend: () => Promise.resolve(),
  reportUser: () => Promise.resolve(),
  rateMod: () => Promise.resolve(),
  setModNotification: () => Promise.resolve(),
  promoteUserEvent: () => Promise.resolve(),
  banUserDevice: () => Promise.resolve(),
  unbanUserDevice: () => Promise.resolve(),
  muteUser: () => Promise.resolve(),
  unmuteUser: () => Promise.resolve(),
  removePfp: () => Promise.resolve(),
  removeName: () => Promise.resolve(),
  removeAbout: () => Promise.resolve(),
  resetZentara: () => Promise.resolve(),
};

/** The state machines the Home tab takes from the component tree, over the given lists. */
export function homeTabProviders(data: BaseRoomDataProvider = new MemoryRoomData()): {
  providers: ProviderEntry<unknown>[];
  /**
   * The same instance as in `providers`, so events added here reach the rendered components.
   */
  home: HomePageBloc;
  privateList: PrivateZentaraBloc;
} {
  // Both lists read through one repository and so share one data source. A test that wants to push
  // lists must pass its own `data`, because the default one is not returned.
  const repository = new RoomRepository(data);
  const home = new HomePageBloc(repository);
  const privateList = new PrivateZentaraBloc(repository);
  return {
    home,
    privateList,
    providers: [
      provideValue(HomePageBloc, home),
      provideValue(PrivateZentaraBloc, privateList),
      provideValue(ProfileBloc, new ProfileBloc(noProfiles)),
      provideValue(
        CustomZentaraBloc,
        new CustomZentaraBloc(new CustomZentaraRepository({ ownerId: () => 'me' })),
      ),
    ],
  };
}
