import { Unzip, UnzipInflate } from 'fflate';
import { recolorAnimation, type ColorOverride } from './recolor';

/**
 * Animation files by address: each address is downloaded and parsed once, and each recoloured version of it is
 * made once, however many views show it. A file may be a Lottie JSON file or a zip holding one (a dotLottie
 * archive, or a JSON file with its images); pictures inside a zip become inline data. Files over
 * `MAX_DOWNLOAD` bytes, or whose unpacked contents pass `MAX_UNPACKED`, are refused.
 */

export const MAX_DOWNLOAD = 1024 * 1024;
export const MAX_UNPACKED = 4 * 1024 * 1024;

export class AnimationRefused extends Error {
  override name = 'AnimationRefused';
}

type Fetcher = (url: string) => Promise<Response>;

let fetcher: Fetcher = (url) => fetch(url);
const parsed = new Map<string, Promise<object>>();
const recolored = new Map<string, Promise<object>>();
const dataCopies = new WeakMap<object, Map<string, object>>();

/** Reads at most `limit` bytes of an answer's body; more is refused. */
async function readLimited(res: Response, url: string, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > limit) throw new AnimationRefused(`${url}: ${declared} bytes, more than ${limit}`);
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel();
      throw new AnimationRefused(`${url}: more than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return concat(chunks, size);
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const isZip = (b: Uint8Array): boolean => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

const extensionOf = (name: string): string => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** The JSON and picture files of a zip, unpacked while their total stays within `MAX_UNPACKED` bytes. */
function unzipLimited(bytes: Uint8Array, url: string): Map<string, Uint8Array> {
  const files = new Map<string, { chunks: Uint8Array[]; size: number }>();
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    const ext = extensionOf(file.name);
    if (file.name.endsWith('/') || (ext !== 'json' && !(ext in PICTURE_TYPES))) return;
    const entry = { chunks: [] as Uint8Array[], size: 0 };
    files.set(file.name, entry);
    file.ondata = (error, chunk) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      total += chunk.byteLength;
      entry.size += chunk.byteLength;
      if (total > MAX_UNPACKED) {
        failure = new AnimationRefused(`${url}: unpacks to more than ${MAX_UNPACKED} bytes`);
        file.terminate();
        return;
      }
      entry.chunks.push(chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    unzip.push(bytes, true);
  } catch (e) {
    failure ??= e instanceof Error ? e : new Error(String(e));
  }
  if (failure) throw failure;
  return new Map([...files].map(([name, f]) => [name, concat(f.chunks, f.size)]));
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function parseJson(bytes: Uint8Array, url: string): Record<string, unknown> {
  const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!value || typeof value !== 'object' || !Array.isArray((value as { layers?: unknown }).layers))
    throw new Error(`${url}: not an animation`);
  return value as Record<string, unknown>;
}

/** The animation inside a zip: the one a dotLottie manifest names first, else its first JSON file. */
function fromZip(bytes: Uint8Array, url: string): object {
  const files = unzipLimited(bytes, url);
  const decoder = new TextDecoder();
  let chosen: string | undefined;
  const manifest = files.get('manifest.json');
  if (manifest) {
    try {
      const m = JSON.parse(decoder.decode(manifest)) as { animations?: { id?: unknown }[] };
      const id = m.animations?.[0]?.id;
      if (typeof id === 'string' && files.has(`animations/${id}.json`)) chosen = `animations/${id}.json`;
    } catch {
      // A manifest that does not read leaves the choice to the file names.
    }
  }
  chosen ??= [...files.keys()]
    .filter((n) => n.endsWith('.json') && n !== 'manifest.json')
    .sort((a, b) => a.split('/').length - b.split('/').length)[0];
  const file = chosen === undefined ? undefined : files.get(chosen);
  if (!file) throw new Error(`${url}: no animation in the archive`);
  const animation = parseJson(file, url);
  // Pictures the animation names by path become inline data when the archive holds them.
  const assets = Array.isArray(animation.assets) ? (animation.assets as Record<string, unknown>[]) : [];
  for (const asset of assets) {
    if (typeof asset.p !== 'string' || asset.e === 1) continue;
    const dir = typeof asset.u === 'string' ? asset.u.replace(/^\/+/, '') : '';
    const picture = files.get(`${dir}${asset.p}`) ?? files.get(`images/${asset.p}`) ?? files.get(asset.p);
    const type = PICTURE_TYPES[extensionOf(asset.p)];
    if (!picture || !type) continue;
    asset.u = '';
    asset.p = `data:${type};base64,${base64(picture)}`;
    asset.e = 1;
  }
  return animation;
}

/** Reads an animation file's bytes: JSON, or a zip holding one. */
export function parseAnimation(bytes: Uint8Array, url = 'animation'): object {
  return isZip(bytes) ? fromZip(bytes, url) : parseJson(bytes, url);
}

/** The animation at `url`, downloaded and parsed once; a failure is forgotten so a later view tries again. */
export function animationAt(url: string): Promise<object> {
  let found = parsed.get(url);
  if (!found) {
    found = fetcher(url).then(async (res) => {
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      return parseAnimation(await readLimited(res, url, MAX_DOWNLOAD), url);
    });
    found.catch(() => parsed.delete(url));
    parsed.set(url, found);
  }
  return found;
}

const keyOf = (colors: readonly ColorOverride[]): string =>
  JSON.stringify(colors.map((c) => [c.from ?? '', c.to]));

/** The animation at `url` with `colors` applied, made once per address and colours. */
export function recoloredAt(url: string, colors: readonly ColorOverride[]): Promise<object> {
  if (colors.length === 0) return animationAt(url);
  const key = `${url}\n${keyOf(colors)}`;
  let found = recolored.get(key);
  if (!found) {
    found = animationAt(url).then((data) => recolorAnimation(data, colors));
    found.catch(() => recolored.delete(key));
    recolored.set(key, found);
  }
  return found;
}

/** `data` with `colors` applied, made once per animation object and colours. */
export function recoloredData(data: object, colors: readonly ColorOverride[]): object {
  if (colors.length === 0) return data;
  let copies = dataCopies.get(data);
  if (!copies) {
    copies = new Map();
    dataCopies.set(data, copies);
  }
  const key = keyOf(colors);
  let copy = copies.get(key);
  if (!copy) {
    copy = recolorAnimation(data, colors);
    copies.set(key, copy);
  }
  return copy;
}

/** Test support: where files are downloaded from, and forgetting what was loaded. */
export const animationLoading = {
  setFetcher(f: Fetcher): void {
    fetcher = f;
  },
  reset(): void {
    fetcher = (url) => fetch(url);
    parsed.clear();
    recolored.clear();
  },
};
