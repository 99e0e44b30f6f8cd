/*
 * Tests `PagedQuery` and the `LiveList` beneath it against an in-memory source. Live pages are
 * pushed by hand through a subject, while older pages are cut from a fixed array after the
 * cursor's id, and each request is recorded in `asked`. A test therefore has to subscribe (through
 * `start` or `newest`) before it pushes, and has to let promises settle before it reads the result
 * of an older page.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../cloud/documents';
import { highestFirst } from './merge';
import { LiveList, PagedQuery, type ListPage, type PageSource } from './pagedQuery';

interface Item {
  id: string;
  n: number;
}

/** A source over a fixed list, newest (highest n) first; pages end at the document named by the cursor. */
function source(all: Item[], pageSize: number) {
  // A plain subject replays no earlier values, so a page pushed before the list subscribes is
  // lost.
  const live = new Subject<ListPage<Item>>();
  const asked: string[] = [];
  const doc = (item: Item) => ({ id: item.id }) as DocumentSnapshot;
  const page = (items: Item[]): ListPage<Item> => ({
    items,
    last: items.length ? doc(items.at(-1) as Item) : null,
  });
  let fail = false;
  const src: PageSource<Item> = {
    firstPage: () => live,
    pageAfter: (cursor) => {
      // Recorded before the failure check, so a rejected request counts in `asked` too.
      asked.push(cursor.id);
      if (fail) return Promise.reject(new Error('unavailable'));
      const at = all.findIndex((i) => i.id === cursor.id);
      return Promise.resolve(page(all.slice(at + 1, at + 1 + pageSize)));
    },
  };
  return {
    src,
    asked,
    pushFirst: (items: Item[]) => live.next(page(items)),
    failLive: () => live.error(new Error('permission-denied')),
    // The flag stays set, so older pages keep failing from here on.
    failNext: () => void (fail = true),
    live,
  };
}

const items = (...ns: number[]) => ns.map((n) => ({ id: `i${n}`, n }));
const ids = (q: PagedQuery<Item>) => q.state.items.map((i) => i.n);
/**
 * A timer runs after the promise callbacks already queued, which lets the whole chain from
 * `pageAfter` to the state change finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function pager(all: Item[], pageSize = 2) {
  const s = source(all, pageSize);
  const q = new PagedQuery(
    s.src,
    (i) => i.id,
    highestFirst((i: Item) => i.n),
  );
  return { q, ...s };
}

describe('a list over a live first page and older pages', () => {
  it('shows the live page, adds older pages after the oldest item, and keeps them when the live page changes', async () => {
    const all = items(6, 5, 4, 3, 2, 1);
    const { q, pushFirst, asked } = pager(all);
    q.start();
    q.loadMore(); // nothing to continue after yet
    pushFirst(all.slice(0, 2));
    expect(ids(q)).toEqual([6, 5]);
    q.loadMore();
    q.loadMore(); // one page at a time
    await settle();
    expect(asked).toEqual(['i5']);
    expect(ids(q)).toEqual([6, 5, 4, 3]);
    // The live page now ends at i6, but an older page has been fetched, so the cursor stays at i3
    // and the next request does not read 5 and 4 again.
    pushFirst([{ id: 'i7', n: 7 }, all[0] as Item]);
    expect(ids(q)).toEqual([7, 6, 5, 4, 3]);
    q.loadMore();
    await settle();
    expect(asked).toEqual(['i5', 'i3']);
    expect(ids(q)).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });

  it.each([
    ['an empty page', () => {}],
    ['a failed page', (s: ReturnType<typeof pager>) => s.failNext()],
  ])('ends paging at %s until the live page delivers again', async (_case, prepare) => {
    // The live page already holds the whole source, so the page after i1 is empty and ends the
    // paging.
    const s = pager(items(2, 1));
    s.q.start();
    s.pushFirst(items(2, 1));
    prepare(s);
    s.q.loadMore();
    await settle();
    expect(s.q.state).toMatchObject({ noMore: true, loadingMore: false });
    expect(ids(s.q)).toEqual([2, 1]);
    s.q.loadMore();
    expect(s.asked).toHaveLength(1);
    s.pushFirst(items(3, 2));
    expect(s.q.state.noMore).toBe(false);
    expect(ids(s.q)).toEqual([3, 2, 1]);
  });

  it('keeps the items on a live failure and drops an answer that comes after a stop', async () => {
    const s = pager(items(4, 3, 2, 1));
    s.q.start();
    s.pushFirst(items(4, 3));
    s.q.loadMore();
    // The request is already on its way; stopping raises the generation, so its answer is
    // discarded when it arrives.
    s.q.stop();
    await settle();
    expect(ids(s.q)).toEqual([4, 3]);
    expect(s.live.observed).toBe(false);
    s.q.start();
    s.failLive();
    expect(s.q.state.error).toBeInstanceOf(Error);
    expect(ids(s.q)).toEqual([4, 3]);
  });
});

describe('the data side of a list over a live query', () => {
  function live(options: { emptyNewest: 'clear' | 'keep' }, all: Item[] = []) {
    const s = source(all, 2);
    const list = new LiveList(s.src, {
      keyOf: (i) => i.id,
      compare: highestFirst((i: Item) => i.n),
      ...options,
    });
    // Holds the delivered arrays themselves, not copies, so a later change in place would show
    // here as well.
    const seen: Item[][] = [];
    list.newest().subscribe((l) => seen.push(l));
    return { ...s, list, seen };
  }

  it.each([
    ['clear', []],
    ['keep', [2, 1]],
  ] as const)('on an empty newest page, a list set to %s shows %j', (emptyNewest, after) => {
    const l = live({ emptyNewest });
    l.pushFirst(items(2, 1));
    l.pushFirst([]);
    // `clear` puts a new array in the cache instead of emptying the delivered one, so the first
    // delivery still reads 2, 1.
    expect(l.seen.map((x) => x.map((i) => i.n))).toEqual([[2, 1], after]);
    // Each delivery is the cache itself.
    expect(l.seen.at(-1)).toBe(l.list.cache);
  });

  it('reads on past an older page whose entries are all left out', async () => {
    const all = items(6, 5, 4, 3, 2, 1);
    const l = live({ emptyNewest: 'clear' }, all);
    // Entries 4 and 3 have no user document.
    const original = { ...l.src };
    // The list holds this same source object and looks up `pageAfter` at each call, so replacing
    // the method takes effect; the copy keeps the original to call.
    l.src.pageAfter = async (cursor) => {
      const page = await original.pageAfter(cursor);
      return { ...page, items: page.items.filter((i) => i.n !== 4 && i.n !== 3) };
    };
    l.pushFirst(all.slice(0, 2));
    // The page after i5 (4 and 3) comes back empty but with i3 as its last document, so the same
    // call reads on from i3 and gets 2 and 1.
    await expect(l.list.older()).resolves.toEqual(items(6, 5, 2, 1));
    expect(l.asked).toEqual(['i5', 'i3']);
  });

  it('empties the cache in place at a pause and drops the live result and the older page started before', async () => {
    const all = items(4, 3, 2, 1);
    const l = live({ emptyNewest: 'keep' }, all);
    l.pushFirst(all.slice(0, 2));
    const held = l.list.cache;
    // Started before the pause on purpose: the request remembers the generation of this moment and
    // fails as cancelled once the page arrives.
    const older = l.list.older();
    l.list.pause();
    expect(held).toEqual([]);
    await expect(older).rejects.toMatchObject({ code: 'cancelled' });
    // The subscription is still open after a pause, but it belongs to the earlier generation, so
    // this page is neither merged nor delivered.
    l.pushFirst(all.slice(0, 2));
    expect(l.seen).toHaveLength(1);
    expect(l.list.cache).toEqual([]);
  });
});
