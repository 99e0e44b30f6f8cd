/*
 * Opens the real user sheet over a stubbed profile bloc and an in-memory document store, then
 * checks its entries and what a tap writes. `open` renders an empty root navigator, shows the
 * sheet in it and hands back the recorded writes and the held reads. A test decides when the reads
 * are answered, so the labels can be checked after the answer and a tap can be made before it. The
 * contact store is rebuilt before each test, because the sheet's heading depends on the saved
 * names.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { FieldValue, type Documents } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { NavigationHost, closeAllSnackbars, currentSnackbar, showModalBottomSheet } from '../../platform/nav';
import { LocalStore } from '../../platform/store';
import { HiveService } from '../../services/HiveService';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { FetchUserProfileEvent, ProfileBloc } from '../../blocs/profile/ProfileBloc';
import { fastUser } from '../../test/user';
import { UserBottomSheet } from './UserBottomSheet';

const ME = 'me';
const user = (uid: string, nickname: string) =>
  ZentaraUser.fromFirestore(fakeDoc(`users/${uid}`, { id: uid, nickname }));

/** Documents in memory for the sheet's reads and writes; each read waits until the test lets it through. */
function memoryDocs(stored: Set<string>) {
  const writes: { path: string; data?: unknown }[] = [];
  // Resolvers of the reads still waiting, in the order the reads were asked for.
  const reads: (() => void)[] = [];
  const docs = {
    collection: (c: string) => ({
      doc: (id: string) => {
        const path = `${c}/${id}`;
        return {
          // The set is consulted when the read is released, not when it is asked for. A path
          // outside the set answers with a snapshot built from undefined, which stands for a
          // missing document.
          get: () =>
            new Promise((ok) =>
              reads.push(() => ok(fakeDoc(path, stored.has(path) ? { uid: id } : undefined))),
            ),
          set: (data: unknown) => {
            writes.push({ path, data });
            return Promise.resolve();
          },
          // A delete is recorded with its path alone; the absent `data` is what tells it from a
          // `set` in the expectations.
          delete: () => {
            writes.push({ path });
            return Promise.resolve();
          },
        };
      },
    }),
  } as unknown as Documents;
  // Returning a promise makes `act` asynchronous, so the state updates that follow the resolved
  // reads are applied before the caller goes on.
  const answerReads = () =>
    act(() => {
      // `splice(0)` empties the queue while handing out its content, so no read is released twice;
      // with nothing waiting this does nothing.
      reads.splice(0).forEach((r) => r());
      return Promise.resolve();
    });
  return { docs, writes, answerReads };
}

let run = 0;
beforeEach(async () => {
  locator.reset();
  // The counter gives each test a database name of its own, so contacts saved in one test cannot
  // show up in the next.
  const hive = new HiveService({ store: new LocalStore(`user-sheet-${run++}`), currentUserId: () => ME });
  await hive.initHiveSettings({ clearPersistance: false });
  await hive.settingsBox?.put('savedContacts', { bob: 'Bobby (work)' });
  locator.registerSingleton(HiveService, hive);
});
afterEach(() => {
  cleanup();
  closeAllSnackbars();
});

async function open(tapped: ZentaraUser, zentaraId: string, muted: string[] = []) {
  // Muted ids become full document paths: `['bob']` gives `zentaras/me/muted/bob`, the path the
  // sheet asks for when `me` is the owner.
  const memory = memoryDocs(new Set(muted.map((uid) => `zentaras/${ME}/muted/${uid}`)));
  const fetched = vi.fn();
  const profile = { add: fetched } as unknown as ProfileBloc;
  render(
    <MultiProvider providers={[provideValue(ProfileBloc, profile)]}>
      <NavigationHost>
        <div />
      </NavigationHost>
    </MultiProvider>,
  );
  act(() => {
    void showModalBottomSheet(() => (
      <UserBottomSheet user={tapped} zentaraId={zentaraId} documents={memory.docs} currentUid={() => ME} />
    ));
  });
  const actions = await screen.findByRole('list', { name: /^Actions on/ }, { timeout: 10_000 });
  return { ...memory, fetched, actions, u: fastUser() };
}

const entries = (actions: HTMLElement) =>
  within(actions)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the user sheet', () => {
  it.each([
    ['the own sheet', user(ME, 'Me'), ME, ['Settings', 'Change avatar settings', 'Change chat settings']],
    [
      "another member's sheet in the own community",
      user('carl', 'Carl'),
      ME,
      ['View Profile', 'Message', 'Mute', 'Ban', 'Report / Block'],
    ],
    [
      "another member's sheet in someone else's community",
      user('carl', 'Carl'),
      'zed',
      ['View Profile', 'Message', 'Report / Block'],
    ],
  ])('%s offers its entries', async (_what, tapped, zentaraId, expected) => {
    const { actions, answerReads, fetched } = await open(tapped, zentaraId);
    // The own sheet and the one in someone else's community ask for no list, so the queue is empty
    // there; in the own community the muted and banned reads are both released here.
    await answerReads();
    expect(entries(actions)).toEqual(expected);
    expect(fetched).toHaveBeenCalledWith(new FetchUserProfileEvent(tapped.uid));
  });

  it('shows the saved name, and a muted user as "Unmute", whose tap lifts the mute under the nickname', async () => {
    const { actions, answerReads, writes, u } = await open(user('bob', 'Bob'), ME, ['bob']);
    expect(screen.getByRole('heading', { name: 'Bobby (work)' })).toBeInTheDocument();
    // Two reads are waiting: the muted entry exists and turns "Mute" into "Unmute", while the
    // banned entry is missing and leaves "Ban" as it is.
    await answerReads();
    expect(entries(actions)).toEqual(['View Profile', 'Message', 'Unmute', 'Ban', 'Report / Block']);
    await u.click(within(actions).getByRole('button', { name: 'Unmute' }));
    expect(writes).toEqual([{ path: `zentaras/${ME}/muted/bob` }]);
    expect(currentSnackbar()?.message).toBe('Bob unmuted');
    expect(screen.queryByRole('list', { name: /^Actions on/ })).toBeNull();
  });

  it('acts as "Ban" when tapped before its read has answered', async () => {
    const { actions, writes, u } = await open(user('carl', 'Carl'), ME);
    // The reads are deliberately left unanswered. The list state is then still 'unknown', which
    // the sheet treats as not on the list, so the tap adds an entry instead of deleting one.
    await u.click(within(actions).getByRole('button', { name: 'Ban' }));
    expect(writes).toEqual([
      { path: `zentaras/${ME}/banned/carl`, data: { timestamp: FieldValue.serverTimestamp(), uid: 'carl' } },
    ]);
    expect(currentSnackbar()?.message).toBe('Carl banned');
  });
});
