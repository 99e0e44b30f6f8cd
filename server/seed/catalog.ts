/** The demo GIF and video catalogues; their files live in `media/gifs` and `media/videos`. */

export interface CatalogGif {
  /**
   * Also the stem of the file names: `hello` is served from `/media/gifs/hello.gif` and
   * `/media/gifs/hello-still.png`, so a new entry needs both files.
   */
  id: string;
  title: string;
  tags: string[];
  /**
   * The searches an entry appears in. `love` is in all three, while `hello` is found only among
   * the GIFs.
   */
  kinds: ('gifs' | 'stickers' | 'emoji')[];
}

export const GIFS: readonly CatalogGif[] = [
  { id: 'hello', title: 'Hello wave', tags: ['hello', 'hi', 'wave', 'greeting'], kinds: ['gifs'] },
  { id: 'party', title: 'Party time', tags: ['party', 'celebrate', 'fun', 'dance'], kinds: ['gifs'] },
  { id: 'laugh', title: 'Haha laugh', tags: ['laugh', 'lol', 'funny', 'haha'], kinds: ['gifs', 'emoji'] },
  { id: 'clap', title: 'Clap clap', tags: ['clap', 'applause', 'bravo', 'yes'], kinds: ['gifs'] },
  { id: 'love', title: 'Love it', tags: ['love', 'heart', 'like'], kinds: ['gifs', 'stickers', 'emoji'] },
  { id: 'wow', title: 'Wow', tags: ['wow', 'amazing', 'surprise'], kinds: ['gifs', 'stickers'] },
  { id: 'thanks', title: 'Thanks', tags: ['thanks', 'thank you', 'grateful'], kinds: ['gifs', 'stickers'] },
  { id: 'bye', title: 'Bye bye', tags: ['bye', 'goodbye', 'later', 'wave'], kinds: ['gifs'] },
];

export interface CatalogVideo {
  id: string;
  title: string;
  description: string;
  tags: string[];
  seconds: number;
}

export const VIDEOS: readonly CatalogVideo[] = [
  {
    id: 'clock',
    title: 'Clock',
    description: 'A minute of its own playing time, to watch players keep in step.',
    tags: ['clock', 'time', 'sync', 'minute'],
    seconds: 60,
  },
  {
    id: 'colours',
    title: 'Colour bars',
    description: 'A moving test pattern with a tone.',
    tags: ['test', 'colour', 'color', 'bars'],
    seconds: 8,
  },
  {
    id: 'rings',
    title: 'Deep zoom',
    description: 'A zoom into a fractal.',
    tags: ['fractal', 'zoom', 'math', 'rings'],
    seconds: 8,
  },
  {
    id: 'life',
    title: 'Game of life',
    description: 'Cells that live and die.',
    tags: ['life', 'cells', 'simulation'],
    seconds: 8,
  },
];

/**
 * Every word must occur somewhere in the joined fields, in any order and also inside a longer
 * word: `art` finds both `party` and `love`, the latter through its tag `heart`. A text without
 * words matches everything, as `every` is true for an empty list.
 */
function matches(q: string, fields: readonly string[]): boolean {
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const hay = fields.join(' ').toLowerCase();
  return words.every((w) => hay.includes(w));
}

/**
 * The renditions differ only in the size they state: the moving ones share one GIF file and the
 * two stills share one PNG. Each size keeps the 4:3 shape, and widths and heights are sent as
 * texts.
 */
function gifObject(g: CatalogGif, sticker: boolean): Record<string, unknown> {
  const original = `/media/gifs/${g.id}.gif`;
  const still = `/media/gifs/${g.id}-still.png`;
  const rendition = (width: number, height: number, url = original): Record<string, string> => ({
    url,
    width: String(width),
    height: String(height),
  });
  return {
    type: sticker ? 'sticker' : 'gif',
    id: g.id,
    slug: g.id,
    title: g.title,
    rating: 'g',
    is_sticker: sticker ? 1 : 0,
    images: {
      original: rendition(240, 180),
      downsized: rendition(240, 180),
      fixed_width: rendition(200, 150),
      fixed_height: rendition(240, 180),
      fixed_width_small: rendition(100, 75),
      preview_gif: rendition(120, 90),
      fixed_width_still: rendition(200, 150, still),
      original_still: rendition(240, 180, still),
    },
  };
}

function pageOf(params: URLSearchParams, max: number, fallback: number): { offset: number; limit: number } {
  // Missing, unreadable and zero values all take the fallback, because `||` treats 0 like NaN.
  // With a maximum of 50, `limit=-5` gives 1 and `limit=999` gives 50.
  const limit = Math.min(
    max,
    Math.max(1, Number.parseInt(params.get('limit') ?? params.get('maxResults') ?? '', 10) || fallback),
  );
  // A page token is simply an offset written as text, so both names are read alike; negative or
  // unreadable values start at 0.
  const offset = Math.max(0, Number.parseInt(params.get('offset') ?? params.get('pageToken') ?? '', 10) || 0);
  return { offset, limit };
}

/** A search answer shaped like the GIF service's (`data`, `pagination`, `meta`). Empty `q` lists all. */
export function searchGifs(params: URLSearchParams): Record<string, unknown> {
  // An unknown or missing `type` searches the GIFs.
  const kind =
    params.get('type') === 'stickers' ? 'stickers' : params.get('type') === 'emoji' ? 'emoji' : 'gifs';
  const q = (params.get('q') ?? '').trim().slice(0, 100);
  const found = GIFS.filter((g) => g.kinds.includes(kind) && (!q || matches(q, [g.title, ...g.tags])));
  const { offset, limit } = pageOf(params, 50, 25);
  // Emoji are marked as stickers too, since only the kind `gifs` counts as not a sticker.
  const data = found.slice(offset, offset + limit).map((g) => gifObject(g, kind !== 'gifs'));
  // `total_count` counts all matches and `count` only this page: `q=wave&limit=1` finds `hello`
  // and `bye`, so it answers 2 and 1.
  return {
    data,
    pagination: { total_count: found.length, count: data.length, offset },
    meta: { status: 200, msg: 'OK', response_id: '' },
  };
}

function videoItem(v: CatalogVideo): Record<string, unknown> {
  const thumb = { url: `/media/videos/${v.id}.jpg`, width: 320, height: 180 };
  return {
    kind: 'youtube#searchResult',
    id: { kind: 'youtube#video', videoId: v.id },
    snippet: {
      title: v.title,
      description: v.description,
      channelTitle: 'Zentara',
      liveBroadcastContent: 'none',
      thumbnails: { default: thumb, medium: thumb, high: thumb },
    },
    /** Local media to play, by quality name. */
    streams: { '180p': `/media/videos/${v.id}.mp4` },
    durationSeconds: v.seconds,
  };
}

/** At most this many suggestions answer one text. */
export const MAX_VIDEO_SUGGESTIONS = 10;

/** Query suggestions: the titles (at most 10) that hold every typed word, as a list of texts. */
export function suggestVideos(params: URLSearchParams): string[] {
  const q = (params.get('q') ?? '').trim().slice(0, 100);
  // Without this check an empty text would match every title. The searches do list everything in
  // that case, but suggestions stay empty.
  if (!q) return [];
  // Only titles are compared, so `fractal` suggests nothing although `searchVideos` finds `rings`
  // by it.
  return VIDEOS.filter((v) => matches(q, [v.title]))
    .map((v) => v.title)
    .slice(0, MAX_VIDEO_SUGGESTIONS);
}

/** A search answer shaped like the video site's search list (`items`, `pageInfo`). `id` picks one video. */
export function searchVideos(params: URLSearchParams): Record<string, unknown> {
  const id = params.get('id');
  const q = (params.get('q') ?? '').trim().slice(0, 100);
  // A given `id` overrides the text: `id=life&q=clock` finds only `life`. An empty `id` counts as
  // not given.
  const found = VIDEOS.filter((v) =>
    id ? v.id === id : !q || matches(q, [v.id, v.title, v.description, ...v.tags]),
  );
  const { offset, limit } = pageOf(params, 50, 10);
  const items = found.slice(offset, offset + limit).map(videoItem);
  // The offset of the following page, sent as a token only while matches remain. Listing all four
  // videos with `maxResults=3` gives the token `3`; asking again with it returns the last video
  // and no token. An offset past the end gives an empty page, also without a token.
  const next = offset + items.length;
  return {
    kind: 'youtube#searchListResponse',
    items,
    pageInfo: { totalResults: found.length, resultsPerPage: limit },
    ...(next < found.length ? { nextPageToken: String(next) } : {}),
  };
}
