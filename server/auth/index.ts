/*
 * Sets up the sign-in of a server: it opens the account store, makes the demo accounts, publishes
 * the `auth` service and the context's token check, and handles the `/auth/` route. A provider's
 * page is loaded with GET and posts its forms back; a form that succeeds starts a session, which
 * goes to the popup's opener or, in the redirect flow, waits behind a one-time code that the
 * client trades at `exchange`. Later ID tokens come from `token`, and `signout` revokes the
 * refresh credential. Rate limits and one-time codes are held in the memory of one `installAuth`
 * call, so a restart forgets them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../index';
import { HttpError, readBody, readJson, sendJson } from '../http';
import { seedSetDue } from '../seed/sets';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './demo';
import { DEFAULT_AUTH_LIMITS, parseAuthLimits, RateLimiter, tryAgainIn, type AuthLimits } from './limits';
import { messagePage, popupResultPage, signInPage, type AuthResultMessage, type FlowParams } from './pages';
import { hashPassword, passwordProblem, sameText, verifyPassword } from './passwords';
import {
  AccountExistsError,
  AccountStore,
  UID_PATTERN,
  type Account,
  type NewAccount,
  type ProviderId,
} from './store';
import { ID_TOKEN_SECONDS, loadSecret, signIdToken, subjectOf } from './tokens';

export type { Account, ProviderId } from './store';
export type { AuthLimits } from './limits';

/** Settings of the sign-in; what is not given comes from the environment. */
export interface AuthOptions {
  /** Rate limits; default `ZENTARA_AUTH_LIMITS`, else `DEFAULT_AUTH_LIMITS`. */
  limits?: Partial<AuthLimits>;
  /** The clock of the rate limits and one-time codes, in ms. */
  now?: () => number;
  /** The demo accounts' password; default `ZENTARA_DEMO_PASSWORD`, else `DEFAULT_DEMO_PASSWORD`. */
  demoPassword?: string;
}

/** A signed-in session as the client keeps it. */
export interface SessionTokens {
  idToken: string;
  /**
   * Sent to `/auth/token` for each later ID token and to `/auth/signout` to end the session.
   */
  refreshToken: string;
  /** Seconds until the ID token ends. */
  expiresIn: number;
  user: PublicUser;
}

export interface PublicUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  providerId: ProviderId;
}

/** What the sign-in module offers the other modules (`context.auth`). */
export interface AuthService {
  getAccount(uid: string): Account | null;
  /** The demo accounts this data folder was seeded with (none without demo data). */
  demoAccounts(): Account[];
  createAccount(input: NewAccount): Account;
  deleteAccount(uid: string): void;
  /** A fresh session (ID token and refresh credential) for an account. */
  startSession(uid: string): Promise<SessionTokens>;
  /** An ID token; `lifetimeSeconds` may be negative to make an expired one (for tests). */
  mintIdToken(uid: string, lifetimeSeconds?: number): Promise<string>;
  /**
   * The uid of a valid token whose account is still in the store, else null.
   */
  verifyToken(token: string | null): Promise<string | null>;
}

export function authService(context: ServerContext): AuthService {
  return context.auth;
}

/**
 * Keyed by the last part of the page's path: `/auth/google` serves `google.com`.
 */
const PROVIDERS: Record<string, ProviderId> = { google: 'google.com', facebook: 'facebook.com' };
const CODE_SECONDS = 120;
const FORM_LIMIT = 16 * 1024;
/** The cookie that ties a sign-in page's forms to the browser that loaded it. */
const CSRF_COOKIE = 'zentara_signin';

/**
 * Copies only the fields a client may see; `demo` and `hasPassword` stay on the server.
 */
function publicUser(a: Account): PublicUser {
  return { uid: a.uid, displayName: a.name, email: a.email, photoURL: a.photoUrl, providerId: a.provider };
}

function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  extra: { nonce?: string; cookie?: string } = {},
): void {
  // Without a nonce no script runs at all. Only the popup's result page passes one, since it must
  // post its message.
  const scripts = extra.nonce ? `script-src 'nonce-${extra.nonce}'` : "script-src 'none'";
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // Same-origin: the pages' own form posts carry their Origin, which the server checks.
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': `default-src 'none'; ${scripts}; style-src 'unsafe-inline'; img-src * data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    ...(extra.cookie ? { 'set-cookie': extra.cookie } : {}),
  });
  res.end(html);
}

/**
 * A relative address fails because `new URL` throws without a base; `javascript:` or `data:`
 * addresses parse but fail on the protocol.
 */
function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // A value may itself hold `=`, so the rest is joined again: `a=b=c` gives `b=c` for `a`.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

/** The caller's network address, the key of the per-address limits. */
function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * Limits given as options replace the environment setting as a whole: with only `signUp` given,
 * the other three come from the defaults even if `ZENTARA_AUTH_LIMITS` names them. A malformed
 * setting throws here and stops the installation.
 */
function settingOf(limits: Partial<AuthLimits> | undefined): AuthLimits {
  return { ...DEFAULT_AUTH_LIMITS, ...(limits ?? parseAuthLimits(process.env.ZENTARA_AUTH_LIMITS)) };
}

export function installAuth(context: ServerContext): void {
  const options = context.options.auth ?? {};
  const now = options.now ?? (() => Date.now());
  const limits = settingOf(options.limits);
  const limiter = {
    signUp: new RateLimiter(limits.signUp, now),
    account: new RateLimiter(limits.attemptsPerAccount, now),
    address: new RateLimiter(limits.attemptsPerAddress, now),
    tokens: new RateLimiter(limits.tokens, now),
  };
  // The same secret signs the ID tokens and keys the page tokens of the forms.
  const secret = loadSecret(context.dataDir);
  const store = new AccountStore(context.dataDir);
  context.onClose(() => {
    store.close();
  });

  // Demo mode: a server that seeds its demo data also makes its demo accounts, each once, with the demo data
  // set it belongs to (a folder made by an older server gets the accounts of newer sets).
  const demoMode = context.options.seed !== false;
  const demoPassword = options.demoPassword ?? process.env.ZENTARA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoMode) {
    for (const d of DEMO_ACCOUNTS) {
      if (!seedSetDue(context.dataDir, d.set)) continue;
      try {
        store.create({ provider: d.provider, name: d.name, email: d.email, demo: true });
      } catch (e) {
        // An account already there is left as it is; any other failure stops the installation.
        if (!(e instanceof AccountExistsError)) throw e;
      }
    }
  }
  if (demoMode && !context.options.quiet) {
    const names = store.demoAccounts().map((a) => a.name);
    // The password is written out only when it is the built-in default; one that was set is not
    // logged.
    if (names.length)
      console.log(
        process.env.ZENTARA_DEMO_PASSWORD === undefined && options.demoPassword === undefined
          ? `Demo accounts (${names.join(', ')}) sign in with the password "${DEFAULT_DEMO_PASSWORD}" (setting ZENTARA_DEMO_PASSWORD).`
          : `Demo accounts (${names.join(', ')}) sign in with the password set in ZENTARA_DEMO_PASSWORD.`,
      );
  }
  /** The demo accounts a page of `provider` offers: only those this server seeded, only in demo mode. */
  const demoChoices = (provider: ProviderId): { key: string; account: Account }[] => {
    if (!demoMode) return [];
    const seeded = store.demoAccounts();
    return DEMO_ACCOUNTS.flatMap((d) => {
      // Matching on the provider too keeps each account on its own page: with all six seeded, the
      // Google page offers ada, ben, dan and finn, the Facebook page cleo and eve.
      const account = seeded.find((a) => a.email === d.email && a.provider === provider);
      return account ? [{ key: d.key, account }] : [];
    });
  };

  /** One-time codes of the redirect flow. */
  const codes = new Map<string, { tokens: SessionTokens | null; error: string | null; expires: number }>();

  const verifyToken = async (token: string | null): Promise<string | null> => {
    if (!token) return null;
    const uid = await subjectOf(secret, token);
    // The signature alone is not enough: the store is asked each time, so a token that has not
    // expired yet is refused once its account is gone. The uid's form is checked before it reaches
    // the store.
    if (!uid || !UID_PATTERN.test(uid) || !store.get(uid)) return null;
    return uid;
  };

  /** A session of an account: a new ID token with the given refresh credential. */
  const sessionOf = async (account: Account, refreshToken: string): Promise<SessionTokens> => {
    const idToken = await signIdToken(secret, account);
    // The hub closes this sign-in's connections when it is signed out.
    context.hub.tokenIssued(idToken, refreshToken);
    // The refresh credential goes back unchanged, so a refresh renews only the ID token and a
    // later sign-out still names the same credential.
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: publicUser(account) };
  };

  const startSession = async (uid: string): Promise<SessionTokens> => {
    const account = store.get(uid);
    if (!account) throw new HttpError(404, 'not-found', 'no such account');
    return await sessionOf(account, store.issueRefreshToken(uid));
  };

  const service: AuthService = {
    getAccount: (uid) => store.get(uid),
    // The store may still hold demo accounts from an earlier run with demo data; outside demo mode
    // they are not reported.
    demoAccounts: () => (demoMode ? store.demoAccounts() : []),
    createAccount: (input) => store.create(input),
    deleteAccount: (uid) => store.delete(uid),
    startSession,
    // Makes an ID token alone: unlike `sessionOf`, it issues no refresh credential and does not
    // tell the hub.
    async mintIdToken(uid, lifetimeSeconds) {
      const account = store.get(uid);
      if (!account) throw new Error('no such account');
      return signIdToken(secret, account, lifetimeSeconds);
    },
    verifyToken,
  };
  context.services.provide('auth', service);
  context.verifyToken = verifyToken;

  /** The page token of a browser's sign-in cookie: only a page this server gave that browser carries it. */
  const csrfOf = (cookie: string): string =>
    createHmac('sha256', secret).update(`sign-in page:${cookie}`).digest('base64url');
  // The expected token is computed again from the cookie, so the server keeps no list of pages it
  // gave out. A missing cookie or token fails.
  const csrfMatches = (cookie: string | null, token: string | null): boolean => {
    if (!cookie || !token) return false;
    const a = Buffer.from(csrfOf(cookie));
    const b = Buffer.from(token);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return a.length === b.length && timingSafeEqual(a, b);
  };
  /** The browser's sign-in cookie, and the header that sets a new one when it has none. */
  const csrfCookie = (req: IncomingMessage): { value: string; setCookie?: string } => {
    const known = cookieValue(req, CSRF_COOKIE);
    // 24 random bytes make exactly 32 base64url characters (24 / 3 * 4), without padding. A cookie
    // of any other form is replaced by a new one.
    if (known && /^[A-Za-z0-9_-]{32}$/.test(known)) return { value: known };
    const value = randomBytes(24).toString('base64url');
    return { value, setCookie: `${CSRF_COOKIE}=${value}; Path=/auth/; HttpOnly; SameSite=Strict` };
  };

  // Ends a flow with a session or an error. Both take the same way back to the app, so a cancelled
  // sign-in reaches it too.
  const finish = (
    res: ServerResponse,
    flow: FlowParams,
    result: { tokens: SessionTokens } | { error: string; message: string },
  ): void => {
    if (flow.mode === 'redirect') {
      const code = randomBytes(24).toString('base64url');
      // There is no timer: expired codes are cleared whenever a new one is made. Deleting from a
      // Map while iterating over it is allowed.
      for (const [k, v] of codes) if (v.expires < now()) codes.delete(k);
      codes.set(code, {
        tokens: 'tokens' in result ? result.tokens : null,
        error: 'error' in result ? result.error : null,
        expires: now() + CODE_SECONDS * 1000,
      });
      const target = new URL(flow.returnTo);
      // The address carries only the code, never the tokens, and in the fragment, which browsers
      // do not send to servers. A fragment already in `returnTo` is replaced.
      target.hash = `zentara-auth=${code}`;
      // 303 makes the browser load the target with GET, although it arrived here with a POST.
      res.writeHead(303, {
        location: target.toString(),
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end();
      return;
    }
    const message: AuthResultMessage =
      'tokens' in result
        ? { type: 'zentara-auth', ...result.tokens }
        : { type: 'zentara-auth', error: { code: result.error, message: result.message } };
    // Must be new for each page and the same in the script tag and the header, or the browser does
    // not run the script.
    const nonce = randomBytes(16).toString('base64');
    sendHtml(res, 200, popupResultPage(message, flow.origin, nonce), { nonce });
  };

  /**
   * The flow a page was asked for, or what is wrong with it. The result goes only to a page of the app's own
   * origins: the popup's opener must be one (`origin`), and so must the redirect's `returnTo`.
   */
  const flowOf = (params: URLSearchParams): FlowParams | string => {
    // Anything but `redirect` counts as a popup. A returned string is the error text, so callers
    // test for `typeof flow === 'string'`.
    const mode = params.get('mode') === 'redirect' ? 'redirect' : 'popup';
    const returnTo = params.get('returnTo') ?? '';
    const origin = params.get('origin') || new URL(context.baseUrl()).origin;
    if (mode === 'redirect') {
      // Must come before `new URL(returnTo)` below, which throws on an address that does not
      // parse; `finish` relies on this as well.
      if (!isHttpUrl(returnTo)) return 'The address to return to is missing or not valid.';
      if (!context.origins.hasAddress(returnTo)) return 'The address to return to is not on this site.';
      return { mode, returnTo, origin: new URL(returnTo).origin };
    }
    if (!context.origins.has(origin)) return 'This sign-in was not opened by the app.';
    return { mode, returnTo: '', origin };
  };

  const providerPage = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    provider: ProviderId,
  ): Promise<void> => {
    // Settled once per request, so a page shown again carries a token that fits the cookie the
    // browser holds or is just being given.
    const cookie = csrfCookie(req);
    const page = (
      status: number,
      flow: FlowParams,
      extra: Partial<Pick<Parameters<typeof signInPage>[0], 'error' | 'form' | 'values'>> = {},
    ): void => {
      const demo = demoChoices(provider).map((d) => ({ key: d.key, name: d.account.name ?? d.key }));
      sendHtml(res, status, signInPage({ provider, flow, csrf: csrfOf(cookie.value), demo, ...extra }), {
        ...(cookie.setCookie ? { cookie: cookie.setCookie } : {}),
      });
    };
    if (req.method === 'GET' || req.method === 'HEAD') {
      const flow = flowOf(url.searchParams);
      if (typeof flow === 'string') {
        // A plain message without forms: a refused flow leaves no place to send a result to.
        sendHtml(res, 400, messagePage('Sign-in failed', flow));
        return;
      }
      page(200, flow);
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
    // The flow comes back in hidden fields, that is from the browser, so it has to pass the same
    // checks as on GET.
    const flow = flowOf(form);
    if (typeof flow === 'string') {
      sendHtml(res, 400, messagePage('Sign-in failed', flow));
      return;
    }
    const action = form.get('action');
    const formName = action === 'create' ? 'create' : action === 'demo' ? 'demo' : 'signIn';
    // What the page fills in again after an error. The password is not among it and must be typed
    // anew.
    const values = {
      name: form.get('name') ?? '',
      email: (form.get('email') ?? '').trim(),
      photo: (form.get('photo') ?? '').trim(),
    };
    // Only sends the page; every caller has to return right after it, or a second answer would
    // follow.
    const again = (status: number, error: string): void =>
      page(status, flow, { error, form: formName, values });
    // A form this browser was not given by this server (another site's page posting here) does nothing.
    if (!csrfMatches(cookieValue(req, CSRF_COOKIE), form.get('csrf'))) {
      // The page sent here holds a fitting token, so posting the form once more can succeed.
      again(403, 'This page has expired. Please try again.');
      return;
    }
    const address = addressOf(req);
    const password = form.get('password') ?? '';

    if (action === 'cancel') {
      finish(res, flow, { error: 'popup-closed-by-user', message: 'The sign-in was cancelled.' });
      return;
    }

    if (action === 'signIn' || action === 'demo') {
      let account: Account | null;
      if (action === 'demo') {
        // Looks only among this page's choices, so a key of the other provider, or any key outside
        // demo mode, finds nothing.
        account = demoChoices(provider).find((d) => d.key === form.get('demo'))?.account ?? null;
        if (!account) {
          again(400, 'That demo account does not exist.');
          return;
        }
      } else {
        if (!values.email) {
          again(400, 'Enter your e-mail address.');
          return;
        }
        account = store.byEmail(values.email);
      }
      // An unknown e-mail gets a key of its own, in lower case, so guesses at it are counted and
      // limited just as for a real account.
      const accountKey = account?.uid ?? `email:${values.email.toLowerCase()}`;
      // Only asks, without counting; failures are counted further down. The longer wait wins: 30 s
      // for the address and 600 s for the account give 600.
      const wait = Math.max(limiter.address.waitFor(address), limiter.account.waitFor(accountKey));
      if (wait > 0) {
        const whose = limiter.address.waitFor(address) > 0 ? 'from this address' : 'for this account';
        again(429, `Too many failed sign-in attempts ${whose}. ${tryAgainIn(wait)}`);
        return;
      }
      if (account && !account.hasPassword && !(account.demo && demoMode)) {
        // Made before accounts had passwords: nobody can claim it by choosing one now.
        again(
          403,
          account.demo
            ? 'Demo accounts sign in only while the server runs with its demo data.'
            : 'This account was made before accounts had passwords, so it cannot sign in here. The server’s operator can give it a password (see the README).',
        );
        return;
      }
      // A demo account without its own password is checked against the demo password, also when
      // its e-mail is typed into the ordinary form. An unknown e-mail goes through
      // `verifyPassword` with null, and `!account` below refuses it whatever that answers.
      let ok: boolean;
      if (account?.demo && !account.hasPassword) ok = sameText(password, demoPassword);
      else ok = await verifyPassword(password, account ? store.passwordHashOf(account.uid) : null);
      if (!ok || !account) {
        limiter.address.hit(address);
        limiter.account.hit(accountKey);
        again(
          401,
          action === 'demo' ? 'That is not the demo password.' : 'The e-mail or password is not right.',
        );
        return;
      }
      // The failures of the address stay counted, since they may concern other accounts.
      limiter.account.clear(accountKey);
      // Checked after the password, so on this path only someone who knows it learns that the
      // account belongs to the other provider.
      if (account.provider !== provider) {
        finish(res, flow, {
          error: 'account-exists-with-different-credential',
          message: new AccountExistsError(false).message,
        });
        return;
      }
      finish(res, flow, { tokens: await startSession(account.uid) });
      return;
    }

    if (action !== 'create') {
      again(400, 'Sign in or create an account.');
      return;
    }
    // Only the first problem found is shown. An empty name or photo passes.
    let error: string | null;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.email) || values.email.length > 254)
      error = 'Enter a valid e-mail address.';
    else if (values.name.trim().length > 100) error = 'The name may have at most 100 characters.';
    else if (values.photo && (!isHttpUrl(values.photo) || values.photo.length > 2048))
      error = 'The photo address must be a web address (http or https).';
    else error = passwordProblem(password);
    if (error) {
      again(400, error);
      return;
    }
    const existing = store.byEmail(values.email);
    // An account of the other provider ends the flow with an error for the app; one of the same
    // provider shows the form again.
    if (existing && existing.provider !== provider) {
      finish(res, flow, {
        error: 'account-exists-with-different-credential',
        message: new AccountExistsError(false).message,
      });
      return;
    }
    if (existing) {
      again(409, 'An account with this e-mail already exists. Sign in with its password.');
      return;
    }
    const wait = limiter.signUp.waitFor(address);
    if (wait > 0) {
      again(429, `Too many accounts were created from this address. ${tryAgainIn(wait)}`);
      return;
    }
    // Hashing waits until the other checks have passed. Other requests can run during this
    // `await`, so the look-up above may be out of date and `create` can still find the e-mail
    // taken.
    const passwordHash = await hashPassword(password);
    let account: Account;
    try {
      account = store.create({
        provider,
        name: values.name,
        email: values.email,
        photoUrl: values.photo,
        passwordHash,
      });
    } catch (e) {
      // Made meanwhile by another request with the same e-mail.
      if (e instanceof AccountExistsError) {
        again(409, 'An account with this e-mail already exists. Sign in with its password.');
        return;
      }
      throw e;
    }
    // Only accounts really made count, by default 20 an hour per address.
    limiter.signUp.hit(address);
    finish(res, flow, { tokens: await startSession(account.uid) });
  };

  // Reads one non-empty string from a JSON body; a body that is no object, or lacks the field, is
  // answered with 400.
  const readField = async (req: IncomingMessage, name: string): Promise<string> => {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const body = await readJson(req, FORM_LIMIT);
    const value =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
    if (typeof value !== 'string' || !value)
      throw new HttpError(400, 'invalid-argument', `${name} is required`);
    return value;
  };

  /** Token exchanges and refreshes are limited per address. */
  const limitTokens = (req: IncomingMessage): void => {
    // `take` counts only the requests it allows, so refused ones do not lengthen the wait.
    const wait = limiter.tokens.take(addressOf(req));
    if (wait > 0)
      throw new HttpError(
        429,
        'resource-exhausted',
        `Too many sign-in token requests from this address. ${tryAgainIn(wait)}`,
      );
  };

  context.route('/auth/', async (req, res, url) => {
    // One closing slash is dropped: `/auth/google/` and `/auth/google` are the same page.
    const name = url.pathname.slice('/auth/'.length).replace(/\/$/, '');
    const provider = PROVIDERS[name];
    if (provider) return providerPage(req, res, url, provider);
    switch (name) {
      case 'token': {
        const refreshToken = await readField(req, 'refreshToken');
        // Counted before the look-up, so requests with an unknown credential use up the limit as
        // well.
        limitTokens(req);
        const account = store.accountOfRefreshToken(refreshToken);
        if (!account) throw new HttpError(401, 'unauthenticated', 'the session has ended; sign in again');
        sendJson(res, 200, await sessionOf(account, refreshToken));
        return;
      }
      case 'exchange': {
        const code = await readField(req, 'code');
        limitTokens(req);
        const entry = codes.get(code);
        // Removed before any check, so a code works once, even if it proves expired. With no
        // `await` between `get` and `delete`, two requests cannot both obtain the entry.
        codes.delete(code);
        // A code made at 0 ms is still good at 120,000 ms and refused from 120,001 ms on.
        if (!entry || entry.expires < now())
          throw new HttpError(400, 'invalid-argument', 'the sign-in code is unknown or has expired');
        if (entry.error) throw new HttpError(400, entry.error, 'the sign-in did not succeed');
        sendJson(res, 200, entry.tokens);
        return;
      }
      case 'signout': {
        const refreshToken = await readField(req, 'refreshToken');
        // Looked up before the revocation, because the hub needs the uid the credential belongs
        // to. An unknown credential is still answered with ok.
        const account = store.accountOfRefreshToken(refreshToken);
        store.revokeRefreshToken(refreshToken);
        if (account) context.hub.signedOut(account.uid, refreshToken);
        sendJson(res, 200, { ok: true });
        return;
      }
      default:
        throw new HttpError(404, 'not-found', 'no such sign-in page');
    }
  });
}
