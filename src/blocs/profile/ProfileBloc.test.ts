// @vitest-environment node
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { ProfileRepository } from '../../repos/ProfileRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  FetchUserProfileEvent,
  ProfileBloc,
  ProfileNotFoundState,
  ReceivedUserProfileState,
  type ProfileState,
} from './ProfileBloc';

/**
 * One backend serves both tests of this file, so the user ids they write differ. Documents are put
 * straight into `bed.backend.docs`, past the rules of the app.
 */
const bed = backendForFile();

/**
 * Records what the stream emits after the subscription. The initial state is not among it: the
 * expected lists below start with `ProfileLoadingState`.
 */
function watch(bloc: ProfileBloc) {
  const seen: ProfileState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  // `from` cuts off the states already seen, so a test can note the length, act, and then look
  // only at what came after.
  const names = (from = 0) =>
    seen
      .slice(from)
      .map((s) =>
        s instanceof ReceivedUserProfileState ? `Received(${s.user.nickname})` : s.constructor.name,
      );
  return { seen, names };
}

describe('the profile fetch rule', () => {
  it('follows a user again after another was missing, emits no change outside the user equality, and delivers a user made later', async () => {
    const { app } = await signedInApp(bed.backend, 'Fetcher');
    bed.keep(app);
    bed.backend.docs.set('users/f-ann', { id: 'f-ann', nickname: 'Ann' });
    const bloc = new ProfileBloc(new ProfileRepository(app.run.cloud.documents));
    const { names } = watch(bloc);
    bloc.add(new FetchUserProfileEvent('f-ann'));
    await until(() => bloc.user?.nickname === 'Ann', 'Ann');
    // This moves the live query to an id without a document, while `held` keeps Ann.
    bloc.add(new FetchUserProfileEvent('f-ghost'));
    await until(() => bloc.state instanceof ProfileNotFoundState, 'the missing user');
    // The held user stays through the other fetch; the screens tell by its id whose it is.
    expect(bloc.user?.nickname).toBe('Ann');
    // Ann is still held, but `followedUid` is now `f-ghost`, so the shortcut for the held user
    // does not apply. The query starts anew, which gives the second loading state before
    // `Received(Ann)`.
    bloc.add(new FetchUserProfileEvent('f-ann'));
    // Waiting on `bloc.user` would end at once here, because Ann never left it; only the state
    // shows the new delivery.
    await until(() => bloc.state instanceof ReceivedUserProfileState, 'Ann again');
    bed.backend.docs.set('users/f-ann', { id: 'f-ann', nickname: 'Annie' });
    await until(() => bloc.user?.nickname === 'Annie', 'the later change of Ann');
    const before = names().length;
    bed.backend.docs.set('users/f-ann', { isVerified: true }, { merge: true });
    await until(() => bloc.user?.isVerified === true, 'the verified user');
    // `held` is set when the data arrives, before the event it produces is handled. Without this
    // wait the check could run too early and miss a wrong emission.
    await bloc.idle();
    expect(names(before)).toEqual([]);
    bloc.add(new FetchUserProfileEvent('f-late'));
    // The document is made only after the not-found state, so the later delivery proves that the
    // query stayed on the missing document.
    await until(() => bloc.state instanceof ProfileNotFoundState, 'not yet there');
    bed.backend.docs.set('users/f-late', { id: 'f-late', nickname: 'Late' });
    await until(() => bloc.user?.nickname === 'Late', 'the user made after');
    expect(names()).toEqual([
      'ProfileLoadingState',
      'Received(Ann)',
      'ProfileLoadingState',
      'ProfileNotFoundState',
      'ProfileLoadingState',
      'Received(Ann)',
      'Received(Annie)',
      'ProfileLoadingState',
      'ProfileNotFoundState',
      'Received(Late)',
    ]);
    await bloc.close();
  });

  it('never shows a user whose delivery arrives after another user was fetched', async () => {
    const streams = new Map<string, Subject<ZentaraUser | null>>();
    const provider = {
      followUserProfile: (uid: string) => {
        // A Subject replays nothing to late subscribers, so each fetch must be handled before its
        // subject delivers; hence the `idle()` after each event.
        const s = new Subject<ZentaraUser | null>();
        streams.set(uid, s);
        return s;
      },
    } as unknown as BaseProfileProvider;
    const user = (uid: string) =>
      ZentaraUser.fromFirestore(fakeDoc(`users/${uid}`, { id: uid, nickname: uid }));
    const bloc = new ProfileBloc(provider);
    const { names } = watch(bloc);
    bloc.add(new FetchUserProfileEvent('a'));
    await bloc.idle();
    bloc.add(new FetchUserProfileEvent('b'));
    await bloc.idle();
    streams.get('a')?.next(user('a'));
    streams.get('b')?.next(user('b'));
    await bloc.idle();
    // Both fetches emit a loading state, but the two are equal, so the stream carries just one.
    expect(names()).toEqual(['ProfileLoadingState', 'Received(b)']);
    expect(bloc.user?.uid).toBe('b');
    await bloc.close();
  });
});
