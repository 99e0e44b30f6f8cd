import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * Serves the built app and the site's own plain pages.
 * - Files the build compressed ahead (`x.br`, `x.gz` beside `x`) go out in the encoding the browser prefers.
 * - Hashed files under `/assets/` are cached for good; everything else, the page above all, is checked again on
 *   every load, so a new build is picked up at once.
 * - The app's page carries a content policy with a fresh nonce per answer (the build marks its tags and the
 *   style engine reads it), and may not be framed.
 * - `/terms` and `/privacy-policy` are files in the data folder that the operator edits; the first start writes
 *   placeholders.
 */

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The text the build puts where each answer's nonce goes. */
export const NONCE_PLACEHOLDER = 'ZENTARA_CSP_NONCE';
/**
 * The meta tag by which the build names the sources, besides this origin, that the app needs: directives of a
 * content policy ("connect-src https://a wss://b; frame-src https://c"), added to the page's own.
 */
const SOURCES_META = /<meta name="zentara:csp-sources" content="([^"]*)"\s*\/?>/;

export type ExtraSources = Readonly<Record<string, readonly string[]>>;

/** The directives of the build's meta tag; only the directives the page's policy has, only plain sources. */
export function parseExtraSources(text: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name || !EXTENDABLE.has(name)) continue;
    // Origins and scheme-host patterns only: no keywords, so the build cannot loosen the policy by accident.
    const ok = sources.filter((s) => /^(https|wss):\/\/[a-z0-9*.-]+(:\d+)?$/i.test(s));
    if (ok.length) out[name] = [...(out[name] ?? []), ...ok];
  }
  return out;
}

const EXTENDABLE = new Set(['script-src', 'connect-src', 'frame-src', 'img-src', 'media-src']);

/** The legal pages and the files in `<data>/pages/` they are read from. */
export const LEGAL_PAGES: Record<string, { file: string; title: string }> = {
  '/terms': { file: 'terms.html', title: 'Terms' },
  '/privacy-policy': { file: 'privacy-policy.html', title: 'Privacy Policy' },
  '/faq': { file: 'faq.html', title: 'FAQs' },
};

type Encoding = 'br' | 'gzip';

/** The encodings `header` accepts (q above 0), best first among those we have: brotli, then gzip. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, weight);
  }
  const ok = (name: string): boolean => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

/** The content policy of the app's page; `extra` adds the build's sources to some directives. */
export function contentPolicy(nonce: string, extra: ExtraSources = {}): string {
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', `'self' 'nonce-${nonce}'`],
    ['style-src', `'self' 'nonce-${nonce}'`],
    ['font-src', "'self'"],
    // Pictures and media come from people's accounts, GIF and video services, and local blobs.
    ['img-src', "'self' data: blob: https:"],
    ['media-src', "'self' data: blob: https:"],
    ['connect-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives
    .map(([name, value]) => {
      const more = extra[name];
      return more?.length ? `${name} ${value} ${more.join(' ')}` : `${name} ${value}`;
    })
    .join('; ');
}

/** Headers every answer of this module carries. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

function pageHeaders(policy: string): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'cache-control': 'no-cache',
  };
}

/** The placeholder a legal page shows until the operator writes the real text. */
function placeholderPage(title: string, file: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${title} · Zentara</title>
    <style>
      body { margin: 0; background: #e4ebf8; color: #1a1c22; font: 16px/1.6 Poppins, system-ui, sans-serif; }
      main { max-width: 40rem; margin: 0 auto; padding: 2.5rem 1.5rem; }
      h1 { color: #005db7; font-weight: 500; margin-top: 0; }
      code { background: #f3f5fc; padding: 0.1rem 0.3rem; border-radius: 4px; }
    </style>
  </head>
  <body>
    <main>
      <h1>${title}</h1>
      <p>This is a placeholder. The operator of this Zentara server has not written the ${title.toLowerCase()} yet.</p>
      <p>Operators: replace the file <code>pages/${file}</code> in the server's data folder with the real text.
      It is served as it is, as a complete HTML page.</p>
    </main>
  </body>
</html>
`;
}

/** Writes the placeholder legal pages that do not exist yet, and answers their folder. */
export function ensureLegalPages(dataDir: string): string {
  const dir = join(dataDir, 'pages');
  mkdirSync(dir, { recursive: true });
  for (const { file, title } of Object.values(LEGAL_PAGES)) {
    const path = join(dir, file);
    if (!existsSync(path)) writeFileSync(path, placeholderPage(title, file));
  }
  return dir;
}

/** `accept-encoding` added to what the answer already varies by (the origin, for its cross-origin headers). */
function varyWithEncoding(res: ServerResponse): string {
  const before = res.getHeader('vary');
  const list = (Array.isArray(before) ? before.join(',') : String(before ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding')) list.push('accept-encoding');
  return list.join(', ');
}

interface Found {
  file: string;
  size: number;
}

function fileAt(path: string): Found | null {
  try {
    const st = statSync(path);
    return st.isFile() ? { file: path, size: st.size } : null;
  } catch {
    return null;
  }
}

/** The page of the app, read once per build: its text and the origins its build named. */
class AppPage {
  private cached: { mtime: number; text: string; extra: ExtraSources } | null = null;
  constructor(private readonly path: string) {}

  read(): { text: string; extra: ExtraSources } | null {
    let mtime: number;
    try {
      mtime = statSync(this.path).mtimeMs;
    } catch {
      return null;
    }
    if (this.cached?.mtime !== mtime) {
      const text = readFileSync(this.path, 'utf8');
      const extra = parseExtraSources(SOURCES_META.exec(text)?.[1] ?? '');
      this.cached = { mtime, text, extra };
    }
    return this.cached;
  }
}

export interface StaticSite {
  /** Answers a request no API route took. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void;
}

/** The site of `dir` (the built app; null when there is none) and the legal pages of `dataDir`. */
export function createStaticSite(dir: string | null, dataDir: string): StaticSite {
  const root = dir ? resolve(dir) : null;
  const pages = ensureLegalPages(dataDir);
  const appPage = root ? new AppPage(join(root, 'index.html')) : null;

  const sendPage = (req: IncomingMessage, res: ServerResponse): void => {
    const page = appPage?.read();
    if (!page) {
      res.writeHead(404, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const nonce = randomBytes(16).toString('base64');
    let body = Buffer.from(page.text.split(NONCE_PLACEHOLDER).join(nonce));
    const headers: Record<string, string | number> = {
      ...pageHeaders(contentPolicy(nonce, page.extra)),
      'content-type': MIME['.html'] ?? 'text/html',
      vary: varyWithEncoding(res),
    };
    // The page differs in every answer (its nonce) and is small: compressed as it goes out.
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    if (encoding) {
      body = encoding === 'br' ? brotliCompressSync(body) : gzipSync(body);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const sendFile = (req: IncomingMessage, res: ServerResponse, found: Found, immutable: boolean): void => {
    const headers: Record<string, string | number> = {
      ...COMMON_HEADERS,
      'content-type': MIME[extname(found.file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let send = found;
    const br = fileAt(`${found.file}.br`);
    const gz = fileAt(`${found.file}.gz`);
    if (br || gz) {
      headers.vary = varyWithEncoding(res);
      for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
        const alt = enc === 'br' ? br : gz;
        if (alt) {
          send = alt;
          headers['content-encoding'] = enc;
          break;
        }
      }
    }
    headers['content-length'] = send.size;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : readFileSync(send.file));
  };

  return {
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...COMMON_HEADERS, allow: 'GET, HEAD' }).end();
        return;
      }
      const legal = LEGAL_PAGES[url.pathname.replace(/\/+$/, '')];
      if (legal) {
        const found = fileAt(join(pages, legal.file));
        if (found) {
          res.writeHead(200, {
            ...COMMON_HEADERS,
            'content-type': MIME['.html'] ?? 'text/html',
            'cache-control': 'no-cache',
            // An operator's page runs no script unless they loosen this themselves in front of the server.
            'content-security-policy':
              "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; script-src 'none'; frame-ancestors 'none'",
            'x-frame-options': 'DENY',
            'content-length': found.size,
          });
          res.end(req.method === 'HEAD' ? undefined : readFileSync(found.file));
          return;
        }
      }
      if (!root) {
        res.writeHead(404, { ...COMMON_HEADERS }).end('not found');
        return;
      }
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400, COMMON_HEADERS).end();
        return;
      }
      const file = normalize(join(root, rel));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(404, COMMON_HEADERS).end();
        return;
      }
      const isPage = file === root || file === join(root, 'index.html');
      const found = isPage ? null : fileAt(file);
      // The compressed copies are served only in place of their originals.
      if (found && !/\.(br|gz)$/.test(file)) {
        sendFile(req, res, found, file.startsWith(join(root, 'assets') + sep));
        return;
      }
      if (!isPage && (rel.startsWith('/assets/') || extname(rel) !== '')) {
        // A missing script or picture is not answered with the page.
        res
          .writeHead(404, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8' })
          .end('not found');
        return;
      }
      // The app's own routes (such as /room?…) get the page.
      sendPage(req, res);
    },
  };
}
