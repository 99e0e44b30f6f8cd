/*
 * Runs the app's own CatalogVideoSearch against a real server, so that the client class and the
 * catalogue route are tested together. One server without demo data serves all the cases, which is
 * fine because they only read. The last group asks for the thumbnail paths directly, in the form
 * in which the search results hand them out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { CatalogVideoSearch } from '../../src/platform/videoSearch';

/** The app's video search stand-in over the local catalogue, and the thumbnails the back end serves for it. */

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer({ dataDir: freshDataDir('zentara-videos-'), seed: false });
});
afterAll(() => s.close());

describe('the local video search', () => {
  it('answers catalogue videos with title, channel and thumbnails on the own origin', async () => {
    const page = await new CatalogVideoSearch(s.url).search({ query: 'colours' });
    expect(page).toEqual({
      videos: [
        {
          id: 'colours',
          title: 'Colour bars',
          channel: 'Zentara',
          thumbnails: {
            standard: '/vi/colours/default.jpg',
            medium: '/vi/colours/mqdefault.jpg',
            high: '/vi/colours/hqdefault.jpg',
          },
        },
      ],
      nextPageToken: null,
    });
    expect(await new CatalogVideoSearch(s.url).search({ query: 'nothing like it' })).toEqual({
      videos: [],
      nextPageToken: null,
    });
  });

  // Matching works on parts of words, as "clo" finds Clock. Blank text suggests nothing, unlike
  // the empty search query below, which lists the whole catalogue.
  it.each([
    ['d', ['Deep zoom']],
    ['clo', ['Clock']],
    ['zzz', []],
    ['  ', []],
    ['o', ['Clock', 'Colour bars', 'Deep zoom', 'Game of life']],
  ])('suggests the titles holding every word of %j', async (text, titles) => {
    const found = await new CatalogVideoSearch(s.url).suggest(text);
    expect(found).toEqual(titles);
    expect(found.length).toBeLessThanOrEqual(10);
  });

  it('pages through the catalogue until the last page', async () => {
    const search = new CatalogVideoSearch(s.url);
    const first = await search.search({ query: '', limit: 2 });
    expect(first.videos).toHaveLength(2);
    // The fallback to an empty string only satisfies the types; the first page is expected to
    // carry a token.
    const second = await search.search({ query: '', limit: 2, pageToken: first.nextPageToken ?? '' });
    expect(second.videos).toHaveLength(2);
    // Two pages of two use up the catalogue, so this holds only while it has exactly four videos.
    // Adding one means changing this case.
    expect(second.nextPageToken).toBeNull();
  });

  it.each([
    ['/vi/colours/mqdefault.jpg', 200],
    ['/vi/rings/default.jpg', 200],
    ['/vi/life/hqdefault.jpg', 200],
    ['/vi/unknown/mqdefault.jpg', 404],
    ['/vi/colours/maxres.jpg', 404],
    ['/vi/..%2Fseed/mqdefault.jpg', 404],
  ])('serves the thumbnail %s: %d', async (path, status) => {
    // The 404 paths cover an unknown video, an unknown size name and an encoded slash in the id,
    // which must not lead into another folder.
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});
