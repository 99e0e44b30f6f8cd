/*
 * Runs the local store service against an IndexedDB of its own for each test and checks its boxes,
 * the recent GIFs, the block list, the read marks and the profile cache. `openHive` builds a
 * service on a randomly prefixed store, registers the store for closing, and opens the boxes
 * before handing the service over. The tests then either call the service and read the boxes, or
 * put prepared entries into a box and ask the service about them. Since a box changes in memory at
 * once, many checks follow a write without waiting for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Documents } from '../platform/cloud/documents';
import { LocalStore } from '../platform/store';
import { ChatImage } from '../model/ChatImage';
import { ZentaraUser } from '../model/ZentaraUser';
import { HiveService } from './HiveService';
import { collectLogs } from '../platform/log';

/**
 * Stores opened by the current test, waiting to be closed.
 */
const stores: LocalStore[] = [];
// Real timers come back first, even when a test failed while the clock was faked. `splice(0)`
// empties the list as it hands the stores over, so no store is closed again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

/**
 * A random prefix keeps the stores of different tests apart; a test that wants two services on the
 * same data passes its own.
 */
function prefix(): string {
  return `hive-${Math.random().toString(36).slice(2)}`;
}

async function openHive(
  options: { prefix?: string; uid?: string | null; clear?: boolean } = {},
): Promise<{ hive: HiveService; clearPersistence: ReturnType<typeof vi.fn> }> {
  const store = new LocalStore(options.prefix ?? prefix());
  stores.push(store);
  const clearPersistence = vi.fn(() => Promise.resolve());
  // Only a left-out uid becomes "me"; null has to stay null because it means nobody is signed in,
  // so `??` would not do here.
  const uid = options.uid === undefined ? 'me' : options.uid;
  const hive = new HiveService({
    store,
    // Start-up calls nothing else on the document database, so this one method is enough.
    documents: () => ({ clearPersistence }) as unknown as Documents,
    currentUserId: () => uid,
  });
  // When `clear` is not given the option is left out, so the service's own default, which clears
  // the cache, is what gets tested.
  await hive.initHiveSettings(options.clear === undefined ? {} : { clearPersistance: options.clear });
  return { hive, clearPersistence };
}

function gif(n: number, width = 100): ChatImage {
  return new ChatImage(`https://gifs/${n}.webp`, width, 80, false, '');
}

describe('initHiveSettings', () => {
  // The first service runs with the default and must clear the cache once; the second passes
  // false, as a background context would, and must leave it alone.
  it('opens the five boxes and clears the offline cache only when asked', async () => {
    const main = await openHive();
    expect(main.clearPersistence).toHaveBeenCalledOnce();
    expect(main.hive.settingsBox?.name).toBe('settings');
    expect(
      [main.hive.notificationsBox, main.hive.inboxBox, main.hive.blockedUsersBox, main.hive.profileBox].map(
        (b) => b.name,
      ),
    ).toEqual(['notifications', 'inbox', 'blockedUsers', 'profile']);
    const background = await openHive({ clear: false });
    expect(background.clearPersistence).not.toHaveBeenCalled();
  });

  it('fails while boxes are not open', () => {
    const hive = new HiveService({ store: new LocalStore(prefix()) });
    expect(hive.settingsBox).toBeNull();
    // `settingsBox` is public and may be null, but the methods and the other box getters throw an
    // error that names the box.
    expect(() => hive.getRecentGifs()).toThrow(/not open/);
    expect(() => hive.inboxBox).toThrow(/"inbox" is not open/);
  });

  it('a second instance (the background context) sees what the first stored', async () => {
    const p = prefix();
    const { hive } = await openHive({ prefix: p });
    hive.saveUser(ZentaraUser.fromJson({ uid: 'me', nickname: 'Me', photoUrl: 'p', smallPhotoUrl: 's' }));
    // `saveUser` does not wait for its write, so the box is flushed before a second store on the
    // same prefix reads the data.
    await hive.profileBox.flush();
    const { hive: background } = await openHive({ prefix: p, clear: false });
    // The cached form is not the user's own JSON: `nickname` is stored as `name`.
    expect(background.getUser('me')).toEqual({ uid: 'me', name: 'Me', photoUrl: 'p', smallPhotoUrl: 's' });
    expect(background.getUser('nobody')).toEqual({});
  });

  it('a listener on darkMode fires on a change', async () => {
    const { hive } = await openHive();
    const box = hive.settingsBox;
    if (!box) throw new Error('not open');
    const listener = vi.fn();
    box.listenable(['darkMode', 'appTheme']).subscribe(listener);
    // Not awaited on purpose: the listener must hear of the change while `put` is being called.
    // The single call also shows that subscribing alone does not fire it.
    void box.put('darkMode', true);
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('recent GIFs', () => {
  const urls = (h: HiveService) => h.getRecentGifs().map((g) => g.url);

  it('is empty on a fresh store; the first GIF is stored as given, without reading entries back', async () => {
    const { hive } = await openHive();
    expect(hive.getRecentGifs()).toEqual([]);
    // With nothing stored, saving takes a short path that writes the image's JSON directly; the
    // spy shows that no entry was parsed on the way.
    const fromJson = vi.spyOn(ChatImage, 'fromJson');
    hive.saveGifToRecents(gif(1, 5000));
    expect(fromJson).not.toHaveBeenCalled();
    fromJson.mockRestore();
    expect(hive.settingsBox?.get('recent_gifs')).toEqual([
      { url: 'https://gifs/1.webp', width: 5000, height: 80, isSticker: false, caption: '' },
    ]);
  });

  it('moves a re-used GIF to the front and keeps the length', async () => {
    const { hive } = await openHive();
    // Each save puts its GIF in front, so saving 1 to 5 leaves 5, 4, 3, 2, 1.
    for (const n of [1, 2, 3, 4, 5]) hive.saveGifToRecents(gif(n));
    expect(urls(hive)).toEqual([5, 4, 3, 2, 1].map((n) => `https://gifs/${n}.webp`));
    // Entries count as the same by address alone, so the new width does not make a second entry.
    hive.saveGifToRecents(gif(2, 90)); // fourth in the list, another size
    expect(urls(hive)).toEqual([2, 5, 4, 3, 1].map((n) => `https://gifs/${n}.webp`));
  });

  it('keeps 50: the 51st distinct GIF drops the oldest', async () => {
    const { hive } = await openHive();
    // The last save makes a list of 51 and cuts it to 50, which drops number 1 and leaves number 2
    // at the end.
    for (let n = 1; n <= 51; n++) hive.saveGifToRecents(gif(n));
    const list = urls(hive);
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('https://gifs/51.webp');
    expect(list).not.toContain('https://gifs/1.webp');
    expect(list.at(-1)).toBe('https://gifs/2.webp');
  });

  it('skips a malformed stored entry instead of failing', async () => {
    const { hive } = await openHive();
    // The first entry has a width that is not a number; reading must skip it and still return the
    // second.
    await hive.settingsBox?.put('recent_gifs', [{ url: 'a', width: 'wide' }, gif(2).toJson()]);
    expect(urls(hive)).toEqual(['https://gifs/2.webp']);
    // Saving rewrites the list from the entries that could be read, so the malformed one is gone
    // from the box afterwards.
    hive.saveGifToRecents(gif(3));
    expect(urls(hive)).toEqual(['https://gifs/3.webp', 'https://gifs/2.webp']);
  });

  it('deletes every entry of an address and clears the list', async () => {
    const { hive } = await openHive();
    const logs = collectLogs();
    // Stored directly because `saveGifToRecents` would never leave the same address twice; the
    // delete has to remove both copies.
    await hive.settingsBox?.put('recent_gifs', [gif(1).toJson(), gif(2).toJson(), gif(1).toJson()]);
    hive.deleteGifFromRecents('https://gifs/1.webp');
    expect(logs.messages('info')).toContain('deleting gif https://gifs/1.webp');
    expect(urls(hive)).toEqual(['https://gifs/2.webp']);
    await hive.clearCache();
    expect(hive.getRecentGifs()).toEqual([]);
    logs.stop();
  });
});

describe('block list', () => {
  // The answer is false before the list is even looked at when nobody is signed in or the uid is
  // the user's own. Otherwise the first entry for the uid decides: a missing or null `isBlocked`
  // counts as blocked, and a stored flag is taken as it stands. In the last row the first entry
  // says false, so the second, which alone would mean blocked, is not considered.
  it.each([
    // [signed-in uid, stored entries, asked uid, answer]
    ['me', [{ uid: 'x', timestamp: 1 }], 'x', true],
    ['me', [{ uid: 'x', timestamp: 1 }], 'y', false],
    ['me', [{ uid: 'me', timestamp: 1 }], 'me', false],
    [null, [{ uid: 'x', timestamp: 1 }], 'x', false],
    ['me', [{ uid: 'x', timestamp: 1, isBlocked: false }], 'x', false],
    ['me', [{ uid: 'x', timestamp: 1, isBlocked: true }], 'x', true],
    ['me', [{ uid: 'x', timestamp: 1, isBlocked: null }], 'x', true],
    [
      'me',
      [
        { uid: 'x', timestamp: 1, isBlocked: false },
        { uid: 'x', timestamp: 2 },
      ],
      'x',
      false,
    ],
  ] as const)('signed in as %j with %j: %j blocked is %s', async (uid, entries, asked, answer) => {
    const { hive } = await openHive({ uid });
    await hive.blockedUsersBox.put('blockedUsers', entries);
    expect(hive.checkIfUserBlocked(asked)).toBe(answer);
  });

  it('blocking twice leaves one entry with the newer time, at the end; unblocking removes every entry', async () => {
    const { hive } = await openHive();
    vi.useFakeTimers({ toFake: ['Date'] }); // IndexedDB keeps its real timers
    vi.setSystemTime(1000);
    hive.updateBlockStatus('a', true);
    hive.updateBlockStatus('b', true);
    vi.setSystemTime(2000);
    // The old entry for "a" is filtered out and a new one pushed, which is why "a" now stands
    // behind "b" with time 2000.
    hive.updateBlockStatus('a', true);
    expect(hive.getBlockedList()).toEqual([
      { uid: 'b', timestamp: 1000 },
      { uid: 'a', timestamp: 2000 },
    ]);
    // Puts two entries for "a" in place by hand, a state that blocking through the service does
    // not produce.
    await hive.blockedUsersBox.put('blockedUsers', [
      { uid: 'a', timestamp: 1 },
      { uid: 'b', timestamp: 1 },
      { uid: 'a', timestamp: 3 },
    ]);
    hive.updateBlockStatus('a', false);
    expect(hive.getBlockedList()).toEqual([{ uid: 'b', timestamp: 1 }]);
    expect(hive.checkIfUserBlocked('a')).toBe(false);
  });
});

describe('read marks', () => {
  it('append without duplicates, per key', async () => {
    const { hive } = await openHive();
    hive.readAllInbox(['a', 'b']);
    // The stored and new ids join to a, b, b, c, c and shrink to a, b, c: duplicates go both
    // against the stored list and within one call, and the first position is kept.
    hive.readAllInbox(['b', 'c', 'c']);
    // Marks under "peer" share the inbox box with `readInbox` but form a list of their own.
    hive.readInbox('peer', '100');
    hive.readInbox('peer', '100');
    hive.readInbox('peer', '200');
    hive.readAllNotifications(['n1']);
    hive.readAllNotifications(['n1', 'n2']);
    expect(hive.inboxBox.get('readInbox')).toEqual(['a', 'b', 'c']);
    expect(hive.inboxBox.get('peer')).toEqual(['100', '200']);
    expect(hive.notificationsBox.get('readNotifications')).toEqual(['n1', 'n2']);
  });
});
