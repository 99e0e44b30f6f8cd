/*
 * Exercises the sign-in pages, the token endpoints and the WebSocket hello against a running
 * server that is started before each test on its own data folder. Most tests drive the HTML pages
 * through `visit`, then read the outcome with `userOf` on success or `alertOf` on refusal, and
 * `accountCount` checks the database itself rather than what the page claims. `server` and
 * `dataDir` are shared variables that the helpers read when called, so a test can close the
 * server, start another with different options and keep using the same helpers. Such a test must
 * leave a running server in `server`, because the cleanup after each test closes it.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer, ServerOptions } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { createTestUser, mintExpiredToken, SignInPageVisit, type PageAnswer } from './testing';
import Database from 'better-sqlite3';
import { AUDIENCE, ISSUER } from './tokens';
import { DEFAULT_DEMO_PASSWORD } from './demo';
import { setAccountPassword } from './setPassword';

let server: RunningServer;
let dataDir: string;

beforeEach(async () => {
  dataDir = freshDataDir('zentara-auth-');
  server = await startTestServer({ dataDir });
});
afterEach(async () => {
  // The server is closed before its folder is removed, since it keeps its database there. Both
  // variables are read at this point, so a server or folder swapped in by the test is the one
  // cleaned up.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Must stay at 8 characters or more: the pages refuse shorter ones, and the tests that use this
 * constant need it to pass that check.
 */
const PASSWORD = 'correct horse battery';

/**
 * Makes a new visit on each call, aimed at the server running at that moment. Where an open and a
 * later post must belong to the same browser session, keep the returned object in a variable, as
 * the `honest` and `foreign` visits below do.
 */
function visit(provider: 'google' | 'facebook' = 'google', query?: string): SignInPageVisit {
  return new SignInPageVisit(server.url, provider, query);
}

function userOf(answer: PageAnswer): { uid: string; displayName: string | null; providerId: string } {
  // Doubles as an assertion: a test that only needs a sign-in to succeed calls this and ignores
  // the result. The status and page go into the error, so a failure shows what the server answered
  // instead of a type error on a missing message.
  if (!answer.message?.user) throw new Error(`no signed-in result in ${answer.status}: ${answer.html}`);
  return answer.message.user as { uid: string; displayName: string | null; providerId: string };
}

/** The text of a page's alert. */
function alertOf(answer: PageAnswer): string {
  // Captures the text up to the next tag, and gives an empty string when the page has no alert, so
  // a missing alert fails the comparison rather than throwing.
  return /role="alert">([^<]*)</.exec(answer.html)?.[1] ?? '';
}

/** How many accounts the server holds. */
function accountCount(dir = dataDir): number {
  // Opens the file read-only beside the running server's own use of it. The default for `dir` is
  // evaluated on each call, so it follows `dataDir` after a restart on a new folder; a test with a
  // folder of its own passes it in.
  const db = new Database(join(dir, 'auth.db'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('sign-in pages', () => {
  it('creates an account with a password, then signs it in by e-mail and password only', async () => {
    const page = await visit().open();
    for (const label of ['Name', 'E-mail', 'Password', 'Photo address'])
      expect(page.html).toContain(`>${label}</label>`);
    const created = await visit().createAccount({
      name: 'Asha',
      email: 'asha@example.test',
      password: PASSWORD,
    });
    const user = userOf(created);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({ displayName: 'Asha', providerId: 'google.com' });
    // The uid is checked against the token as well as the message, so the two parts of the result
    // must name the same account.
    expect(await server.context.verifyToken(created.message?.idToken as string)).toBe(user.uid);
    // The result goes to the app's own origin, by name: never to whatever page opened the window.
    expect(created.targetOrigin).toBe(new URL(server.url).origin);

    // The address was registered in lower case; signing in with capitals must reach the same uid,
    // so e-mail matching ignores case.
    expect(userOf(await visit().signIn('ASHA@example.test', PASSWORD)).uid).toBe(user.uid);
    const wrong = await visit().signIn('asha@example.test', 'not the password');
    expect(wrong.status).toBe(401);
    expect(wrong.message).toBeNull();
    expect(alertOf(wrong)).toBe('The e-mail or password is not right.');
    // An unknown address gets the same 401 as a wrong password, so the status does not tell
    // whether the account exists.
    expect((await visit().signIn('nobody@example.test', PASSWORD)).status).toBe(401);
  });

  it('names no account on the page: no uid, no e-mail, no name', async () => {
    const user = userOf(
      await visit().createAccount({ name: 'Hidden Name', email: 'hidden@example.test', password: PASSWORD }),
    );
    for (const provider of ['google', 'facebook'] as const) {
      const { html } = await visit(provider).open();
      for (const secret of [user.uid, 'hidden@example.test', 'Hidden Name'])
        expect(html).not.toContain(secret);
    }
  });

  it('never hands an existing account to whoever creates it again, and keeps its password', async () => {
    const first = userOf(await visit().createAccount({ email: 'x@example.test', password: PASSWORD }));
    // Differs from the first address only in case, so this also checks that the duplicate test
    // ignores case. The sign-ins that follow show that the second password was not stored and the
    // first still works.
    const again = await visit().createAccount({ email: 'X@Example.test', password: 'another password' });
    expect(again.status).toBe(409);
    expect(again.message).toBeNull();
    expect(alertOf(again)).toContain('already exists');
    expect((await visit().signIn('x@example.test', 'another password')).status).toBe(401);
    expect(userOf(await visit().signIn('x@example.test', PASSWORD)).uid).toBe(first.uid);
    expect(accountCount()).toBe(1);
  });

  it('keeps the providers apart: an e-mail of a Google account is refused on the Facebook page', async () => {
    await visit().createAccount({ email: 'asha@example.test', password: PASSWORD });
    // Both ways in are tried with the right password, because the specific error about another
    // provider is given only then; the check after the loop covers the wrong password.
    for (const answer of [
      await visit('facebook').createAccount({ email: 'ASHA@example.test', password: PASSWORD }),
      await visit('facebook').signIn('asha@example.test', PASSWORD),
    ]) {
      expect(answer.message?.error).toMatchObject({ code: 'account-exists-with-different-credential' });
      expect(answer.message?.idToken).toBeUndefined();
    }
    // Without the right password the page says no more than for any wrong password.
    expect(alertOf(await visit('facebook').signIn('asha@example.test', 'wrong password'))).toBe(
      'The e-mail or password is not right.',
    );
    expect(accountCount()).toBe(1);
  });

  it('answers a cancel with popup-closed-by-user and no token', async () => {
    const answer = await visit('facebook').post({ action: 'cancel' });
    expect(answer.message).toEqual({
      type: 'zentara-auth',
      error: { code: 'popup-closed-by-user', message: expect.any(String) as string },
    });
  });

  it.each<[string, { email?: string; photo?: string; name?: string; password?: string }, string]>([
    ['a malformed e-mail', { email: 'not-an-email' }, 'valid e-mail'],
    ['a photo address that is not a web address', { photo: 'javascript:alert(1)' }, 'photo address'],
    ['a name that is too long', { name: 'n'.repeat(101) }, 'at most 100'],
    ['a short password', { password: 'short' }, 'at least 8 characters'],
  ])(
    'shows an error for %s, keeps the entries but the password, and creates nothing',
    async (_case, fields, text) => {
      // `fields` is spread last, so each row overrides just the entry it is about and the rest
      // stay valid. That way the error text can come only from the value under test.
      const res = await visit().createAccount({ email: 'a@example.test', password: PASSWORD, ...fields });
      expect(res.status).toBe(400);
      expect(alertOf(res)).toContain(text);
      // The e-mail is expected back in the form even when it is the malformed one: the first row
      // looks for `value="not-an-email"`, the others for the default address.
      expect(res.html).toContain(`value="${fields.email ?? 'a@example.test'}"`);
      expect(res.html).not.toContain(fields.password ?? PASSWORD);
      expect(accountCount()).toBe(0);
    },
  );

  it('escapes names in the result message', async () => {
    const evil = '<img src=x onerror=alert(1)></script>';
    const created = await visit().createAccount({ name: evil, email: 'e@example.test', password: PASSWORD });
    expect(created.html).not.toContain('</script><');
    // The name must come back character for character once the message is parsed, so it has to be
    // escaped for the page and not stripped or altered.
    expect(userOf(created).displayName).toBe(evil);
  });

  it('acts only on forms this browser was given: a post without the page’s token or cookie does nothing', async () => {
    const honest = visit();
    await honest.open();
    // Three ways to break the pairing of cookie and page token: a made-up token, a real token
    // issued to a different visit, and a post with the cookie emptied. The array literal awaits
    // them in order, and the count after the loop shows that none of them created an account.
    const forged = [
      // another site's form: no cookie of ours, a made-up token
      await visit().post({ action: 'create', email: 'f1@example.test', password: PASSWORD, csrf: 'guess' }),
      // the attacker's own valid page token, posted from the victim's browser (another cookie)
      await honest.post({
        action: 'create',
        email: 'f2@example.test',
        password: PASSWORD,
        csrf: /name="csrf" value="([^"]+)"/.exec((await visit().open()).html)?.[1] ?? '',
      }),
      await honest.post({ action: 'create', email: 'f3@example.test', password: PASSWORD }, { cookie: '' }),
    ];
    for (const answer of forged) {
      expect(answer.status).toBe(403);
      expect(answer.message).toBeNull();
    }
    expect(accountCount()).toBe(0);
  });
});

describe('where a sign-in result may go', () => {
  it('refuses a popup opened for another origin', async () => {
    const page = await visit(
      'google',
      `mode=popup&origin=${encodeURIComponent('http://127.0.0.1:1')}`,
    ).open();
    // The refusal page must also carry no form token, so there is nothing on it from which a
    // sign-in could be posted.
    expect(page.status).toBe(400);
    expect(page.html).not.toContain('name="csrf"');
  });

  it('redirects only to the server’s own origins, whatever Origin the request names', async () => {
    const evil = 'https://evil.example';
    const foreign = visit('google', `mode=redirect&returnTo=${encodeURIComponent(`${evil}/`)}`);
    expect((await foreign.open()).status).toBe(400);
    // The old hole: a returnTo equal to the request's own Origin header.
    const posted = await foreign.post(
      { action: 'create', email: 'r@example.test', password: PASSWORD },
      { origin: evil },
    );
    expect(posted.status).toBe(403);
    expect(posted.location).toBeNull();
    expect(accountCount()).toBe(0);
  });

  it('returns through the redirect flow with a one-time code', async () => {
    const back = `${server.url.replace('localhost', '127.0.0.1')}/home?x=1`;
    const answer = await visit('google', `mode=redirect&returnTo=${encodeURIComponent(back)}`).createAccount({
      email: 'r@example.test',
      password: PASSWORD,
    });
    expect(answer.status).toBe(303);
    const location = new URL(answer.location ?? '');
    // Compared without the fragment, because that is where the server appends the code; everything
    // before it must equal the address asked for.
    expect(location.origin + location.pathname + location.search).toBe(back);
    const code = location.hash.replace('#zentara-auth=', '');
    const exchange = (): Promise<Response> =>
      fetch(`${server.url}/auth/exchange`, { method: 'POST', body: JSON.stringify({ code }) });
    const first = await exchange();
    expect(first.status).toBe(200);
    const tokens = (await first.json()) as { idToken: string; user: { uid: string } };
    expect(await server.context.verifyToken(tokens.idToken)).toBe(tokens.user.uid);
    // The same code a second time must fail: the first exchange used it up.
    expect((await exchange()).status).toBe(400);
  });

  it('returns to a configured origin', async () => {
    await server.close();
    // Restarts on the same folder with an extra allowed origin. Both flows are then tried, and the
    // redirect signs in to the account that the popup created.
    server = await startTestServer({ dataDir, origins: ['https://app.example'] });
    const popup = await visit(
      'google',
      `mode=popup&origin=${encodeURIComponent('https://app.example')}`,
    ).createAccount({
      email: 'c@example.test',
      password: PASSWORD,
    });
    expect(popup.targetOrigin).toBe('https://app.example');
    const redirect = await visit(
      'google',
      `mode=redirect&returnTo=${encodeURIComponent('https://app.example/')}`,
    ).signIn('c@example.test', PASSWORD);
    expect(redirect.location).toMatch(/^https:\/\/app\.example\/#zentara-auth=/);
  });
});

describe('accounts without a password', () => {
  it('keeps accounts of an older data folder, which cannot sign in or be claimed by choosing a password', async () => {
    await server.close();
    const dir = freshDataDir('zentara-auth-old-');
    const old = new Database(join(dir, 'auth.db'));
    // The table as it was without a password column, holding one row whose uid is 28 letters A.
    // The server must open this file and bring it up to date on its own, and the fixed uid lets
    // the last check prove that the same account was kept.
    old.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, provider TEXT NOT NULL, name TEXT, email TEXT,
      email_key TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('${'A'.repeat(28)}', 'google.com', 'Old', 'old@example.test', 'old@example.test', NULL, 1);`);
    old.close();
    server = await startTestServer({ dataDir: dir });
    try {
      expect(server.context.services.get('auth')).toBeTruthy();
      const refused = await visit().signIn('old@example.test', PASSWORD);
      expect(refused.status).toBe(403);
      expect(alertOf(refused)).toContain('made before accounts had passwords');
      expect((await visit().createAccount({ email: 'old@example.test', password: PASSWORD })).status).toBe(
        409,
      );
      expect(accountCount(dir)).toBe(1);
      // The operator gives it a password; then it signs in as itself.
      await setAccountPassword(dir, 'OLD@example.test', PASSWORD);
      expect(userOf(await visit().signIn('old@example.test', PASSWORD)).uid).toBe('A'.repeat(28));
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      // Puts a server back on the folder made before the test, even when a check above failed, so
      // that the shared cleanup finds a running server and the right folder.
      server = await startTestServer({ dataDir });
    }
  });
});

describe('demo accounts', () => {
  /** Restarts the server; `fresh` starts it on a new data folder (its first start). */
  async function restart(options: Partial<ServerOptions>, fresh = false): Promise<void> {
    await server.close();
    if (fresh) {
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = freshDataDir('zentara-auth-');
    }
    // `options` comes after `dataDir`, so a caller could override the folder as well. Without
    // `fresh` this is a second start on a folder already in use, which the demo tests rely on.
    server = await startTestServer({ dataDir, ...options });
  }

  it('are offered by name in demo mode and sign in with the demo password', async () => {
    await restart({ seed: true }, true);
    const { html } = await visit().open();
    expect(html).toContain('>Sign in as Ada Demo</button>');
    // Cleo belongs to the Facebook page, so the Google page must not offer her; the Facebook page
    // is checked next.
    expect(html).not.toContain('Cleo Demo');
    expect(html).not.toContain('@demo.zentara.local');
    expect((await visit('facebook').open()).html).toContain('>Sign in as Cleo Demo</button>');

    expect(
      userOf(await visit().post({ action: 'demo', demo: 'ada', password: DEFAULT_DEMO_PASSWORD })),
    ).toMatchObject({
      displayName: 'Ada Demo',
      providerId: 'google.com',
    });
    const wrong = await visit().post({ action: 'demo', demo: 'ada', password: 'guess' });
    expect([wrong.status, wrong.message]).toEqual([401, null]);
    // Only the seeded accounts, and only on their own provider's page.
    expect(
      (await visit('facebook').post({ action: 'demo', demo: 'ada', password: DEFAULT_DEMO_PASSWORD }))
        .message,
    ).toBeNull();
  });

  it('take the configured demo password, and never list an account the server did not seed', async () => {
    await restart({ seed: true, auth: { demoPassword: 'other demo password' } }, true);
    // Added while the server runs in demo mode, so the list has to tell seeded accounts from
    // others rather than show whatever the table holds.
    await createTestUser(server, { name: 'Not Seeded', password: PASSWORD });
    expect((await visit().open()).html).not.toContain('Not Seeded');
    expect(
      (await visit().post({ action: 'demo', demo: 'ada', password: DEFAULT_DEMO_PASSWORD })).status,
    ).toBe(401);
    expect(
      userOf(await visit().post({ action: 'demo', demo: 'ada', password: 'other demo password' }))
        .displayName,
    ).toBe('Ada Demo');
  });

  it('are off when the server runs without its demo data', async () => {
    await restart({ seed: true }, true);
    // Same folder, so the accounts seeded by the first start are still there; turning demo data
    // off must hide them and also refuse a direct sign-in with the demo password.
    await restart({ seed: false });
    expect((await visit().open()).html).not.toContain('Demo accounts');
    expect((await visit().signIn('ada@demo.zentara.local', DEFAULT_DEMO_PASSWORD)).message).toBeNull();
  });

  it('are not made in a data folder that was first started without demo data', async () => {
    // The setup before each test has already started this folder once, so asking for demo data now
    // comes too late and must add nothing.
    await restart({ seed: true });
    expect(accountCount()).toBe(0);
  });
});

describe('rate limits', () => {
  let clock = 0;
  async function limited(limits: NonNullable<ServerOptions['auth']>['limits']): Promise<void> {
    clock = 1_000_000;
    await server.close();
    // The server gets a function that reads `clock` on each call, so a test moves time forward by
    // adding milliseconds to the variable, with no waiting and no restart. Limits are given in
    // seconds: a 600 second window passes with `clock += 600_000`.
    server = await startTestServer({ dataDir, auth: { limits, now: () => clock } });
  }

  it('limits accounts created per address, with a clear message, until the window has passed', async () => {
    await limited({ signUp: { count: 2, seconds: 600 } });
    for (const n of [1, 2])
      userOf(await visit().createAccount({ email: `s${n}@example.test`, password: PASSWORD }));
    const third = await visit().createAccount({ email: 's3@example.test', password: PASSWORD });
    expect(third.status).toBe(429);
    expect(alertOf(third)).toBe('Too many accounts were created from this address. Try again in 10 minutes.');
    expect(accountCount()).toBe(2);
    // Exactly the window's length, not a millisecond more: at that point the address must be
    // allowed again.
    clock += 600_000;
    userOf(await visit().createAccount({ email: 's3@example.test', password: PASSWORD }));
  });

  it('limits failed password attempts per account, even for the right password, and per address', async () => {
    await limited({
      attemptsPerAccount: { count: 3, seconds: 900 },
      attemptsPerAddress: { count: 5, seconds: 900 },
    });
    await createTestUser(server, { email: 'a@example.test', password: PASSWORD });
    await createTestUser(server, { email: 'b@example.test', password: PASSWORD });
    // Three failures reach the account's limit of 3, so the next attempt gets 429 although its
    // password is right. They also count towards the address's limit of 5, which the two failures
    // for an unknown e-mail below complete: 3 + 2 = 5.
    for (let i = 0; i < 3; i++) expect((await visit().signIn('a@example.test', 'wrong!!!')).status).toBe(401);
    const locked = await visit().signIn('a@example.test', PASSWORD);
    expect(locked.status).toBe(429);
    expect(alertOf(locked)).toBe(
      'Too many failed sign-in attempts for this account. Try again in 15 minutes.',
    );
    // The other account still signs in; two more failures use up the address.
    userOf(await visit().signIn('b@example.test', PASSWORD));
    for (let i = 0; i < 2; i++) await visit().signIn('nobody@example.test', 'wrong!!!');
    expect(alertOf(await visit().signIn('b@example.test', PASSWORD))).toContain('from this address');
    clock += 900_000;
    userOf(await visit().signIn('a@example.test', PASSWORD));
  });

  it('limits token refreshes and code exchanges per address with resource-exhausted', async () => {
    await limited({ tokens: { count: 2, seconds: 60 } });
    const u = await createTestUser(server);
    const refresh = (): Promise<Response> =>
      fetch(`${server.url}/auth/token`, {
        method: 'POST',
        body: JSON.stringify({ refreshToken: u.refreshToken }),
      });
    expect((await refresh()).status).toBe(200);
    // Token refreshes and code exchanges draw on one shared count, and a failed exchange uses it
    // up too: one refresh and one bad code make 2, so the next refresh is refused.
    expect(
      (await fetch(`${server.url}/auth/exchange`, { method: 'POST', body: '{"code":"x"}' })).status,
    ).toBe(400);
    const over = await refresh();
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({
      error: {
        code: 'resource-exhausted',
        message: 'Too many sign-in token requests from this address. Try again in 1 minute.',
      },
    });
    clock += 60_000;
    expect((await refresh()).status).toBe(200);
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
    // The credential is the same one that worked a moment ago, so the 401 comes from the sign-out
    // and not from a malformed request.
    const after = await refresh();
    expect(after.status).toBe(401);
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
  });

  it('rejects expired, forged and tampered tokens', async () => {
    const u = await createTestUser(server);
    // Issuer, audience, subject, algorithm and lifetime are filled in as for a genuine token; the
    // signing key is what differs, so the signature check has to be what rejects it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(u.uid)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-servers-secret-at-all'));
    const [head, payload] = u.idToken.split('.');
    // Keeps the genuine header and payload but leaves the signature empty. The closing dot
    // preserves the three-part shape of a token, so it is not turned away merely for having too
    // few parts.
    const unsigned = `${head}.${payload}.`;
    for (const token of [await mintExpiredToken(server, u.uid), forged, unsigned, 'garbage', '']) {
      expect(await server.context.verifyToken(token)).toBeNull();
    }
    // The control for the loop above: the untouched token still verifies, so the nulls are not the
    // result of a verifier that refuses everything.
    expect(await server.context.verifyToken(u.idToken)).toBe(u.uid);
  });

  it('refuses a WebSocket hello with an expired token', async () => {
    const u = await createTestUser(server);
    const expired = await mintExpiredToken(server, u.uid);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const frames: unknown[] = [];
    // The listeners are attached before anything is awaited, so neither the error frame nor the
    // close can slip by. Waiting for the close first means the frames have been collected by the
    // time they are searched.
    const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
    ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString('utf8'))));
    ws.on('open', () => ws.send(JSON.stringify({ ch: 'hub', op: 'hello', token: expired })));
    expect(await closed).toBe(4001);
    expect(frames).toContainEqual(expect.objectContaining({ op: 'error', code: 'unauthenticated' }));
  });

  it('keeps the secret in the data folder, private, and valid across restarts', async () => {
    const u = await createTestUser(server);
    // The mask picks out the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(join(dataDir, 'auth-secret')).mode & 0o077).toBe(0);
    await server.close();
    // The token was issued by the server just closed. It verifies on the new one only if the
    // secret was read back from the folder rather than made anew.
    server = await startTestServer({ dataDir });
    expect(await server.context.verifyToken(u.idToken)).toBe(u.uid);
  });
});
