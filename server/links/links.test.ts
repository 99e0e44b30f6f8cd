import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser, mintExpiredToken, type TestUser } from '../auth/testing';

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await createTestUser(server);
});
afterAll(() => server.close());

function shorten(longLink: unknown, token: string | null): Promise<Response> {
  return fetch(`${server.url}/l/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ longLink }),
  });
}

describe('short links', () => {
  it('redirects a short link to its room link, keeping both ids', async () => {
    const long = 'https://zentara.example/room?roomId=r%201&zentaraId=z1';
    const { shortLink } = (await (await shorten(long, user.idToken)).json()) as { shortLink: string };
    const res = await fetch(shortLink, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location') ?? '');
    expect([target.searchParams.get('roomId'), target.searchParams.get('zentaraId')]).toEqual(['r 1', 'z1']);
  });

  it('answers an unknown code with 404', async () => {
    for (const code of ['nope1234', '..%2F..', 'a'.repeat(40)])
      expect((await fetch(`${server.url}/l/${code}`, { redirect: 'manual' })).status).toBe(404);
  });

  it('makes short links only for signed-in callers', async () => {
    const long = 'https://zentara.example/room?roomId=r2';
    expect((await shorten(long, null)).status).toBe(401);
    expect((await shorten(long, await mintExpiredToken(server, user.uid))).status).toBe(401);
  });
});
