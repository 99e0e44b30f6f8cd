/*
 * Checks which origins the server answers, using one running server with one configured origin.
 * The same set of origins is tried on plain reads, preflights, a state-changing POST and WebSocket
 * upgrades, since the request handler and the upgrade handler each make their own check. The
 * parser of the origin setting is tested directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from './index';
import { startTestServer } from './testing';
import { createTestUser, type TestUser } from './auth/testing';
import { parseOrigins } from './origins';

const CONFIGURED = 'https://app.example';
let server: RunningServer;
let user: TestUser;
let alias: string;

beforeAll(async () => {
  server = await startTestServer({ origins: [CONFIGURED] });
  user = await createTestUser(server);
  // Same server and port under another loopback name, which a browser treats as a different
  // origin.
  alias = server.url.replace('localhost', '127.0.0.1');
});
afterAll(async () => {
  await server.close();
});

/** A state-changing call (a short link) with the given request headers. */
function shorten(headers: Record<string, string>): Promise<Response> {
  // The caller is signed in and the link is valid, so a 403 can only be about the headers a test
  // adds.
  return fetch(`${server.url}/l/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ longLink: `${server.url}/room?roomId=r1` }),
  });
}

describe('cross-origin requests', () => {
  // Origins are functions because this table is built before `beforeAll` has set `server` and
  // `alias`.
  it.each([
    ['the own origin', () => server.url, true],
    ['a loopback alias of it', () => alias, true],
    ['a configured origin', () => CONFIGURED, true],
    ['another port on the same host', () => server.url.replace(/:\d+$/, ':1'), false],
    ['another site', () => 'https://evil.example', false],
    ['an opaque origin', () => 'null', false],
  ])('from %s: CORS %s', async (_case, origin, ours) => {
    const get = await fetch(`${server.url}/healthz`, { headers: { origin: origin() } });
    // A missing header reads as null, so for the opaque origin this also tells "no header" from an
    // echoed text "null".
    expect(get.headers.get('access-control-allow-origin')).toBe(ours ? origin() : null);
    // Preflights are answered before routing, so the path need not lead to a real function.
    const preflight = await fetch(`${server.url}/functions/x`, {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(ours ? 204 : 403);
    const post = await shorten({ origin: origin() });
    expect(post.status).toBe(ours ? 200 : 403);
    if (!ours)
      expect(((await post.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
  });

  it('judges a browser request without Origin by its Sec-Fetch-Site; other clients pass', async () => {
    expect((await shorten({})).status).toBe(200);
    expect((await shorten({ 'sec-fetch-site': 'same-origin' })).status).toBe(200);
    // Same-site is not enough: a sibling subdomain or another port counts as same-site but is a
    // different origin.
    expect((await shorten({ 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await shorten({ 'sec-fetch-site': 'cross-site' })).status).toBe(403);
  });
});

describe('WebSocket upgrade', () => {
  /** Opens a socket with the given Origin (none when undefined): answers whether it opened or the refusal's status. */
  function open(origin: string | undefined): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, origin ? { origin } : {});
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A connection that fails without an HTTP answer gives 0, which matches no expectation, so
      // the test fails instead of hanging.
      ws.on('error', () => resolve(0));
    });
  }

  it('opens for the app’s own and configured origins and for clients without one, and refuses others', async () => {
    expect(await open(undefined)).toBe('open');
    expect(await open(server.url)).toBe('open');
    expect(await open(alias)).toBe('open');
    expect(await open(CONFIGURED)).toBe('open');
    expect(await open('https://evil.example')).toBe(403);
    expect(await open('null')).toBe(403);
  });
});

describe('origin settings', () => {
  it('reads plain http(s) origins and names the setting of a bad entry', () => {
    // The trailing comma leaves an empty entry, which is dropped without an error.
    expect(parseOrigins(' https://a.example/ , http://localhost:5173,', 'X')).toEqual([
      'https://a.example',
      'http://localhost:5173',
    ]);
    for (const bad of ['a.example', 'ftp://a.example', 'https://a.example/path', 'https://u:p@a.example'])
      expect(() => parseOrigins(bad, 'ZENTARA_ORIGINS')).toThrow(/^ZENTARA_ORIGINS: /);
  });
});
