// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/cloud';
import { FeedsRepository } from '../../repos/FeedsRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import { FeedBloc, FetchPreviousFeedsEvent, NoFeedState } from '../../blocs/feed/FeedBloc';
import { GalleryPager } from './galleryPager';

/**
 * Runs GalleryPager over a real FeedBloc and FeedsRepository against a test backend, checking the
 * first list, older pages, live arrivals and closing. Each test calls gallery, which signs a user
 * in, stores any posts, starts the pager and waits for the first list. The backend and the post
 * counter are shared by the whole file, so posts are kept apart by the uid of each test's user.
 */
const bed = backendForFile();
const T0 = Date.UTC(2026, 6, 1, 12);
let count = 0;

/**
 * Returns ids oldest first: each post is stamped one minute after the one before, so tests reverse
 * the list to get the feed's order. Fields in extra override the defaults, as isPublic: false
 * does.
 */
function storePosts(uid: string, n: number, extra: DocumentData = {}): string[] {
  return Array.from({ length: n }, () => {
    const id = `g${String(++count).padStart(4, '0')}`;
    bed.backend.docs.set(`feeds/${id}`, {
      uid,
      image: `https://img.example/${id}.jpg`,
      createdAt: Timestamp.fromMillis(T0 + count * 60_000),
      isPublic: true,
      ...extra,
    });
    return id;
  });
}

async function gallery(name: string, posts: (uid: string) => string[] = () => []) {
  const { app, uid } = await signedInApp(bed.backend, name);
  const { documents, storage, auth } = app.run.cloud;
  const ids = posts(uid);
  const bloc = new FeedBloc(new FeedsRepository({ documents, storage, auth }), () => uid);
  // The spy still calls the real add, and is in place before start so that no request for an older
  // page goes uncounted.
  const adds = vi.spyOn(bloc, 'add');
  const pager = new GalleryPager(bloc, uid);
  bed.keep({ ...app, dispose: async () => (await pager.close(), app.dispose()) });
  pager.start();
  await until(() => pager.view.loaded, 'the first list');
  await bloc.idle();
  const requests = () => adds.mock.calls.filter(([e]) => e instanceof FetchPreviousFeedsEvent).length;
  return { pager, bloc, uid, ids, requests };
}

const shown = (pager: GalleryPager): string[] => pager.view.items.map((p) => p.id);

describe('the profile gallery', () => {
  it('has nothing to show for a user without posts', async () => {
    const { pager, requests } = await gallery('Empty');
    expect(pager.view.items).toEqual([]);
    pager.requestPage(0);
    expect(requests()).toBe(0);
  });

  it('with exactly ten posts asks for one more page, whose empty answer ends paging', async () => {
    const { pager, bloc, ids, requests } = await gallery('Ten', (uid) => storePosts(uid, 10));
    expect(shown(pager)).toEqual([...ids].reverse());
    expect(pager.view.nextKey).not.toBeNull();
    // The first list set nextKey to 0 + 10 = 10, the key a grid would ask for next.
    pager.requestPage(10);
    expect(pager.view.loadingMore).toBe(true);
    await until(() => bloc.state instanceof NoFeedState, 'the empty page');
    expect(pager.view).toMatchObject({ nextKey: null, loadingMore: false });
    // The bloc is now in NoFeedState, so requestPage returns before adding an event and the count
    // stays at 1.
    pager.requestPage(10);
    expect(requests()).toBe(1);
    expect(shown(pager)).toHaveLength(10);
  });

  it('appends older pages and a new post at the end, private posts included', async () => {
    const { pager, uid, ids } = await gallery('Many', (uid) => [
      ...storePosts(uid, 11),
      ...storePosts(uid, 1, { isPublic: false }),
    ]);
    const newestFirst = [...ids].reverse();
    expect(shown(pager)).toEqual(newestFirst.slice(0, 10));
    pager.requestPage(10);
    await until(() => pager.view.items.length === 12, 'the older page');
    expect(shown(pager)).toEqual(newestFirst);
    const [late] = storePosts(uid, 1);
    await until(() => pager.view.items.length === 13, 'the new post');
    // The late post has the newest timestamp yet comes last, because onState appends unseen posts
    // instead of re-sorting the items.
    expect(shown(pager).at(-1)).toBe(late);
  });

  it('ends its live query when it closes', async () => {
    const { pager, bloc, uid } = await gallery('Closer', (uid) => storePosts(uid, 1));
    await pager.close();
    expect(bloc.isClosed).toBe(true);
    storePosts(uid, 1);
    // A live update would arrive asynchronously, so the test allows it 100 ms before checking that
    // nothing was appended.
    await new Promise((r) => setTimeout(r, 100));
    expect(pager.view.items).toHaveLength(1);
  });
});
