// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/cloud/documents';
import { FriendListDataProvider } from '../../providers/FriendListDataProvider';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  FetchFriendsEvent,
  FetchMoreFriendsEvent,
  FriendListBloc,
  NoMoreFriendsState,
  PauseFriendListEvent,
  ReceivedFriendsState,
  UpdateFriendUserNameEvent,
  type FriendListState,
} from './FriendListBloc';

/**
 * Runs FriendListBloc with its FriendListDataProvider on a local back end shared by the tests.
 * `befriend` writes friendships and user documents straight to the store, `watch` follows the
 * bloc, and the tests compare the listed ids in order. They cover a newest page of ten that
 * follows live changes, older pages that are read but not watched, and a pause that empties the
 * list between accounts. Friend ids start with the signed-in user's id, so the tests do not touch
 * each other's friends.
 */
const bed = backendForFile();

/** Friend documents of `uid`, newest first by their index; users listed in `missing` have no user document. */
function befriend(
  uid: string,
  peers: string[],
  missing: string[] = [],
  storedIds: Record<string, string> = {},
) {
  // Each friendship is one second older than the one before it, so the array order is also the
  // expected list order.
  peers.forEach((peer, i) => {
    if (!missing.includes(peer))
      bed.backend.docs.set(`users/${peer}`, { id: peer, nickname: `Friend ${peer}` });
    // The document's path uses the peer, while the `id` field can name someone else through
    // `storedIds`. That gives a friendship whose stored id leads to no user.
    bed.backend.docs.set(`users/${uid}/friends/${peer}`, {
      id: storedIds[peer] ?? peer,
      timestamp: Timestamp.fromMillis(1_700_000_000_000 - i * 1000),
    });
  });
}

function watch(bloc: FriendListBloc) {
  const states: FriendListState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // Null means that the current state holds no list, which differs from an empty list. After
  // NoMoreFriendsState it stays null until the next list is emitted.
  const ids = () => (bloc.state instanceof ReceivedFriendsState ? bloc.state.friends.map((f) => f.id) : null);
  return { states, ids };
}

describe('FriendListBloc against the local back end', () => {
  it('pages the friends with a user document; friendships that end on the newest page leave the list', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Farah');
    bed.keep(app);
    // Indexes 0 to 9 form the newest page and 10 to 12 the older one. Index 2 is left out of the
    // first, which lists nine; only index 10 can be shown from the second, which makes ten.
    const peers = Array.from({ length: 13 }, (_, i) => `${uid}-f${String(i).padStart(2, '0')}`);
    // One friend without a user document in each page kind; an older one whose stored id names nobody.
    befriend(uid, peers, [peers[2]!, peers[11]!], { [peers[12]!]: 'nobody-at-all' });
    const provider = new FriendListDataProvider({
      documents: app.run.cloud.documents,
      currentUid: () => uid,
    });
    const bloc = new FriendListBloc(provider);
    const { ids } = watch(bloc);
    bloc.add(new FetchFriendsEvent());
    await until(() => (ids()?.length ?? 0) > 0, 'the newest page');
    const newest = peers.slice(0, 10).filter((p) => p !== peers[2]);
    expect(ids()).toEqual(newest);
    bloc.add(new FetchMoreFriendsEvent(bloc.friends.at(-1)!.user));
    await until(() => ids()?.length === 10, 'the older page');
    expect(ids()).toEqual([...newest, peers[10]]);
    // Pages back from index 10. Neither friendship after it leads to a user document, so nothing
    // can be added and paging ends.
    bloc.add(new FetchMoreFriendsEvent(bloc.friends.at(-1)!.user));
    await until(() => bloc.state instanceof NoMoreFriendsState, 'the end');
    // All friendships end at once, so the newest page goes from ten to none: its friends go. The one read
    // from an older page is not watched, and stays until sign-out.
    bed.backend.docs.commit(peers.map((peer) => ({ kind: 'delete', path: `users/${uid}/friends/${peer}` })));
    // The wait also covers the change of state, since no list is held after the end of paging.
    await until(() => ids()?.length === 1, 'the ended friendships gone');
    expect(ids()).toEqual([peers[10]]);
    const late = `${uid}-late`;
    // The user document is stored before the friendship, so the friend can already be looked up
    // when the live query reports it.
    bed.backend.docs.set(`users/${late}`, { id: late, nickname: 'Late' });
    bed.backend.docs.set(`users/${uid}/friends/${late}`, {
      id: late,
      timestamp: Timestamp.fromMillis(1_800_000_000_000),
    });
    // The later timestamp puts this friend first, and its arrival shows that the query still runs
    // after its page became empty.
    await until(() => ids()?.[0] === late, 'the late friend');
    expect(ids()).toEqual([late, peers[10]]);
    bloc.add(new UpdateFriendUserNameEvent());
    await bloc.idle();
    expect(bloc.state).toEqual(expect.any(ReceivedFriendsState));
    // Checks identity, not equal content: the bloc exposes the provider's own array.
    expect(bloc.friends).toBe(provider.cache);
    await bloc.close();
  });

  it('keeps a friend pushed below the newest page, and drops one whose account is deleted', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Jade');
    bed.keep(app);
    // Exactly one full page, so a single new friendship is enough to push the last peer out of it.
    const peers = Array.from({ length: 10 }, (_, i) => `${uid}-p${i}`);
    befriend(uid, peers);
    const provider = new FriendListDataProvider({
      documents: app.run.cloud.documents,
      currentUid: () => uid,
    });
    const bloc = new FriendListBloc(provider);
    const { ids } = watch(bloc);
    bloc.add(new FetchFriendsEvent());
    await until(() => ids()?.length === 10, 'the newest page');
    // A new friendship pushes the oldest friend below the newest page of ten: still a friend, still listed.
    const newer = `${uid}-new`;
    befriend(uid, [newer]);
    // Overwrites the time `befriend` gave, which equals that of the first peer, with a later one,
    // so that the new friend is clearly first.
    bed.backend.docs.set(`users/${uid}/friends/${newer}`, {
      id: newer,
      timestamp: Timestamp.fromMillis(1_800_000_000_000),
    });
    await until(() => ids()?.[0] === newer, 'the new friend');
    expect(ids()).toEqual([newer, ...peers]);
    // An account deletion removes the friend document first, then the user document.
    bed.backend.docs.commit([{ kind: 'delete', path: `users/${uid}/friends/${peers[3]}` }]);
    bed.backend.docs.commit([{ kind: 'delete', path: `users/${peers[3]}` }]);
    // Eleven were listed, so ten remain. The pushed-out peer and the deleted one both left the
    // newest page at some point, yet only the deleted one may go from the list.
    await until(() => ids()?.length === 10, 'the deleted friend gone');
    expect(ids()).toEqual([newer, ...peers.filter((p) => p !== peers[3])]);
    await bloc.close();
  });

  it('answers a second fetch from the list held, on the running query', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Gita');
    bed.keep(app);
    befriend(uid, [`${uid}-a`]);
    const provider = new FriendListDataProvider({
      documents: app.run.cloud.documents,
      currentUid: () => uid,
    });
    // The spy still calls the real method, so the list loads as usual while the calls are counted.
    const spy = vi.spyOn(provider, 'getFriendList');
    const bloc = new FriendListBloc(provider);
    const { states, ids } = watch(bloc);
    bloc.add(new FetchFriendsEvent());
    await until(() => ids()?.length === 1, 'the list');
    const from = states.length;
    bloc.add(new FetchFriendsEvent());
    await bloc.idle();
    expect(spy).toHaveBeenCalledTimes(1);
    // The second fetch must emit the held list and nothing else, so no loading state appears in
    // between.
    expect(states.slice(from).map((s) => s.constructor.name)).toEqual(['ReceivedFriendsState']);
    await bloc.close();
  });

  it('after a pause, lists only the next account’s friends', async () => {
    const first = await signedInApp(bed.backend, 'Hana');
    const second = await signedInApp(bed.backend, 'Ivo');
    bed.keep(first.app);
    bed.keep(second.app);
    befriend(first.uid, [`${first.uid}-x`, `${first.uid}-y`]);
    befriend(second.uid, [`${second.uid}-z`]);
    // The provider asks for the user id through a function, so assigning this variable switches
    // accounts without building a new provider or bloc.
    let current = first.uid;
    const provider = new FriendListDataProvider({
      documents: first.app.run.cloud.documents,
      currentUid: () => current,
    });
    const bloc = new FriendListBloc(provider);
    const { ids } = watch(bloc);
    bloc.add(new FetchFriendsEvent());
    await until(() => ids()?.length === 2, 'the first account');
    // Taken before the pause to check that the array itself is emptied. Swapping in a new array
    // would leave the first account's friends with whoever still holds this one.
    const held = bloc.friends;
    bloc.add(new PauseFriendListEvent());
    // The pause has to be handled before the user id changes, so that the first account's list is
    // gone when the second fetch starts.
    await bloc.idle();
    expect(held).toEqual([]);
    expect(provider.cache).toEqual([]);
    // The same client, now for the second account.
    current = second.uid;
    bloc.add(new FetchFriendsEvent());
    await until(() => ids()?.length === 1, 'the second account');
    expect(ids()).toEqual([`${second.uid}-z`]);
    await bloc.close();
  });
});
