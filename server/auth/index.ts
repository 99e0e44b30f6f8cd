import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../index';
import { HttpError, readBody, readJson, sendJson } from '../http';
import { chooserPage, messagePage, popupResultPage, type AuthResultMessage, type FlowParams } from './pages';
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

/** A signed-in session as the client keeps it. */
export interface SessionTokens {
  idToken: string;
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

/** What the sign-in module offers the other modules (`context.services.get('auth')`). */
export interface AuthService {
  getAccount(uid: string): Account | null;
  createAccount(input: NewAccount): Account;
  deleteAccount(uid: string): void;
  /** A fresh session (ID token and refresh credential) for an account. */
  startSession(uid: string): Promise<SessionTokens>;
  /** An ID token; `lifetimeSeconds` may be negative to make an expired one (for tests). */
  mintIdToken(uid: string, lifetimeSeconds?: number): Promise<string>;
  verifyToken(token: string | null): Promise<string | null>;
}

export function authService(context: ServerContext): AuthService {
  const s = context.services.get('auth');
  if (!s) throw new Error('the sign-in module is not installed');
  return s as AuthService;
}

const PROVIDERS: Record<string, ProviderId> = { google: 'google.com', facebook: 'facebook.com' };
const CODE_SECONDS = 120;
const FORM_LIMIT = 16 * 1024;

function publicUser(a: Account): PublicUser {
  return { uid: a.uid, displayName: a.name, email: a.email, photoURL: a.photoUrl, providerId: a.provider };
}

function sendHtml(res: ServerResponse, status: number, html: string, nonce?: string): void {
  const scripts = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; ${scripts}; style-src 'unsafe-inline'; img-src * data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  });
  res.end(html);
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

export function installAuth(context: ServerContext): void {
  const secret = loadSecret(context.dataDir);
  const store = new AccountStore(context.dataDir);
  context.onClose(() => {
    store.close();
  });
  /** One-time codes of the redirect flow. */
  const codes = new Map<string, { tokens: SessionTokens | null; error: string | null; expires: number }>();

  const verifyToken = async (token: string | null): Promise<string | null> => {
    if (!token) return null;
    const uid = await subjectOf(secret, token);
    if (!uid || !UID_PATTERN.test(uid) || !store.get(uid)) return null;
    return uid;
  };

  /** A session of an account: a new ID token with the given refresh credential. */
  const sessionOf = async (account: Account, refreshToken: string): Promise<SessionTokens> => ({
    idToken: await signIdToken(secret, account),
    refreshToken,
    expiresIn: ID_TOKEN_SECONDS,
    user: publicUser(account),
  });

  const startSession = async (uid: string): Promise<SessionTokens> => {
    const account = store.get(uid);
    if (!account) throw new HttpError(404, 'not-found', 'no such account');
    return await sessionOf(account, store.issueRefreshToken(uid));
  };

  const service: AuthService = {
    getAccount: (uid) => store.get(uid),
    createAccount: (input) => store.create(input),
    deleteAccount: (uid) => store.delete(uid),
    startSession,
    async mintIdToken(uid, lifetimeSeconds) {
      const account = store.get(uid);
      if (!account) throw new Error('no such account');
      return signIdToken(secret, account, lifetimeSeconds);
    },
    verifyToken,
  };
  context.services.set('auth', service);
  context.verifyToken = verifyToken;

  const finish = (
    res: ServerResponse,
    flow: FlowParams,
    result: { tokens: SessionTokens } | { error: string; message: string },
  ): void => {
    if (flow.mode === 'redirect') {
      const code = randomBytes(24).toString('base64url');
      for (const [k, v] of codes) if (v.expires < Date.now()) codes.delete(k);
      codes.set(code, {
        tokens: 'tokens' in result ? result.tokens : null,
        error: 'error' in result ? result.error : null,
        expires: Date.now() + CODE_SECONDS * 1000,
      });
      const target = new URL(flow.returnTo);
      target.hash = `zentara-auth=${code}`;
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
    const nonce = randomBytes(16).toString('base64');
    sendHtml(res, 200, popupResultPage(message, nonce), nonce);
  };

  const providerPage = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    provider: ProviderId,
  ): Promise<void> => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const mode = url.searchParams.get('mode') === 'redirect' ? 'redirect' : 'popup';
      const flow: FlowParams = { mode, returnTo: url.searchParams.get('returnTo') ?? '' };
      if (mode === 'redirect' && !isHttpUrl(flow.returnTo)) {
        sendHtml(
          res,
          400,
          messagePage('Sign-in failed', 'The address to return to is missing or not valid.'),
        );
        return;
      }
      sendHtml(res, 200, chooserPage({ provider, accounts: store.list(provider), flow }));
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
    const flow: FlowParams = {
      mode: form.get('mode') === 'redirect' ? 'redirect' : 'popup',
      returnTo: form.get('returnTo') ?? '',
    };
    if (flow.mode === 'redirect') {
      // Only return to a page of the origin that showed this form.
      const from = typeof req.headers.origin === 'string' ? req.headers.origin : originOf(context.baseUrl());
      if (!isHttpUrl(flow.returnTo) || originOf(flow.returnTo) !== from) {
        sendHtml(res, 400, messagePage('Sign-in failed', 'The address to return to is not on this site.'));
        return;
      }
    }
    /** The chooser again, with what was wrong (and the values entered). */
    const chooseAgain = (error: string, values?: { name: string; email: string; photo: string }): void =>
      sendHtml(
        res,
        400,
        chooserPage({ provider, accounts: store.list(provider), flow, error, ...(values ? { values } : {}) }),
      );
    const action = form.get('action');
    if (action === 'cancel') {
      finish(res, flow, { error: 'popup-closed-by-user', message: 'The sign-in was cancelled.' });
      return;
    }
    if (action === 'pick') {
      const account = store.get(form.get('uid') ?? '');
      if (!account || account.provider !== provider) {
        chooseAgain('That account does not exist.');
        return;
      }
      finish(res, flow, { tokens: await startSession(account.uid) });
      return;
    }
    if (action !== 'create') {
      chooseAgain('Choose an account or create one.');
      return;
    }
    const values = {
      name: form.get('name') ?? '',
      email: form.get('email') ?? '',
      photo: form.get('photo') ?? '',
    };
    const email = values.email.trim();
    const photo = values.photo.trim();
    let error: string | null = null;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
      error = 'Enter a valid e-mail address.';
    else if (values.name.trim().length > 100) error = 'The name may have at most 100 characters.';
    else if (photo && (!isHttpUrl(photo) || photo.length > 2048))
      error = 'The photo address must be a web address (http or https).';
    if (error) {
      chooseAgain(error, values);
      return;
    }
    let account: Account;
    try {
      account = store.create({ provider, name: values.name, email, photoUrl: photo });
    } catch (e) {
      if (e instanceof AccountExistsError) {
        finish(res, flow, { error: 'account-exists-with-different-credential', message: e.message });
        return;
      }
      throw e;
    }
    finish(res, flow, { tokens: await startSession(account.uid) });
  };

  const readField = async (req: IncomingMessage, name: string): Promise<string> => {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'method not allowed');
    const body = await readJson(req, FORM_LIMIT);
    const value =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
    if (typeof value !== 'string' || !value)
      throw new HttpError(400, 'invalid-argument', `${name} is required`);
    return value;
  };

  context.route('/auth/', async (req, res, url) => {
    const name = url.pathname.slice('/auth/'.length).replace(/\/$/, '');
    const provider = PROVIDERS[name];
    if (provider) return providerPage(req, res, url, provider);
    switch (name) {
      case 'token': {
        const refreshToken = await readField(req, 'refreshToken');
        const account = store.accountOfRefreshToken(refreshToken);
        if (!account) throw new HttpError(401, 'unauthenticated', 'the session has ended; sign in again');
        sendJson(res, 200, await sessionOf(account, refreshToken));
        return;
      }
      case 'exchange': {
        const code = await readField(req, 'code');
        const entry = codes.get(code);
        codes.delete(code);
        if (!entry || entry.expires < Date.now())
          throw new HttpError(400, 'invalid-argument', 'the sign-in code is unknown or has expired');
        if (entry.error) throw new HttpError(400, entry.error, 'the sign-in did not succeed');
        sendJson(res, 200, entry.tokens);
        return;
      }
      case 'signout': {
        store.revokeRefreshToken(await readField(req, 'refreshToken'));
        sendJson(res, 200, { ok: true });
        return;
      }
      default:
        throw new HttpError(404, 'not-found', 'no such sign-in page');
    }
  });
}
