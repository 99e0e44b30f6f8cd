// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogGifSearch, GiphySearch, pickedGifImage, readGifPage, type GifObject } from './gifSearch';

const gif = (over: Partial<GifObject> & { original?: Record<string, unknown> } = {}): GifObject => ({
  id: over.id ?? 'g1',
  is_sticker: over.is_sticker,
  images: { original: over.original ?? {} },
});

describe('pickedGifImage', () => {
  it.each([
    {
      name: 'prefers the WebP address and parses the size texts',
      g: gif({
        original: { url: 'https://x/a.gif', webp: 'https://x/a.webp', width: '480', height: '270' },
        is_sticker: 0,
      }),
      want: { url: 'https://x/a.webp', width: 480, height: 270, isSticker: false },
    },
    {
      name: 'falls back to the plain address without a WebP one',
      g: gif({ original: { url: 'https://x/b.gif', width: '200', height: '200' } }),
      want: { url: 'https://x/b.gif', width: 200, height: 200, isSticker: false },
    },
    {
      name: 'treats an empty WebP address as absent',
      g: gif({ original: { url: 'https://x/c.gif', webp: '', width: '10', height: '20' } }),
      want: { url: 'https://x/c.gif', width: 10, height: 20, isSticker: false },
    },
    {
      name: 'reads the sticker flag 1',
      g: gif({ original: { webp: 'https://x/s.webp', width: '320.5', height: '240' }, is_sticker: 1 }),
      want: { url: 'https://x/s.webp', width: 320.5, height: 240, isSticker: true },
    },
    {
      name: 'gives zero sizes for missing or unparsable texts',
      g: gif({ original: { url: 'https://x/d.gif', width: 'wide' } }),
      want: { url: 'https://x/d.gif', width: 0, height: 0, isSticker: false },
    },
    {
      name: 'answers an empty address without a full-size rendition',
      g: { id: 'n', images: {} },
      want: { url: '', width: 0, height: 0, isSticker: false },
    },
  ])('$name', ({ g, want }) => {
    // Sizes go through `parseFloat`, so `320.5` keeps its fraction, while `wide` gives NaN and
    // ends as 0, as a missing text does.
    expect(pickedGifImage(g)).toEqual(want);
  });
});

describe('readGifPage', () => {
  it('keeps well-formed results and finds the next offset from the pagination', () => {
    const page = readGifPage(
      {
        data: [gif({ id: 'a' }), { id: 7 }, null, gif({ id: 'b' })],
        pagination: { total_count: 30, count: 4, offset: 20 },
      },
      { offset: 20, limit: 4 },
    );
    // The entry with a numeric id and the null are dropped, and the order of the others is kept.
    expect(page.items.map((g) => g.id)).toEqual(['a', 'b']);
    // The offset advances by the reported count of 4, not by the two entries kept: 20 + 4 = 24,
    // which is below the total of 30. Counting only the kept ones would fetch part of the page
    // again.
    expect(page.nextOffset).toBe(24);
  });

  it('ends paging at the total, on an empty page, and on a body that is not a page', () => {
    // 20 + 1 reaches the total of 21, so there is no next page.
    expect(
      readGifPage(
        { data: [gif()], pagination: { total_count: 21, count: 1, offset: 20 } },
        { offset: 20, limit: 10 },
      ).nextOffset,
    ).toBeNull();
    // Without a total, a page shorter than the limit ends the paging, and an empty one ends it in
    // any case.
    expect(
      readGifPage({ data: [], pagination: { count: 0, offset: 0 } }, { offset: 0, limit: 10 }).nextOffset,
    ).toBeNull();
    // A body that is not an object is read as an empty page rather than raising an error.
    expect(readGifPage('oops', { offset: 0, limit: 10 })).toEqual({ items: [], nextOffset: null });
  });
});

describe('search requests', () => {
  // Each test replaces the global `fetch`, so it is put back before the next one.
  afterEach(() => vi.unstubAllGlobals());

  // The returned array starts empty and fills as requests are made, so it must be read after the
  // searches. Each call gets a new `Response`, since a body can be read only once.
  function capture(): string[] {
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        urls.push(url);
        return Promise.resolve(
          new Response(JSON.stringify({ data: [], pagination: { count: 0, offset: 0 } })),
        );
      }),
    );
    return urls;
  }

  it('asks the GIF service for trending, search and emoji with the rating, language and key', async () => {
    const urls = capture();
    const s = new GiphySearch('KEY123', 'https://api.example');
    await s.search({ kind: 'gifs', query: '', offset: 0, limit: 10 });
    await s.search({ kind: 'stickers', query: 'cat', offset: 20, limit: 10 });
    await s.search({ kind: 'emoji', query: 'ignored', offset: 0, limit: 10 });
    // The searches are awaited one by one, so the addresses stand in the order of the calls.
    const [trending, search, emoji] = urls.map((u) => new URL(u));
    expect(trending?.pathname).toBe('/v1/gifs/trending');
    expect(search?.pathname).toBe('/v1/stickers/search');
    expect(search?.searchParams.get('q')).toBe('cat');
    expect(search?.searchParams.get('offset')).toBe('20');
    // The emoji branch is chosen before the query is looked at, so `ignored` does not reach the
    // address.
    expect(emoji?.pathname).toBe('/v2/emoji');
    for (const u of [trending, search, emoji]) {
      expect(u?.searchParams.get('api_key')).toBe('KEY123');
      expect(u?.searchParams.get('rating')).toBe('r');
      expect(u?.searchParams.get('lang')).toBe('en');
    }
  });

  it('asks the local catalogue with the text and kind, encoded', async () => {
    const urls = capture();
    await new CatalogGifSearch('http://localhost:1').search({
      kind: 'stickers',
      query: 'a&b',
      offset: 0,
      limit: 5,
    });
    // With no request made, the empty text is not a valid address and the test fails here.
    const u = new URL(urls[0] ?? '');
    expect(u.pathname).toBe('/catalog/gifs');
    // Left unencoded, the ampersand would end the parameter and `q` would read back as `a`.
    expect(u.searchParams.get('q')).toBe('a&b');
    expect(u.searchParams.get('type')).toBe('stickers');
  });

  it('makes the catalogue’s addresses absolute on its origin', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve(
          new Response(
            JSON.stringify({
              data: [gif({ original: { url: '/media/gifs/a.gif', width: '1', height: '1' } })],
            }),
          ),
        ),
      ),
    );
    // The answer has no pagination, so the count falls back to the single entry and the offset to
    // the requested one.
    const page = await new CatalogGifSearch('http://localhost:9').search({
      kind: 'gifs',
      query: '',
      offset: 0,
      limit: 5,
    });
    // The path is resolved against the origin given to the constructor. The absent WebP address
    // stays absent, so the plain one is picked.
    expect(pickedGifImage(page.items[0]!).url).toBe('http://localhost:9/media/gifs/a.gif');
  });

  it('reports a failed answer as an error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('no', { status: 503 }))),
    );
    // `fetch` resolves for a 503 as well, so the rejection comes from the check of `res.ok`, which
    // puts the status in the message before the body is parsed.
    await expect(
      new CatalogGifSearch('http://x').search({ kind: 'gifs', query: '', offset: 0, limit: 5 }),
    ).rejects.toThrow('503');
  });
});
