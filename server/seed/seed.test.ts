/*
 * Starts real servers on fresh data folders and checks the demo data and the media and catalogue
 * routes. The demo data cases read the server's document store directly and start the same folder
 * twice, because what matters is what the second start does with a folder the first one has
 * marked. The other cases start without demo data and go through HTTP, as a browser would. All of
 * them start servers through one helper, which keeps the current server in a shared variable for
 * the clean-up after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import type { ServerDocuments } from '../docdb/index';

/**
 * Holds just one server, the latest started. A case that starts a second one must close the first
 * itself, or nothing will.
 */
let server: RunningServer | null = null;
// Runs after failed cases too, so a broken expectation leaves no server running. Resetting to null
// keeps a case that starts none from closing an old server again.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(dataDir: string, seed: boolean): Promise<RunningServer> {
  // Stored before it is returned, so the clean-up can reach the server even when the case fails
  // right after.
  server = await startTestServer({ dataDir, seed });
  return server;
}

function docs(s: RunningServer): ServerDocuments {
  return s.context.docdb;
}

// Each case starts the server twice.
describe('demo data', { timeout: 20_000 }, () => {
  it('seeds public communities with rooms of each kind, exactly once', async () => {
    const dir = freshDataDir('zentara-seed-');
    const s = await start(dir, true);
    const communities = docs(s).query({ collection: 'zentaras' });
    // More than one page of the public list (15), with distinct member counts at the top.
    expect(communities.length).toBeGreaterThanOrEqual(20);
    for (const c of communities) {
      expect(c.data).toMatchObject({
        isPublic: true,
        count: expect.any(Number) as number,
        name: expect.any(String) as string,
        image: expect.stringMatching(/^\/media\//) as string,
      });
      const rooms = docs(s).query({ collection: `zentaras/${c.id}/rooms` });
      // Comparing sets ignores order and repeats: a community may have several rooms of a kind,
      // but must have all three kinds and no other.
      expect(new Set(rooms.map((r) => r.data.type))).toEqual(new Set(['casual', 'play', 'theatre']));
      for (const r of rooms) {
        expect(r.data).toMatchObject({
          zentaraId: c.id,
          capacity: 100,
          count: 0,
          isLocked: false,
          isSpamProtectionEnabled: true,
        });
        // The cast only informs the compiler. The keys of streams are left open, so the check
        // below takes whichever stream comes first.
        const settings = r.data.settings as { videoId: string; streams: Record<string, string> };
        if (r.data.type === 'theatre')
          expect(Object.values(settings.streams)[0]).toMatch(/^\/media\/videos\/.+\.mp4$/);
      }
    }
    // A community removed by hand does not come back at the next start.
    const first = communities[0];
    // Indexing may give undefined as far as the types know; the throw narrows the type for the
    // lines below.
    if (!first) throw new Error('no community');
    docs(s).delete(first.path);
    // The first server must be down before another opens the same folder. The second replaces it
    // in the shared variable and is closed by the clean-up.
    await s.close();
    const again = await start(dir, true);
    // One fewer than before shows both things at once: the deleted community stayed away, and the
    // others were not written a second time.
    expect(docs(again).query({ collection: 'zentaras' }).length).toBe(communities.length - 1);
  });

  it('starts empty without demo data, and stays so at later starts', async () => {
    const dir = freshDataDir('zentara-noseed-');
    // This start without demo data marks the folder as skipped. The next one asks for demo data
    // and must still get none, since the marker outweighs the option.
    await (await start(dir, false)).close();
    const s = await start(dir, true);
    expect(docs(s).query({ collection: 'zentaras' })).toEqual([]);
  });
});

describe('demo media and catalogues', () => {
  it('serves the default pictures and the frame animation, and nothing outside the media folder', async () => {
    const s = await start(freshDataDir('zentara-media-'), false);
    for (const [name, type] of [
      ['default-avatar.png', 'image/png'],
      ['default-badge.png', 'image/png'],
      ['default-image.png', 'image/png'],
      ['default-frame.json', 'application/json'],
    ]) {
      const res = await fetch(`${s.url}/media/${name}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
    const frame = (await (await fetch(`${s.url}/media/default-frame.json`)).json()) as { layers: unknown[] };
    expect(frame.layers.length).toBeGreaterThan(0);
    // The encoded slash in the first path keeps URL parsing from treating its dots as a parent
    // folder, so the server receives it as written and has to refuse it itself.
    for (const bad of ['..%2Fcatalog.ts', '%2e%2e/index.ts', 'makeMedia.sh', '../../package.json']) {
      expect((await fetch(`${s.url}/media/${bad}`)).status, bad).toBe(404);
    }
  });

  it('serves byte ranges of videos so that they can seek', async () => {
    const s = await start(freshDataDir('zentara-media-'), false);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, not nine. The digits after
    // the slash in the answer are the size of the whole file.
    const res = await fetch(`${s.url}/media/videos/colours.mp4`, { headers: { range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 10-19\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });

  it('searches the GIF catalogue in the GIF service’s shape', async () => {
    const s = await start(freshDataDir('zentara-media-'), false);
    const get = async (
      q: string,
    ): Promise<{
      data: { id: string; is_sticker: number; images: { original: { url: string } } }[];
      pagination: { total_count: number; count: number; offset: number };
    }> => (await fetch(`${s.url}/catalog/gifs?${q}`)).json() as never;
    const hello = await get('q=hello');
    expect(hello.data.map((g) => g.id)).toEqual(['hello']);
    expect((await fetch(`${s.url}${hello.data[0]?.images.original.url}`)).headers.get('content-type')).toBe(
      'image/gif',
    );
    // Upper case shows that the search ignores case, and the two hits show that it looks beyond
    // ids, as neither id contains the word. Sorting keeps the check free of the catalogue's order.
    const wave = await get('q=WAVE');
    expect(wave.data.map((g) => g.id).sort()).toEqual(['bye', 'hello']);
    // An empty query matches the whole catalogue. This page holds entries 3 to 5 counted from 0,
    // and a total above 6 means that count is for the page while total_count is for all matches.
    const page = await get('q=&limit=3&offset=3');
    expect(page.pagination).toMatchObject({ count: 3, offset: 3 });
    expect(page.pagination.total_count).toBeGreaterThan(6);
    const stickers = await get('type=stickers');
    expect(stickers.data.length).toBeGreaterThan(0);
    expect(stickers.data.every((g) => g.is_sticker === 1)).toBe(true);
    expect((await get('q=nothing-like-this')).data).toEqual([]);
  });

  it('searches the video catalogue and finds a video by id', async () => {
    const s = await start(freshDataDir('zentara-media-'), false);
    const body = (await (await fetch(`${s.url}/catalog/videos?q=life`)).json()) as {
      items: { id: { videoId: string }; snippet: { title: string }; streams: Record<string, string> }[];
    };
    expect(body.items.map((i) => i.id.videoId)).toEqual(['life']);
    // Stream addresses are paths on the server itself, hence the prefix below. HEAD is enough to
    // learn the type without fetching the video.
    const stream = Object.values(body.items[0]?.streams ?? {})[0] ?? '';
    expect((await fetch(`${s.url}${stream}`, { method: 'HEAD' })).headers.get('content-type')).toBe(
      'video/mp4',
    );
    const byId = (await (await fetch(`${s.url}/catalog/videos?id=rings`)).json()) as { items: unknown[] };
    expect(byId.items).toHaveLength(1);
  });
});
