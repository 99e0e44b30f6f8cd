/**
 * GIF search: the GIF service's search API (GIFs, stickers, emoji), and a stand-in over the local back end's
 * GIF catalogue, which answers in the same shape. Both return pages of the service's own result objects; the
 * app reads only a few fields of them (`pickedGifImage`).
 */

export type GifKind = 'gifs' | 'stickers' | 'emoji';

/** One rendition of a result, as the service describes it (sizes come as texts). */
export interface GifRendition {
  url?: string;
  webp?: string;
  width?: string | number;
  height?: string | number;
}

/** One search result, in the service's shape (only the fields the app reads are typed). */
export interface GifObject {
  id: string;
  type?: string;
  title?: string;
  /** 1 for a sticker. */
  is_sticker?: number | boolean;
  images: {
    original?: GifRendition;
    fixed_width?: GifRendition;
    fixed_width_small?: GifRendition;
    preview_gif?: GifRendition;
  };
}

export interface GifPage {
  items: GifObject[];
  /** The offset of the next page, or null at the end. */
  nextOffset: number | null;
}

export interface GifSearchRequest {
  kind: GifKind;
  /** Empty for the trending list. */
  query: string;
  offset: number;
  limit: number;
  signal?: AbortSignal;
}

export interface GifSearch {
  search(request: GifSearchRequest): Promise<GifPage>;
}

/** The options the app gives the service with every request. */
export const gifServiceOptions = {
  apiVersion: 1,
  rating: 'r',
  lang: 'en',
  randomId: '',
} as const;

interface ServicePage {
  data?: unknown;
  pagination?: { total_count?: number; count?: number; offset?: number };
}

function isGifObject(v: unknown): v is GifObject {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as { id?: unknown; images?: unknown };
  return typeof o.id === 'string' && typeof o.images === 'object' && o.images !== null;
}

/** Reads one answer page of the service (or the catalogue); malformed entries are left out. */
export function readGifPage(body: unknown, request: Pick<GifSearchRequest, 'offset' | 'limit'>): GifPage {
  const page = (typeof body === 'object' && body !== null ? body : {}) as ServicePage;
  const raw = Array.isArray(page.data) ? (page.data as unknown[]) : [];
  const items = raw.filter(isGifObject);
  const count = page.pagination?.count ?? raw.length;
  const offset = page.pagination?.offset ?? request.offset;
  const total = page.pagination?.total_count;
  const next = offset + count;
  const more = count > 0 && (total === undefined ? count >= request.limit : next < total);
  return { items, nextOffset: more ? next : null };
}

async function fetchPage(url: string, request: GifSearchRequest): Promise<GifPage> {
  const res = await fetch(url, { signal: request.signal ?? null });
  if (!res.ok) throw new Error(`GIF search failed (${res.status})`);
  return readGifPage(await res.json(), request);
}

/** The GIF service (production). Its key comes from the build settings. */
export class GiphySearch implements GifSearch {
  constructor(
    private readonly apiKey: string,
    private readonly base = 'https://api.giphy.com',
  ) {}

  search(request: GifSearchRequest): Promise<GifPage> {
    const p = new URLSearchParams({
      api_key: this.apiKey,
      limit: String(request.limit),
      offset: String(request.offset),
      rating: gifServiceOptions.rating,
      lang: gifServiceOptions.lang,
    });
    let path: string;
    if (request.kind === 'emoji') {
      path = '/v2/emoji';
    } else if (request.query.trim() === '') {
      path = `/v${gifServiceOptions.apiVersion}/${request.kind}/trending`;
    } else {
      path = `/v${gifServiceOptions.apiVersion}/${request.kind}/search`;
      p.set('q', request.query);
    }
    return fetchPage(`${this.base}${path}?${p.toString()}`, request);
  }
}

/** The local back end's GIF catalogue (`GET /catalog/gifs?q=…&type=…`), shaped like the service's answers. */
export class CatalogGifSearch implements GifSearch {
  constructor(private readonly origin: string) {}

  async search(request: GifSearchRequest): Promise<GifPage> {
    const p = new URLSearchParams({
      q: request.query,
      type: request.kind,
      limit: String(request.limit),
      offset: String(request.offset),
    });
    const page = await fetchPage(`${this.origin}/catalog/gifs?${p.toString()}`, request);
    return { ...page, items: page.items.map((g) => withAbsoluteAddresses(g, this.origin)) };
  }
}

/** The catalogue gives addresses on its own origin; stored addresses must work from anywhere. */
function withAbsoluteAddresses(gif: GifObject, origin: string): GifObject {
  const abs = (u: string | undefined) => {
    if (u === undefined || u === '') return u;
    try {
      return new URL(u, origin).href;
    } catch {
      return undefined;
    }
  };
  const images: Record<string, GifRendition> = {};
  for (const [name, r] of Object.entries(gif.images as Record<string, GifRendition | undefined>)) {
    if (!r) continue;
    const url = abs(r.url);
    const webp = abs(r.webp);
    images[name] = { ...r, ...(url !== undefined ? { url } : {}), ...(webp !== undefined ? { webp } : {}) };
  }
  return { ...gif, images };
}

/** What the app keeps of a picked GIF: the address, the size and the sticker flag. */
export interface PickedGifImage {
  url: string;
  width: number;
  height: number;
  isSticker: boolean;
}

function toNumber(v: string | number | undefined): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The fields the app reads from a picked result: the full-size rendition's WebP address (its plain address
 * when there is no WebP), its width and height parsed from text, and the sticker flag.
 */
export function pickedGifImage(gif: GifObject): PickedGifImage {
  const original = gif.images.original ?? {};
  const webp = original.webp ?? '';
  return {
    url: webp !== '' ? webp : (original.url ?? ''),
    width: toNumber(original.width),
    height: toNumber(original.height),
    isSticker: gif.is_sticker === 1 || gif.is_sticker === true,
  };
}

/** The address of a small preview for the picker's grid. */
export function previewAddress(gif: GifObject): string {
  const i = gif.images;
  return (
    i.fixed_width_small?.webp ??
    i.fixed_width?.webp ??
    i.fixed_width?.url ??
    i.original?.webp ??
    i.original?.url ??
    ''
  );
}
