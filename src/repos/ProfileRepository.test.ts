// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendForFile, signedInApp, until, type WiredApp } from '../test/backend';
import {
  FetchUserProfileEvent,
  ProfileBloc,
  ProfileLoadingState,
  ProfileNotFoundState,
  ReceivedUserProfileState,
  type ProfileState,
} from '../blocs/profile/ProfileBloc';
import { ProfileRepository } from './ProfileRepository';

const bed = backendForFile();
let app: WiredApp;
let repo: ProfileRepository;

beforeAll(async () => {
  app = (await signedInApp(bed.backend, 'Seeker')).app;
  // The user id and functions are left to their lazy defaults, which findZentaraUser and
  // followUserProfile never call.
  repo = new ProfileRepository(app.run.cloud.documents);
  bed.backend.docs.set('users/u-ann', { id: 'u-ann', username: 'ann', nickname: 'Ann' });
  // Bob's user name equals Ann's id, so 'u-ann' matches Bob by user name and Ann by id. The user
  // name query runs first, hence the order Bob, Ann.
  bed.backend.docs.set('users/u-bob', { id: 'u-bob', username: 'u-ann', nickname: 'Bob' });
  bed.backend.docs.set('users/u-cat', { id: 'u-cat', username: 'u-cat', nickname: 'Cat' });
});

describe('user search', () => {
  it.each([
    ['an exact user name', 'ann', ['Ann']],
    ['an exact user id', 'u-ann', ['Bob', 'Ann']],
    ['a text that is both the user name and the id of one user, listed once', 'u-cat', ['Cat']],
    ['a part of a user name', 'an', []],
    ['another letter case', 'Ann', []],
    ['an empty text', '', []],
  ])('finds by %s', async (_what, query, names) => {
    // toEqual checks the order too. 'an' and 'Ann' find nobody because the queries test equality,
    // and '' returns before a query is made.
    expect((await repo.findZentaraUser(query)).map((u) => u.nickname)).toEqual(names);
  });
});

describe('profile state machine', () => {
  it('follows one user live, re-shows the held one at once, and reports a missing user', async () => {
    const bloc = new ProfileBloc(repo);
    const seen: ProfileState[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    try {
      bloc.add(new FetchUserProfileEvent('u-ann'));
      await until(() => bloc.state instanceof ReceivedUserProfileState, 'the profile');
      expect(seen[0]).toBeInstanceOf(ProfileLoadingState);
      expect(bloc.user?.nickname).toBe('Ann');

      // No event is added here, so the new nickname can arrive only through the live subscription.
      bed.backend.docs.set('users/u-ann', { id: 'u-ann', username: 'ann', nickname: 'Annie' });
      await until(() => bloc.user?.nickname === 'Annie', 'the change');
      // Marks where the second request for the same user begins, so the slice below leaves out the
      // first load's loading state.
      const count = seen.length;
      bloc.add(new FetchUserProfileEvent('u-ann'));
      // Without this wait the check for an absent state could pass before the event was handled.
      await bloc.idle();
      // The held profile is the shown one: nothing new, no reload.
      expect(seen.slice(count).some((s) => s instanceof ProfileLoadingState)).toBe(false);

      bloc.add(new FetchUserProfileEvent('nobody'));
      await until(() => bloc.state instanceof ProfileNotFoundState, 'not found');
      // The held user stays until another is delivered.
      expect(bloc.user?.nickname).toBe('Annie');
    } finally {
      // Runs even when an expectation fails, so the bloc does not outlive its test.
      await bloc.close();
    }
  });
});
