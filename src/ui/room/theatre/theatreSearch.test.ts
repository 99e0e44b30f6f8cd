/*
 * Checks the paged video search and the type-ahead against two kinds of back end: an in-memory one
 * that answers from a small catalogue and records its requests, and a held one whose answers the
 * test releases. The held one makes it possible to look at the state while a request is pending,
 * to fail it, or to answer out of order. The suggestion tests run on fake timers, so the delay
 * after a key is stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryVideoSearch,
  thumbnailsOf,
  VideoSearch,
  type FoundVideo,
  type VideoPage,
} from '../../../platform/videoSearch';
import { SuggestionFeed, TheatreSearch } from './theatreSearch';

const video = (id: string, title: string): FoundVideo => ({
  id,
  title,
  channel: 'Zentara',
  thumbnails: thumbnailsOf(id, ''),
});
/**
 * Five videos give pages of 2, 2 and 1 at a page size of 2, and two titles contain "clock"; the
 * expected pages and matches below depend on both.
 */
const catalogue = [
  video('clock', 'Clock'),
  video('colours', 'Colour bars'),
  video('rings', 'Deep zoom'),
  video('life', 'Game of life'),
  video('tides', 'Tide clock'),
];

/** A search whose answers the test hands out one by one. */
class HeldSearch extends VideoSearch {
  readonly held: { text: string; answer: (v: string[]) => void }[] = [];
  pages: ((p: VideoPage | Error) => void)[] = [];
  search(): Promise<VideoPage> {
    return new Promise((resolve, reject) =>
      this.pages.push((p) => (p instanceof Error ? reject(p) : resolve(p))),
    );
  }
  override suggest(text: string): Promise<string[]> {
    return new Promise((answer) => this.held.push({ text, answer }));
  }
}

describe('the video search of a theatre page', () => {
  it('lists pages of 2 over the catalogue until a missing page ends the list', async () => {
    const memory = new MemoryVideoSearch(catalogue);
    const search = new TheatreSearch(() => memory, 2);
    await search.searchAndDisplayYoutube('');
    expect(search.paging.value).toEqual({ videos: catalogue.slice(0, 2), nextKey: 1 });
    await search.fetchPage(1);
    // A second ask for the same page while it loads, or for a page not next, asks nothing.
    await Promise.all([search.fetchPage(2), search.fetchPage(2), search.fetchPage(7)]);
    // The key moves on to 3 although all five videos are listed, because a page that has videos
    // always raises it; the end shows only on the next fetch.
    expect(search.paging.value).toEqual({ videos: catalogue, nextKey: 3 });
    // The last page carried no token, so this fetch sets the key to null without a request, which
    // is why three tokens are recorded below and not four.
    await search.fetchPage(3);
    expect(search.paging.value).toEqual({ videos: catalogue, nextKey: null });
    expect(memory.requests.map((r) => r.pageToken)).toEqual([undefined, '2', '4']);
  });

  it('a new search starts the list afresh; one with no results lists nothing', async () => {
    const search = new TheatreSearch(() => new MemoryVideoSearch(catalogue), 2);
    await search.searchAndDisplayYoutube('clock');
    expect(search.paging.value.videos.map((v) => v.id)).toEqual(['clock', 'tides']);
    await search.searchAndDisplayYoutube('nothing like it');
    // A finished search sets the key to 1 even with no videos; fetching page 1 would then find no
    // token and end the list.
    expect(search.paging.value).toEqual({ videos: [], nextKey: 1 });
    expect(search.lastPage.value).toEqual({ videos: [], nextPageToken: null });
  });

  it('shows the spinner while a search runs and clears it after a failure, keeping the list', async () => {
    const held = new HeldSearch();
    const search = new TheatreSearch(() => held);
    const first = search.searchAndDisplayYoutube('clock');
    expect(search.searching.value).toBe(true);
    // The token 'n' matters later: without it `fetchPage(1)` would end the list instead of sending
    // the third request, `pages[2]`.
    held.pages[0]?.({ videos: [catalogue[0] as FoundVideo], nextPageToken: 'n' });
    await first;
    expect(search.searching.value).toBe(false);
    const failing = search.searchAndDisplayYoutube('again');
    expect(search.searching.value).toBe(true);
    held.pages[1]?.(new Error('offline'));
    await failing;
    expect(search.searching.value).toBe(false);
    expect(search.paging.value.videos).toHaveLength(1);
    // A failed page keeps the list and lets the page be asked again.
    const page = search.fetchPage(1);
    held.pages[2]?.(new Error('offline'));
    await page;
    expect(search.paging.value).toEqual({ videos: [catalogue[0]], nextKey: 1 });
  });
});

describe('the suggestions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are asked once, 300 ms after the last key', () => {
    const memory = new MemoryVideoSearch(catalogue);
    const feed = new SuggestionFeed(() => memory);
    for (const text of ['c', 'cl', 'clo']) {
      feed.typed(text);
      // 200 ms is shorter than the 300 ms delay, so each key cancels the timer of the one before.
      // After the loop 200 ms have passed since 'clo'; 99 more make 299, and the last 1 fires it.
      vi.advanceTimersByTime(200);
    }
    expect(memory.suggestions).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(memory.suggestions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(memory.suggestions).toEqual(['clo']);
    feed.typed('   ');
    vi.advanceTimersByTime(1000);
    expect(memory.suggestions).toEqual(['clo']);
  });

  it("show only the latest text's answer", async () => {
    const held = new HeldSearch();
    const feed = new SuggestionFeed(() => held);
    feed.typed('c');
    vi.advanceTimersByTime(300);
    feed.typed('cl');
    vi.advanceTimersByTime(300);
    // Answers the second request, for 'cl', before the first, so the late answer for 'c' finds a
    // newer text and is dropped.
    held.held[1]?.answer(['Clock']);
    await vi.runAllTimersAsync();
    expect(feed.suggestions.value).toEqual(['Clock']);
    held.held[0]?.answer(['Clock', 'Colour bars']);
    await vi.runAllTimersAsync();
    expect(feed.suggestions.value).toEqual(['Clock']);
  });
});
