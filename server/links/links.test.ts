/*
 * Tests short links over real HTTP against a running server, from making a link to following it.
 * The tests share `server`, `user` and one data directory, and their order matters: one of them
 * restarts the server under a narrower origin setting, and those after it use the replacement. The
 * last group calls the settings parser directly and needs no server.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { createTestUser, mintExpiredToken, type TestUser } from '../auth/testing';
import { parseLinkOrigins } from './index';

const SITE = 'https://zentara.example';

let server: RunningServer;
let user: TestUser;
/**
 * Shared by every server started here, so links stored before the restart are still in the
 * database after it.
 */
const dataDir = freshDataDir();

/** A server whose link setting lists `origins` (none when undefined). */
async function serverWithOrigins(origins: string | undefined): Promise<RunningServer> {
  // The links module reads this variable while the server starts, so it has to be set only for
  // that time.
  const saved = process.env.ZENTARA_LINK_ORIGINS;
  if (origins === undefined) delete process.env.ZENTARA_LINK_ORIGINS;
  else process.env.ZENTARA_LINK_ORIGINS = origins;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // variable before the links module had read it.
    return await startTestServer({ dataDir });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.ZENTARA_LINK_ORIGINS;
    else process.env.ZENTARA_LINK_ORIGINS = saved;
  }
}

beforeAll(async () => {
  // The space and trailing slash are deliberate: the entry must still match the bare origin of a
  // parsed link.
  server = await serverWithOrigins(` ${SITE}/ ,https://other.example`);
  user = await createTestUser(server);
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default `base` is evaluated on each call, so it follows `server` after the restart.
 */
function shorten(longLink: unknown, token: string | null, base = server.url): Promise<Response> {
  return fetch(`${base}/l/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ longLink }),
  });
}

async function shortLinkOf(longLink: string, base = server.url): Promise<string> {
  const res = await shorten(longLink, user.idToken, base);
  expect(res.status).toBe(200);
  return ((await res.json()) as { shortLink: string }).shortLink;
}

describe('short links', () => {
  it('redirects a short link to its room link, keeping both ids', async () => {
    // With `manual`, fetch returns the 302 itself instead of going on to the example site.
    const res = await fetch(await shortLinkOf(`${SITE}/room?roomId=r%201&zentaraId=z1`), {
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location') ?? '');
    expect([target.searchParams.get('roomId'), target.searchParams.get('zentaraId')]).toEqual(['r 1', 'z1']);
  });

  it('shortens room links on the server’s own origin, under each of its loopback names', async () => {
    const own = new URL(server.url);
    for (const host of ['localhost', '127.0.0.1', '[::1]']) {
      const long = `http://${host}:${own.port}/room?roomId=r3`;
      const res = await fetch(await shortLinkOf(long), { redirect: 'manual' });
      expect(res.headers.get('location')).toBe(long);
    }
  });

  // An origin is scheme, host and port together, so a difference in one is enough for refusal.
  // Credentials are not part of `URL.origin`, which is why that case needs its own check in
  // `checkRoomLink`.
  it.each([
    ['another host', 'https://evil.example/room?roomId=r1'],
    ['a host that only starts with the site’s', 'https://zentara.example.evil.example/room?roomId=r1'],
    ['the site over another scheme', 'http://zentara.example/room?roomId=r1'],
    ['the site on another port', 'https://zentara.example:8443/room?roomId=r1'],
    ['another port of this machine', 'http://localhost:1/room?roomId=r1'],
    ['the site with credentials', 'https://me:pw@zentara.example/room?roomId=r1'],
  ])('refuses a room link to %s', async (_case, long) => {
    const res = await shorten(long, user.idToken);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('invalid-argument');
  });

  it('stops redirecting a stored link whose origin is no longer allowed', async () => {
    const foreign = await shortLinkOf('https://other.example/room?roomId=r4');
    const own = await shortLinkOf(`${server.url}/room?roomId=r4`);
    await server.close();
    server = await serverWithOrigins(SITE);
    user = await createTestUser(server);
    // The old short links name the closed server's port, so only their path, `/l/` and the code,
    // is carried over to the new one.
    const onNewPort = (short: string): string => `${server.url}${new URL(short).pathname}`;
    expect((await fetch(onNewPort(foreign), { redirect: 'manual' })).status).toBe(404);
    // The own origin moved with the port, so the old own-origin link is foreign now as well.
    expect((await fetch(onNewPort(own), { redirect: 'manual' })).status).toBe(404);
    // The first test stored this same target, and a known target gets its existing code back, so
    // this follows a link made before the restart.
    const kept = await shortLinkOf(`${SITE}/room?roomId=r%201&zentaraId=z1`);
    expect((await fetch(kept, { redirect: 'manual' })).status).toBe(302);
  });

  it('answers an unknown code with 404', async () => {
    // The first code is well formed but not stored; the second has characters outside the code
    // pattern, and the third exceeds its 32 characters.
    for (const code of ['nope1234', '..%2F..', 'a'.repeat(40)])
      expect((await fetch(`${server.url}/l/${code}`, { redirect: 'manual' })).status).toBe(404);
  });

  it('makes short links only for signed-in callers', async () => {
    // The link itself is acceptable, so a 401 can come only from the sign-in check.
    const long = `${SITE}/room?roomId=r2`;
    expect((await shorten(long, null)).status).toBe(401);
    expect((await shorten(long, await mintExpiredToken(server, user.uid))).status).toBe(401);
  });
});

describe('the link origins setting', () => {
  it('reads a comma-separated list of origins', () => {
    expect(parseLinkOrigins(undefined)).toEqual([]);
    expect(parseLinkOrigins(' , ')).toEqual([]);
    expect(parseLinkOrigins('https://Zentara.Example/, http://app.test:8080')).toEqual([
      'https://zentara.example',
      'http://app.test:8080',
    ]);
  });

  it.each([
    'zentara.example',
    'ftp://zentara.example',
    'https://zentara.example/app',
    'https://a@zentara.example',
    'https://zentara.example/?x=1',
  ])('refuses %s with a clear error', (entry) => {
    // The bad entry follows a good one, showing that one bad entry fails the whole setting instead
    // of being skipped.
    expect(() => parseLinkOrigins(`https://ok.example,${entry}`)).toThrow(
      /ZENTARA_LINK_ORIGINS: .* is not an http\(s\) origin/,
    );
  });
});
