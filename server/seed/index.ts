import { createReadStream, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../index';
import { HttpError, sendJson } from '../http';
import { VIDEOS, searchGifs, searchVideos, suggestVideos } from './catalog';
import { seedDocuments } from './data';
import { seedDemoChat } from './demoChat';
import { seedDemoPresence } from './demoPresence';
import { seedDemoFeed } from './demoFeed';
import { seedDemoFriends } from './demoFriends';
import { seedDemoProfiles } from './demoUsers';
import { seedDemoOwnedItems } from './demoOwnedItems';
import { SEED_MARKER } from './sets';
import { seedDemoNotifications } from './demoNotifications';
import { seedDemoCatalogues } from './demoCatalogues';
import { seedDemoModeration } from './demoModeration';

/**
 * Demo data: on the first start of an empty data folder, public communities with rooms of each kind.
 * Serves the demo pictures, animations, GIFs and videos under `/media/…` and the GIF and video
 * catalogues under `/catalog/gifs?q=` and `/catalog/videos?q=` (with suggestions at `/catalog/videos/suggest?q=`), and the catalogue videos' thumbnails where the
 * video site keeps them: `/vi/{id}/default.jpg`, `mqdefault.jpg`, `hqdefault.jpg`.
 */

export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));
export { SEED_MARKER } from './sets';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/** The served files, by their address below `/media/`; nothing outside this list is ever opened. */
function mediaFiles(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (TYPES[extname(e.name)]) out.set(relative(dir, full).split(sep).join('/'), full);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** Sends a file, honouring a single byte range so that videos can seek. */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'public, max-age=86400',
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

interface SeedDocs {
  commit(writes: { kind: 'set'; path: string; data: Record<string, unknown> }[]): unknown;
  query(q: { collection: string; limit?: number }): unknown[];
}

/** Writes the demo documents once; a data folder started without demo data stays without. */
export function seedOnce(context: ServerContext): boolean {
  const marker = join(context.dataDir, SEED_MARKER);
  if (existsSync(marker)) return false;
  if (context.options.seed === false) {
    writeFileSync(marker, 'skipped\n');
    return false;
  }
  const docs: SeedDocs = context.docdb;
  // A folder that already holds communities is not empty: leave it as it is.
  if (docs.query({ collection: 'zentaras', limit: 1 }).length === 0) {
    // One commit: the demo documents arrive together, with one write to disk.
    docs.commit(seedDocuments().map((d) => ({ kind: 'set' as const, path: d.path, data: d.data })));
  }
  writeFileSync(marker, `${new Date().toISOString()}\n`);
  return true;
}

export function installSeed(context: ServerContext): void {
  const media = mediaFiles(MEDIA_DIR);
  context.route('/media/', (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'method not allowed');
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice('/media/'.length));
    } catch {
      throw new HttpError(400, 'invalid-argument', 'malformed address');
    }
    const file = media.get(name);
    if (!file) throw new HttpError(404, 'not-found', 'no such file');
    sendFile(req, res, file);
  });
  const thumbnail = /^\/vi\/([A-Za-z0-9_-]{1,64})\/(default|mqdefault|hqdefault)\.jpg$/;
  context.route('/vi/', (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const id = thumbnail.exec(url.pathname)?.[1];
    const file = id && VIDEOS.some((v) => v.id === id) ? media.get(`videos/${id}.jpg`) : undefined;
    if (!file) throw new HttpError(404, 'not-found', 'no such thumbnail');
    sendFile(req, res, file);
  });
  context.route('/catalog/', (req, res, url) => {
    if (req.method !== 'GET') throw new HttpError(405, 'invalid-argument', 'method not allowed');
    if (url.pathname === '/catalog/gifs') sendJson(res, 200, searchGifs(url.searchParams));
    else if (url.pathname === '/catalog/videos') sendJson(res, 200, searchVideos(url.searchParams));
    else if (url.pathname === '/catalog/videos/suggest') sendJson(res, 200, suggestVideos(url.searchParams));
    else throw new HttpError(404, 'not-found', 'no such catalogue');
  });
  if (seedOnce(context) && !context.options.quiet) console.log('Demo communities and rooms were added.');
  seedDemoChat(context);
  seedDemoPresence(context);
  seedDemoFeed(context);
  seedDemoFriends(context);
  seedDemoProfiles(context);
  seedDemoOwnedItems(context);
  seedDemoNotifications(context);
  seedDemoCatalogues(context);
  seedDemoModeration(context);
}
