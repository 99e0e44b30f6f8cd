/**
 * Video search: a text search answering videos with their id, title, channel and thumbnails. Hosted builds ask
 * the video site's search (with a key from the build settings); with the local cloud a stand-in asks the local
 * back end's catalogue, which answers in the video site's shape.
 *
 * Thumbnails are built from the video's id on the thumbnail host (a setting): `{host}/vi/{id}/mqdefault.jpg` and
 * the like. An empty host means the app's own origin, whose addresses are kept as paths (`/vi/{id}/…`).
 */

import {
  VideoSearch,
  type FoundVideo,
  type VideoPage,
  type VideoSearchRequest,
  type VideoThumbnails,
} from './api';

export * from './api';
/** At most this many suggestions are shown. */
export const MAX_SUGGESTIONS = 10;

/** Reads a suggestion answer (a list of texts); anything else in it is left out. */
export function readSuggestions(body: unknown): string[] {
  const list = Array.isArray(body)
    ? (body as unknown[])
    : typeof body === 'object' && body !== null && Array.isArray((body as { items?: unknown }).items)
      ? (body as { items: unknown[] }).items
      : [];
  return list.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, MAX_SUGGESTIONS);
}

export const DEFAULT_PAGE_SIZE = 10;
/** The video site's thumbnail host. */
export const VIDEO_SITE_THUMBNAIL_HOST = 'https://i.ytimg.com';

/** Ids the video site gives: letters, digits, "-" and "_". Anything else never goes into an address. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isVideoId(id: unknown): id is string {
  return typeof id === 'string' && VIDEO_ID.test(id);
}

/** The thumbnails of a video on `host` ("" for the app's own origin). */
export function thumbnailsOf(id: string, host: string): VideoThumbnails {
  const base = `${host.replace(/\/+$/, '')}/vi/${encodeURIComponent(id)}`;
  return {
    standard: `${base}/default.jpg`,
    medium: `${base}/mqdefault.jpg`,
    high: `${base}/hqdefault.jpg`,
  };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The video site sends titles with HTML entities ("It&#39;s"); they are shown as the characters they stand for. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

interface SearchAnswer {
  items?: unknown;
  nextPageToken?: unknown;
}

interface SearchItem {
  id?: unknown;
  snippet?: { title?: unknown; channelTitle?: unknown };
}

/** Reads a search answer in the video site's shape; entries without a usable id are left out. */
export function readVideoPage(body: unknown, thumbnailHost: string): VideoPage {
  const answer = (typeof body === 'object' && body !== null ? body : {}) as SearchAnswer;
  const items = Array.isArray(answer.items) ? (answer.items as unknown[]) : [];
  const videos: FoundVideo[] = [];
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as SearchItem;
    const idPart = item.id;
    const id =
      typeof idPart === 'object' && idPart !== null ? (idPart as { videoId?: unknown }).videoId : undefined;
    if (!isVideoId(id)) continue;
    const title = typeof item.snippet?.title === 'string' ? decodeEntities(item.snippet.title) : '';
    const channel =
      typeof item.snippet?.channelTitle === 'string' ? decodeEntities(item.snippet.channelTitle) : '';
    videos.push({ id, title, channel, thumbnails: thumbnailsOf(id, thumbnailHost) });
  }
  const next = answer.nextPageToken;
  return { videos, nextPageToken: typeof next === 'string' && next !== '' ? next : null };
}

function pageSize(request: VideoSearchRequest): string {
  return String(Math.min(50, Math.max(1, Math.floor(request.limit ?? DEFAULT_PAGE_SIZE))));
}

async function fetchPage(
  url: string,
  request: VideoSearchRequest,
  thumbnailHost: string,
): Promise<VideoPage> {
  const res = await fetch(url, { signal: request.signal ?? null });
  if (!res.ok) throw new Error(`The video search failed (${res.status})`);
  return readVideoPage(await res.json(), thumbnailHost);
}

/** The video site's search (hosted builds). */
export class YouTubeVideoSearch extends VideoSearch {
  constructor(
    private readonly apiKey: string,
    private readonly thumbnailHost = VIDEO_SITE_THUMBNAIL_HOST,
    private readonly base = 'https://www.googleapis.com/youtube/v3',
  ) {
    super();
  }

  search(request: VideoSearchRequest): Promise<VideoPage> {
    if (this.apiKey === '') return Promise.reject(new Error('No video search key is set'));
    const p = new URLSearchParams({
      part: 'snippet',
      type: 'video',
      maxResults: pageSize(request),
      q: request.query,
      key: this.apiKey,
    });
    if (request.pageToken) p.set('pageToken', request.pageToken);
    return fetchPage(`${this.base}/search?${p.toString()}`, request, this.thumbnailHost);
  }

  // The video site offers no suggestion service a web page may call: the field searches on submit only.
}

/** The local back end's video catalogue (`GET /catalog/videos?q=…`), shaped like the video site's answers. */
export class CatalogVideoSearch extends VideoSearch {
  constructor(
    private readonly origin: string,
    private readonly thumbnailHost = '',
  ) {
    super();
  }

  search(request: VideoSearchRequest): Promise<VideoPage> {
    const p = new URLSearchParams({ q: request.query, maxResults: pageSize(request) });
    if (request.pageToken) p.set('pageToken', request.pageToken);
    return fetchPage(`${this.origin}/catalog/videos?${p.toString()}`, request, this.thumbnailHost);
  }

  override async suggest(text: string, signal?: AbortSignal): Promise<string[]> {
    if (text.trim() === '') return [];
    const p = new URLSearchParams({ q: text });
    const res = await fetch(`${this.origin}/catalog/videos/suggest?${p.toString()}`, {
      signal: signal ?? null,
    });
    if (!res.ok) throw new Error(`The video suggestions failed (${res.status})`);
    return readSuggestions(await res.json());
  }
}

/** A search over a fixed list (tests): every word of the query in the title, in pages of `limit`. */
export class MemoryVideoSearch extends VideoSearch {
  /** Every request, in order. */
  readonly requests: VideoSearchRequest[] = [];
  failWith: Error | null = null;

  constructor(private readonly videos: readonly FoundVideo[]) {
    super();
  }

  search(request: VideoSearchRequest): Promise<VideoPage> {
    this.requests.push(request);
    if (this.failWith) return Promise.reject(this.failWith);
    const words = request.query.toLowerCase().split(/\s+/).filter(Boolean);
    const found = this.videos.filter((v) => words.every((w) => v.title.toLowerCase().includes(w)));
    const limit = request.limit ?? DEFAULT_PAGE_SIZE;
    const from = Number(request.pageToken ?? '0') || 0;
    const videos = found.slice(from, from + limit);
    const next = from + videos.length;
    return Promise.resolve({ videos, nextPageToken: next < found.length ? String(next) : null });
  }

  /** Every request for suggestions, in order. */
  readonly suggestions: string[] = [];

  override suggest(text: string): Promise<string[]> {
    this.suggestions.push(text);
    if (this.failWith) return Promise.reject(this.failWith);
    const words = text.toLowerCase().split(/\s+/).filter(Boolean);
    if (!words.length) return Promise.resolve([]);
    return Promise.resolve(
      this.videos
        .filter((v) => words.every((w) => v.title.toLowerCase().includes(w)))
        .map((v) => v.title)
        .slice(0, MAX_SUGGESTIONS),
    );
  }
}

/** The video search the app uses: the local catalogue with the local cloud, the video site otherwise. */
export function createVideoSearch(options: {
  cloudKind: 'local' | 'firebase';
  apiKey: string;
  origin: string;
  /** The thumbnail host; the video site's by default, the app's own origin with the local cloud. */
  thumbnailHost?: string;
}): VideoSearch {
  if (options.cloudKind === 'local')
    return new CatalogVideoSearch(options.origin, options.thumbnailHost ?? '');
  return new YouTubeVideoSearch(options.apiKey, options.thumbnailHost || VIDEO_SITE_THUMBNAIL_HOST);
}
