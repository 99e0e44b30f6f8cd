/*
 * Tests the block list and saved contacts pages against a local settings store, a fake cloud and a
 * friend list that only records. `showPage` prepares these and leaves the first render to the
 * `mount` it returns, so a test can store names and documents beforehand. The tests then compare
 * the rows on screen with the stored data, and the recorded events with the user's action.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { currentToast } from '../../platform/nav';
import { FriendListBloc, type FriendListEvent } from '../../blocs/friends/FriendListBloc';
import { UpdateFriendUserNameEvent } from '../../blocs/friends/FriendListEvent';
import { SaveContactEvent } from '../../blocs/settings';
import type { BaseFriendListProvider } from '../../providers/BaseFriendListProvider';
import { fastUser } from '../../test/user';
import { BlockListPage, DisplaySavedContactsPage, blockedNewestFirst } from './contactPages';
import { SettingsHarness, installFakeCloud, registerSettingsHive, settingsWith, user } from './testing';

/**
 * Does not call `super.add`, so an event sent here runs no handler, and an empty object is enough
 * as the provider.
 */
class RecordingFriends extends FriendListBloc {
  readonly sent: FriendListEvent[] = [];
  constructor() {
    super({} as BaseFriendListProvider);
  }
  override add(event: FriendListEvent): void {
    this.sent.push(event);
  }
}

afterEach(() => {
  // Unmounting comes first, so that the clean-up of effects still finds the locator and the cloud
  // in place.
  cleanup();
  locator.reset();
  setCloud(null);
});

async function showPage(page: () => React.ReactNode) {
  const hive = await registerSettingsHive();
  const fake = installFakeCloud();
  const settings = await settingsWith(user());
  const friends = new RecordingFriends();
  const mount = () =>
    render(
      <MultiProvider providers={[provideValue(FriendListBloc, friends)]}>
        <SettingsHarness settings={settings}>{page()}</SettingsHarness>
      </MultiProvider>,
    );
  return { hive, fake, settings, friends, mount };
}

describe('BlockListPage', () => {
  // The times 3, 2 and 1 give b, c, a. The entry with time 9 would lead the list, but its `uid` is
  // empty; 'junk' is not an entry at all.
  it('orders by the time of blocking, newest first, and drops entries without a user', () => {
    expect(
      blockedNewestFirst([
        { uid: 'a', timestamp: 1 },
        { uid: 'b', timestamp: 3 },
        { uid: '', timestamp: 9 },
        'junk',
        { uid: 'c', timestamp: 2 },
      ]).map((e) => e.uid),
    ).toEqual(['b', 'c', 'a']);
  });

  it('lists blocked users under their saved names, a deleted user as the error view, and follows the list', async () => {
    const { hive, fake, mount } = await showPage(() => <BlockListPage />);
    fake.docs['users/ann'] = { id: 'ann', nickname: 'Ann' };
    fake.docs['users/bob'] = { id: 'bob', nickname: 'Bob' };
    // Saved names are keyed by user id. Bob must show as "Bobby", while Ann has no saved name and
    // falls back to her nickname.
    await hive.settingsBox?.put('savedContacts', { bob: 'Bobby' });
    mount();
    expect(screen.getByText("Block list is stored locally and doesn't sync with the server")).toBeVisible();
    expect(screen.getByText('No blocked users')).toBeVisible();
    const now = Date.now();
    // Written after the mount on purpose: the page showed the empty text a moment ago and has to
    // pick up the change by itself.
    await act(() =>
      hive.blockedUsersBox.put('blockedUsers', [
        { uid: 'ann', timestamp: now - 60_000 },
        { uid: 'gone', timestamp: now - 30_000 },
        { uid: 'bob', timestamp: now },
      ]),
    );
    const list = screen.getByRole('list', { name: 'Blocked users' });
    // Three entries give only two buttons, because "gone" has no document in the fake cloud and
    // its row becomes the error view. The user documents load asynchronously, hence the wait.
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(2));
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Bobby', 'Ann']);
    expect(within(list).getByText('Oops! Something went wrong.')).toBeVisible();
    expect(within(list).getByText('1 minute ago')).toBeVisible();
  });
});

describe('DisplaySavedContactsPage', () => {
  it('shows "No saved contacts" without names', async () => {
    const { mount } = await showPage(() => <DisplaySavedContactsPage />);
    mount();
    expect(screen.getByText('No saved contacts')).toBeVisible();
  });

  it('deletes a name at once, on the device, and has the friend rows drawn again', async () => {
    const { hive, settings, friends, mount } = await showPage(() => <DisplaySavedContactsPage />);
    await hive.settingsBox?.put('savedContacts', { ann: 'Annie', bob: 'Bobby' });
    mount();
    const list = screen.getByRole('list', { name: 'Saved contacts' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Annie', 'Bobby']);
    expect(within(list).getByText('ann')).toBeVisible();
    await fastUser().click(screen.getByRole('button', { name: 'Delete Annie' }));
    expect(currentToast()?.message).toBe('Contact deleted');
    // The event carries the whole map, with null marking the deleted name, and leaves Bob's entry
    // as it was.
    expect(settings.sent).toEqual([new SaveContactEvent({ ann: null, bob: 'Bobby' })]);
    expect(friends.sent).toEqual([new UpdateFriendUserNameEvent()]);
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Bobby']);
  });
});
