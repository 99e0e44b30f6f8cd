/*
 * Builds a tiny copy of the built app in a temporary folder, serves it with a real server and
 * checks the answers down to their headers and raw bytes. All cases share that one server and its
 * data folder, and the legal pages case edits a file there while the server runs. The last group
 * skips HTTP and calls the header functions directly, where odd inputs are easier to try.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { freshDataDir, startTestServer } from './testing';
import { acceptedEncodings, contentPolicy, NONCE_PLACEHOLDER, parseExtraSources } from './static';

let server: RunningServer;
let dataDir: string;
/**
 * Every copy of the script is made from this one string, so whichever encoding is sent, the
 * decoded body must equal it.
 */
const SCRIPT = 'console.log("the app");'.repeat(100);

beforeAll(async () => {
  // A small build: the page, one hashed script with its compressed copies, one plain file.
  const dist = freshDataDir('zentara-dist-');
  mkdirSync(join(dist, 'assets'));
  // The meta tag mixes one origin that must reach the policy with two things that must not: a
  // keyword, and a source for style-src, which the build may not extend.
  writeFileSync(
    join(dist, 'index.html'),
    `<html><head><meta name="zentara:csp-sources" content="connect-src https://api.example.org 'unsafe-eval'; style-src https://evil.example">` +
      `<script nonce="${NONCE_PLACEHOLDER}" src="/assets/app-abc123.js"></script></head><body></body></html>`,
  );
  writeFileSync(join(dist, 'assets', 'app-abc123.js'), SCRIPT);
  // The server looks for these names next to the original, and picks one by the request's
  // Accept-Encoding.
  writeFileSync(join(dist, 'assets', 'app-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'app-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
  dataDir = freshDataDir();
  server = await startTestServer({ staticDir: dist, dataDir });
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  /** The body as it came over the wire, decoded by the encoding it names. */
  text: string;
}

/** A plain request that leaves the body as sent (fetch would decode it by itself). */
function get(path: string, acceptEncoding = 'identity'): Promise<Answer> {
  // The default encoding is identity, so a case that names none gets the body uncompressed.
  return new Promise((ok, fail) => {
    httpGet(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // Decompression needs the whole body, so the chunks are joined first and turned into text
        // only after decoding. That also keeps a character split across two chunks intact.
        const raw = Buffer.concat(parts);
        const enc = res.headers['content-encoding'];
        const text = (
          enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
        ).toString();
        const headers: Record<string, string | undefined> = {};
        // Node gives some repeated headers as arrays; joining them leaves one string for each name
        // to compare.
        for (const [k, v] of Object.entries(res.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        ok({ status: res.statusCode ?? 0, headers, text });
      });
    }).on('error', fail);
  });
}

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('sends the hashed script for Accept-Encoding "%s" as %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/app-abc123.js', accept);
    expect(res.status).toBe(200);
    // For identity there must be no content-encoding header at all, hence undefined instead of
    // null.
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected for identity too: the answer depends on the request header as soon as a compressed
    // copy exists, and a shared cache must know that.
    expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.text).toBe(SCRIPT);
  });

  it('checks the page and the files outside the hashed folder again on every load', async () => {
    // The room path names no file and has no extension, so it gets the app's page. sw.js is a real
    // file but lies outside assets, so it must not be cached for good.
    for (const path of ['/', '/room?roomId=r1&zentaraId=z1', '/sw.js']) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      expect(res.headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('gives the page a content policy with a fresh nonce in every answer, and forbids framing', async () => {
    const nonces: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await get('/', 'br');
      // The page has no compressed copy on disk; it is compressed for each answer, after the nonce
      // has been filled in.
      expect(res.headers['content-encoding']).toBe('br');
      const policy = res.headers['content-security-policy'] ?? '';
      // A missing header or nonce becomes an empty string, which the next line rejects; otherwise
      // the later checks would compare against nothing useful.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
      expect(nonce).not.toBe('');
      const html = res.text;
      // The nonce in the tag and the one in the header must be the same value, or the browser
      // would refuse to run the app's script.
      expect(html).toContain(`nonce="${nonce}"`);
      expect(html).not.toContain(NONCE_PLACEHOLDER);
      expect(policy).toContain(`script-src 'self' 'nonce-${nonce}'`);
      expect(policy).toContain("frame-ancestors 'none'");
      // The build's sources are added, but never a keyword or a directive it may not extend.
      expect(policy).toContain("connect-src 'self' https://api.example.org;");
      expect(policy).not.toContain('unsafe-eval');
      expect(policy).not.toContain('evil.example');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      nonces.push(nonce);
    }
    // Two answers from the same unchanged build must differ, which shows that the nonce is made
    // per request and not kept with the cached page text.
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('answers a missing script or picture with 404, not with the page', async () => {
    // The four paths fail for different reasons: a gone file under assets, a missing file with an
    // extension, a compressed copy asked for by its own name, and a path whose dots URL parsing
    // has already resolved, leaving a file the build does not have.
    for (const path of ['/assets/gone-123.js', '/logo.png', '/assets/app-abc123.js.br', '/../package.json'])
      expect((await get(path)).status, path).toBe(404);
  });
});

describe('the legal pages', () => {
  it('serves placeholders the first start writes, then whatever the operator puts in their place', async () => {
    const terms = await get('/terms');
    expect(terms.status).toBe(200);
    expect(terms.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(terms.text).toContain('pages/terms.html');
    const privacy = await get('/privacy-policy');
    expect(privacy.text).toContain('<h1>Privacy Policy</h1>');

    // The file is read again for each request, so the new text shows without a restart and goes
    // out exactly as written.
    writeFileSync(join(dataDir, 'pages', 'terms.html'), '<h1>Our terms</h1>');
    expect((await get('/terms')).text).toBe('<h1>Our terms</h1>');
    // Replacing one page leaves the other's placeholder alone.
    expect(readFileSync(join(dataDir, 'pages', 'privacy-policy.html'), 'utf8')).toContain('placeholder');
  });
});

describe('header parts', () => {
  it('reads Accept-Encoding weights, wildcards included', () => {
    expect(acceptedEncodings(undefined)).toEqual([]);
    // Weights only decide whether an encoding is allowed. The order is the server's own, so br
    // would come first here even with the lower weight.
    expect(acceptedEncodings('gzip;q=0.5, br;q=1')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
    // An encoding's own weight beats the wildcard: br is refused by its 0, while gzip is allowed
    // through the star.
    expect(acceptedEncodings('*, br;q=0')).toEqual(['gzip']);
  });

  it('takes only origins from the build for the directives it may extend', () => {
    // The quoted keyword and the bare data: scheme are dropped because they are not https or wss
    // origins, and default-src goes entirely because it is not on the list of extendable
    // directives.
    expect(
      parseExtraSources(
        "connect-src https://a.example wss://*.b.example:443 'self' data:; default-src https://x; script-src https://apis.example",
      ),
    ).toEqual({
      'connect-src': ['https://a.example', 'wss://*.b.example:443'],
      'script-src': ['https://apis.example'],
    });
    // With no extra sources the policy is just the page's own, and the nonce appears in both the
    // script and the style directive.
    expect(contentPolicy('n', {})).toMatch(
      /^default-src 'self'; script-src 'self' 'nonce-n'; style-src 'self' 'nonce-n';/,
    );
  });
});
