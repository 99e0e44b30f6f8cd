/*
 * Checks the picker at two levels: the selection object alone, through a table of tick sequences,
 * and the whole page, opened through `pickAllowedUsers` inside a navigation host. The page tests
 * use in-memory friends and saved contacts, act through the accessible groups and checkboxes, and
 * then await the promise that the picker settles when its page closes.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { NavigationHost, currentToast, hideToast } from '../../platform/nav';
import { Timestamp } from '../../platform/cloud';
import { Friend } from '../../model/Friend';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { FriendListBloc } from '../../blocs/friends/FriendListBloc';
import { SettingsBloc } from '../../blocs/settings';
import type { BaseFriendListProvider } from '../../providers/BaseFriendListProvider';
import { fastUser } from '../../test/user';
import { pickAllowedUsers } from './openCommunityPages';
import { AllowedSelection, type NamedUsers } from './allowedSelection';
// The page comes with its own code at first use: loaded with this file, so that no test waits for it.
import './AllowedUsersPage';

const user = (uid: string, nickname = `Friend ${uid}`) =>
  ZentaraUser.fromFirestore(fakeDoc(`users/${uid}`, { id: uid, nickname }));

/**
 * Gives each later friend an older timestamp, so `f1` gets 1000 ms and `f2` 999 ms, newest first.
 * The first page arrives synchronously and a request for more fails.
 */
function friendsOf(uids: string[]): BaseFriendListProvider {
  const cache = uids.map((uid, i) => new Friend(user(uid), Timestamp.fromMillis(1000 - i), uid));
  return {
    cache,
    getFriendList: () => of(cache),
    fetchMoreFriends: () => Promise.reject(new Error('no more')),
    pause: () => undefined,
  };
}

/**
 * `many(30)` yields `u0` to `u29`, named "User 0" to "User 29".
 */
const many = (n: number, prefix = 'u'): Record<string, string> =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `User ${i}`]));

describe('the choice of the user picker', () => {
  // Each row holds a title, the starting users, the steps to perform, the expected count and the
  // expected result. A null result means that only the count is checked.
  it.each<[string, NamedUsers, (s: AllowedSelection) => void, number, Record<string, string> | null]>([
    ['30 chosen are returned', many(30), () => {}, 30, many(30)],
    ['a 31st is too many', many(30), (s) => s.tickNamed('f', 'F', true), 31, null],
    [
      'an untick makes room for a tick',
      many(30),
      (s) => {
        // Unticking `u0` leaves 29 and ticking `f` brings the count back to 30, so the expected
        // result is the starting list without its first entry, plus `f`.
        s.tickListed('u0', false);
        s.tickNamed('f', 'F', true);
      },
      30,
      { ...Object.fromEntries(Object.entries(many(30)).slice(1)), f: 'F' },
    ],
    [
      'entries without a name are dropped at the start',
      { a: 'A', b: null, c: undefined },
      () => {},
      1,
      { a: 'A' },
    ],
    [
      'a friend who is a saved contact takes the name of the row last ticked',
      {},
      (s) => {
        s.tickNamed('f', 'Saved F', true);
        s.tickNamed('f', 'Friend f', true);
      },
      1,
      { f: 'Friend f' },
    ],
    [
      'unticking everyone returns nobody',
      { a: 'A', b: 'B' },
      (s) => {
        s.tickListed('a', false);
        s.tickListed('b', false);
      },
      0,
      {},
    ],
  ])('%s', (_what, start, act, count, result) => {
    const s = new AllowedSelection(start);
    // The row's own steps, which shadow Testing Library's `act` inside this callback.
    act(s);
    expect(s.count).toBe(count);
    if (result) expect(s.result()).toEqual(result);
  });

  it('keeps an unticked user listed, and gives them their name back when ticked again there', () => {
    const s = new AllowedSelection({});
    s.tickNamed('f', 'Friend f', true);
    s.tickNamed('f', 'Friend f', false);
    // The unticked entry keeps its name, which is what lets `tickListed` restore it from the uid
    // alone.
    expect(s.listed).toEqual([{ uid: 'f', name: 'Friend f', chosen: false }]);
    s.tickListed('f', true);
    expect(s.result()).toEqual({ f: 'Friend f' });
  });
});

describe('the user picker page', () => {
  afterEach(() => {
    cleanup();
    hideToast();
  });

  async function open(options: Parameters<typeof pickAllowedUsers>[0], saved: Record<string, string> = {}) {
    const friends = new FriendListBloc(friendsOf(['f1', 'f2']));
    // Only the saved contacts are filled in, hence the cast through `unknown`.
    const settings = { user: { savedContacts: saved } } as unknown as SettingsBloc;
    render(
      <MultiProvider
        providers={[provideValue(FriendListBloc, friends), provideValue(SettingsBloc, settings)]}
      >
        <NavigationHost>
          <div />
        </NavigationHost>
      </MultiProvider>,
    );
    // The starting value only satisfies the compiler; the callback below runs synchronously and
    // replaces it.
    let result: Promise<Record<string, string> | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pickAllowedUsers(options);
    });
    // The last friend's checkbox shows that the page has loaded and the friend list has arrived.
    await screen.findByRole('checkbox', { name: 'Friend f2' }, { timeout: 10_000 });
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for the picker to close.
    return { result, u: fastUser() };
  }

  it('lists the selected, the saved and the friends, ticks one user in all their rows, and returns the choice', async () => {
    const { result, u } = await open({ allowedUser: { a: 'Ann', gone: null }, limit: 2 }, { f1: 'Best' });
    const part = (name: string) => within(screen.getByRole('group', { name }));
    // `gone` has no name and is dropped, which leaves Ann alone.
    expect(part('Selected').getAllByRole('checkbox')).toHaveLength(1);
    await u.click(part('Friends').getByRole('checkbox', { name: 'Friend f1' }));
    expect(part('Saved').getByRole('checkbox', { name: 'Best' })).toBeChecked();
    expect(part('Selected').getByRole('checkbox', { name: 'Friend f1' })).toBeChecked();
    await u.click(part('Friends').getByRole('checkbox', { name: 'Friend f2' }));
    await u.click(screen.getByRole('button', { name: 'Done' }));
    // Ann, `f1` and `f2` make three against a limit of 2, so the page stays open. Unticking Ann
    // brings the count to 2 and the next press succeeds.
    expect(currentToast()?.message).toBe('You cannot select more than 2 users');
    await u.click(part('Selected').getByRole('checkbox', { name: 'Ann' }));
    expect(part('Selected').getByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    await u.click(screen.getByRole('button', { name: 'Done' }));
    // `f1` is saved as "Best" but was ticked in the friends group, so the friend's name is
    // returned.
    await expect(result).resolves.toEqual({ f1: 'Friend f1', f2: 'Friend f2' });
  });

  it('says nobody is selected, and returns nothing when left by its back button', async () => {
    const { result, u } = await open({});
    expect(screen.getByRole('heading', { name: 'Allowed users' })).toBeInTheDocument();
    expect(screen.getByText('No one is selected')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Saved' })).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving gives undefined, which a caller can tell from the empty object of a choice of
    // nobody.
    await expect(result).resolves.toBeUndefined();
  });
});
