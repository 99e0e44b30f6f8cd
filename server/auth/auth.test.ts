import { statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { createTestUser, mintExpiredToken } from './testing';
import { AUDIENCE, ISSUER } from './tokens';

let server: RunningServer;
let dataDir: string;

beforeEach(async () => {
  dataDir = freshDataDir('zentara-auth-');
  server = await startTestServer({ dataDir });
});
afterEach(async () => {
  await server.close();
});

function form(fields: Record<string, string>): {
  method: string;
  headers: Record<string, string>;
  body: string;
} {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
    body: new URLSearchParams(fields).toString(),
  };
}

/** The message a popup result page posts to its opener. */
function popupMessage(html: string): Record<string, unknown> {
  const m = /var message = (.*);\n/.exec(html);
  if (!m?.[1]) throw new Error(`no result message in ${html}`);
  return JSON.parse(m[1]) as Record<string, unknown>;
}

async function postPage(
  provider: string,
  fields: Record<string, string>,
): Promise<{ status: number; html: string }> {
  const res = await fetch(`${server.url}/auth/${provider}`, form(fields));
  return { status: res.status, html: await res.text() };
}

describe('sign-in pages', () => {
  it('creates an account, lists it, and signs in by picking it', async () => {
    const page = await (await fetch(`${server.url}/auth/google`)).text();
    for (const label of ['Name', 'E-mail', 'Photo address']) expect(page).toContain(`>${label}</label>`);
    expect(page).toContain('>Sign in</button>');
    expect(page).toContain('>Cancel</button>');

    const created = await postPage('google', {
      action: 'create',
      name: 'Asha',
      email: 'asha@example.test',
      photo: '',
    });
    expect(created.status).toBe(200);
    const msg = popupMessage(created.html);
    const user = msg.user as { uid: string; displayName: string; providerId: string };
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({ displayName: 'Asha', providerId: 'google.com' });
    expect(await server.context.verifyToken(msg.idToken as string)).toBe(user.uid);

    const listed = await (await fetch(`${server.url}/auth/google`)).text();
    expect(listed).toContain(`value="${user.uid}">Asha</button>`);
    // Accounts of one provider are not offered on the other's page.
    expect(await (await fetch(`${server.url}/auth/facebook`)).text()).not.toContain(user.uid);

    const picked = popupMessage((await postPage('google', { action: 'pick', uid: user.uid })).html);
    expect((picked.user as { uid: string }).uid).toBe(user.uid);
  });

  it('lets the name be left empty, and signs the same e-mail into the same account', async () => {
    const a = popupMessage(
      (await postPage('google', { action: 'create', name: '', email: 'x@example.test' })).html,
    );
    const b = popupMessage(
      (await postPage('google', { action: 'create', name: 'Other', email: 'X@Example.test' })).html,
    );
    expect((a.user as { displayName: unknown }).displayName).toBeNull();
    expect((b.user as { uid: string }).uid).toBe((a.user as { uid: string }).uid);
  });

  it('answers a cancel with popup-closed-by-user and no token', async () => {
    const msg = popupMessage((await postPage('facebook', { action: 'cancel' })).html);
    expect(msg).toEqual({
      type: 'zentara-auth',
      error: { code: 'popup-closed-by-user', message: expect.any(String) as string },
    });
  });

  it('refuses an e-mail that belongs to an account of the other provider, and creates nothing', async () => {
    await postPage('google', { action: 'create', name: 'Asha', email: 'asha@example.test' });
    const msg = popupMessage(
      (await postPage('facebook', { action: 'create', name: 'Asha', email: 'ASHA@example.test' })).html,
    );
    expect((msg.error as { code: string }).code).toBe('account-exists-with-different-credential');
    expect(msg.idToken).toBeUndefined();
    expect(await (await fetch(`${server.url}/auth/facebook`)).text()).not.toContain('Choose an account');
  });

  it.each([
    ['a malformed e-mail', { email: 'not-an-email' }, 'valid e-mail'],
    [
      'a photo address that is not a web address',
      { email: 'a@example.test', photo: 'javascript:alert(1)' },
      'photo address',
    ],
    ['a name that is too long', { email: 'a@example.test', name: 'n'.repeat(101) }, 'at most 100'],
  ])('shows an error for %s, keeps the entries and creates nothing', async (_case, fields, text) => {
    const res = await postPage('google', { action: 'create', name: '', photo: '', ...fields });
    expect(res.status).toBe(400);
    expect(res.html).toContain('role="alert"');
    expect(res.html).toContain(text);
    expect(res.html).toContain(`value="${fields.email}"`);
    expect(res.html).not.toContain('Choose an account');
  });

  it('escapes names in the account list and in the result message', async () => {
    const evil = '<img src=x onerror=alert(1)></script>';
    const created = await postPage('google', { action: 'create', name: evil, email: 'e@example.test' });
    expect(created.html).not.toContain('</script><');
    expect((popupMessage(created.html).user as { displayName: string }).displayName).toBe(evil);
    const page = await (await fetch(`${server.url}/auth/google`)).text();
    expect(page).not.toContain('<img src=x');
  });

  it('returns through the redirect flow with a one-time code, only to its own origin', async () => {
    const foreign = await postPage('google', {
      action: 'create',
      mode: 'redirect',
      returnTo: 'https://evil.example/',
      email: 'r@example.test',
    });
    expect(foreign.status).toBe(400);

    const res = await fetch(`${server.url}/auth/google`, {
      ...form({
        action: 'create',
        mode: 'redirect',
        returnTo: `${server.url}/home?x=1`,
        email: 'r@example.test',
      }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.origin + location.pathname + location.search).toBe(`${server.url}/home?x=1`);
    const code = location.hash.replace('#zentara-auth=', '');
    const exchange = (): Promise<Response> =>
      fetch(`${server.url}/auth/exchange`, {
        method: 'POST',
        body: JSON.stringify({ code }),
        headers: { 'content-type': 'application/json' },
      });
    const first = await exchange();
    expect(first.status).toBe(200);
    const tokens = (await first.json()) as { idToken: string; user: { uid: string } };
    expect(await server.context.verifyToken(tokens.idToken)).toBe(tokens.user.uid);
    expect((await exchange()).status).toBe(400);
  });
});

describe('tokens and sessions', () => {
  it('refreshes an ID token with the refresh credential until sign-out revokes it', async () => {
    const u = await createTestUser(server);
    const refresh = (): Promise<Response> =>
      fetch(`${server.url}/auth/token`, {
        method: 'POST',
        body: JSON.stringify({ refreshToken: u.refreshToken }),
      });
    const ok = await refresh();
    expect(ok.status).toBe(200);
    const body = (await ok.json()) as { idToken: string; expiresIn: number };
    expect(await server.context.verifyToken(body.idToken)).toBe(u.uid);
    expect(body.expiresIn).toBeGreaterThan(0);

    await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      body: JSON.stringify({ refreshToken: u.refreshToken }),
    });
    const after = await refresh();
    expect(after.status).toBe(401);
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
  });

  it('rejects expired, forged and tampered tokens', async () => {
    const u = await createTestUser(server);
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(u.uid)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-servers-secret-at-all'));
    const [head, payload] = u.idToken.split('.');
    const unsigned = `${head}.${payload}.`;
    for (const token of [await mintExpiredToken(server, u.uid), forged, unsigned, 'garbage', '']) {
      expect(await server.context.verifyToken(token)).toBeNull();
    }
    expect(await server.context.verifyToken(u.idToken)).toBe(u.uid);
  });

  it('refuses a WebSocket hello with an expired token', async () => {
    const u = await createTestUser(server);
    const expired = await mintExpiredToken(server, u.uid);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const frames: unknown[] = [];
    const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
    ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString('utf8'))));
    ws.on('open', () => ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: expired })));
    expect(await closed).toBe(4001);
    expect(frames).toContainEqual(expect.objectContaining({ op: 'error', code: 'unauthenticated' }));
  });

  it('keeps the secret in the data folder, private, and valid across restarts', async () => {
    const u = await createTestUser(server);
    expect(statSync(join(dataDir, 'auth-secret')).mode & 0o077).toBe(0);
    await server.close();
    server = await startTestServer({ dataDir });
    expect(await server.context.verifyToken(u.idToken)).toBe(u.uid);
  });
});
