/*
 * Covers how search answers become video pages and how the hosted search builds its request. The
 * reading cases pass plain values straight to the parsing functions. The request cases replace the
 * global `fetch`, so they inspect the address or the failure without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeEntities, readVideoPage, YouTubeVideoSearch } from './videoSearch';

// The stub is global, so one left in place would answer the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('reading the video site’s answers', () => {
  it('keeps the usable entries and builds thumbnails on the host', () => {
    // Two of the six entries survive: an entry needs an object `id` holding a valid `videoId`,
    // while a missing snippet only leaves the title and channel empty.
    const page = readVideoPage(
      {
        items: [
          {
            id: { videoId: 'abc_D-1' },
            snippet: { title: 'It&#39;s &amp; more', channelTitle: 'Chan &quot;1&quot;' },
          },
          { id: { videoId: 'bad/id' }, snippet: { title: 'x' } },
          { id: { channelId: 'c1' }, snippet: { title: 'a channel' } },
          { id: 'plain', snippet: {} },
          null,
          { id: { videoId: 'noSnippet' } },
        ],
        nextPageToken: 'NEXT',
      },
      'https://thumbs.example',
    );
    expect(page.nextPageToken).toBe('NEXT');
    expect(page.videos).toEqual([
      {
        id: 'abc_D-1',
        title: "It's & more",
        channel: 'Chan "1"',
        thumbnails: {
          standard: 'https://thumbs.example/vi/abc_D-1/default.jpg',
          medium: 'https://thumbs.example/vi/abc_D-1/mqdefault.jpg',
          high: 'https://thumbs.example/vi/abc_D-1/hqdefault.jpg',
        },
      },
      expect.objectContaining({ id: 'noSnippet', title: '', channel: '' }),
    ]);
    expect(readVideoPage('not json', '')).toEqual({ videos: [], nextPageToken: null });
  });

  // 1F600 lies beyond 16 bits, so it must decode as a whole code point. An unknown name, code 0
  // and a bare "&" stay as written.
  it.each([
    ['&#x1F600; &lt;b&gt;', '😀 <b>'],
    ['&unknown; &#0; &', '&unknown; &#0; &'],
  ])('decodes %s', (text, want) => expect(decodeEntities(text)).toBe(want));

  it('asks the site with the key, the text and the page', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ items: [] }))));
    vi.stubGlobal('fetch', fetchMock);
    await new YouTubeVideoSearch('KEY', 'https://t', 'https://api.example').search({
      query: 'a b',
      pageToken: 'P2',
      limit: 5,
    });
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const url = new URL((fetchMock.mock.calls[0] as unknown as [string])[0]);
    expect(url.origin + url.pathname).toBe('https://api.example/search');
    // Comparing the whole object also catches an extra parameter; the query is compared after URL
    // decoding.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      part: 'snippet',
      type: 'video',
      maxResults: '5',
      q: 'a b',
      key: 'KEY',
      pageToken: 'P2',
    });
  });

  it('fails without a key and on an error answer', async () => {
    // The empty key rejects before any request, so `fetch` needs no stub yet.
    await expect(new YouTubeVideoSearch('').search({ query: 'x' })).rejects.toThrow('No video search key');
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('no', { status: 403 })));
    await expect(new YouTubeVideoSearch('K').search({ query: 'x' })).rejects.toThrow('403');
  });
});
