import { BehaviorSubject, distinctUntilChanged, filter, type Observable } from 'rxjs';
import type { Auth, AuthProviderId, AuthUser, SignInMode } from '../auth';
import { CloudError, isCloudErrorCode } from '../errors';
import { pageWindow } from './page';
import { log } from '../../log';
import { SESSION_KEY, SIGN_IN_CODE_PREFIX } from './session';

const SIGN_IN_CODE = new RegExp(`^${SIGN_IN_CODE_PREFIX}([A-Za-z0-9_-]+)$`);

export { SESSION_KEY };

/**
 * Sign-in against the embedded back end. Its pages stand in for the Google and Facebook sign-in; a popup
 * posts the result back to this page (same origin only), a redirect returns with a one-time code in the
 * address. The refresh credential is kept in local storage so that the session survives a reload; ID tokens
 * are kept in memory and refreshed shortly before they end.
 */

/** The part of `Storage` (localStorage) we use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  baseUrl: string;
  /** Where the session is kept; localStorage in a browser, memory elsewhere. */
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** The browser window (popups, messages, the address); absent outside a browser. */
  window?: Window | null;
  /** How often a popup is checked for having been closed, in ms. */
  popupPollMs?: number;
}

const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const SLUGS: Record<AuthProviderId, string> = { 'google.com': 'google', 'facebook.com': 'facebook' };
interface SessionResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

/** A key-value store in memory, where there is no local storage (and in tests). */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function isAuthUser(v: unknown): v is AuthUser {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as Record<string, unknown>;
  return typeof u.uid === 'string' && (u.providerId === 'google.com' || u.providerId === 'facebook.com');
}

function asUser(u: AuthUser): AuthUser {
  return {
    uid: u.uid,
    displayName: u.displayName ?? null,
    email: u.email ?? null,
    photoURL: u.photoURL ?? null,
    providerId: u.providerId,
  };
}

function errorOf(code: unknown, message: unknown): CloudError {
  const c = isCloudErrorCode(code) ? code : 'internal';
  return new CloudError(c, typeof message === 'string' ? message : c);
}

/** The server's answer to too many requests, with its message. */
async function limitError(res: Response): Promise<CloudError> {
  const body = (await res.json().catch(() => null)) as { error?: { message?: unknown } } | null;
  return errorOf('resource-exhausted', body?.error?.message);
}

export class LocalAuth implements Auth {
  private readonly base: string;
  private readonly storage: KeyValueStorage;
  private readonly fetch: typeof fetch;
  private readonly win: Window | null;
  private readonly pollMs: number;
  /** undefined until the stored session or a returning redirect has been read. */
  private readonly state = new BehaviorSubject<AuthUser | null | undefined>(undefined);
  private refreshToken: string | null = null;
  private idToken: { token: string; expires: number } | null = null;
  private refreshing: Promise<string | null> | null = null;
  private cancelPopup: (() => void) | null = null;
  /** Settles once the state is known (the stored session read, or a returning redirect completed). */
  private readonly ready: Promise<void>;

  constructor(options: LocalAuthOptions) {
    this.base = options.baseUrl.replace(/\/$/, '');
    this.win = pageWindow(options.window);
    this.storage =
      options.storage ?? (this.win?.localStorage as KeyValueStorage | undefined) ?? new MemoryStorage();
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.pollMs = options.popupPollMs ?? 400;
    this.ready = new Promise<void>((resolve) => {
      const sub = this.state.subscribe((u) => {
        if (u === undefined) return;
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    const stored = this.readStored();
    this.refreshToken = stored?.refreshToken ?? null;
    const code = this.takeRedirectCode();
    if (code) {
      void this.exchange(code);
    } else {
      this.state.next(stored?.user ?? null);
      // Confirms the stored session; one that the server no longer knows ends here.
      if (stored) void this.getIdToken().catch(() => undefined);
    }
  }

  get currentUser(): AuthUser | null {
    return this.state.value ?? null;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.state.pipe(
      filter((u): u is AuthUser | null => u !== undefined),
      distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)),
    );
  }

  async signInWithProvider(provider: AuthProviderId, mode: SignInMode = 'popup'): Promise<AuthUser> {
    const win = this.win;
    if (!win) throw new CloudError('unimplemented', 'Interactive sign-in needs a browser window');
    if (mode === 'redirect') return this.redirect(win, provider);
    this.cancelPopup?.();
    // The sign-in page hands its result to this page's origin only, so it is told which one that is.
    const pageOrigin = new URL(win.location.href).origin;
    const popup = win.open(
      `${this.base}/auth/${SLUGS[provider]}?mode=popup&origin=${encodeURIComponent(pageOrigin)}`,
      'zentara-sign-in',
      'popup,width=480,height=680',
    );
    // A browser that blocks the popup still lets the person sign in by leaving the page.
    if (!popup) return this.redirect(win, provider);
    const authOrigin = new URL(this.base, win.location.href).origin;
    const message = await new Promise<Record<string, unknown>>((resolve, reject) => {
      let closedSeen = 0;
      const done = (): void => {
        win.removeEventListener('message', onMessage);
        clearInterval(timer);
        this.cancelPopup = null;
      };
      const onMessage = (ev: MessageEvent): void => {
        if (ev.origin !== authOrigin || ev.source !== popup) return;
        const data = ev.data as unknown;
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'zentara-auth')
          return;
        done();
        resolve(data as Record<string, unknown>);
      };
      const timer = setInterval(() => {
        // A result posted just before the window closed is still on its way: wait one more round.
        if (popup.closed && ++closedSeen > 1) {
          done();
          reject(new CloudError('popup-closed-by-user', 'The sign-in window was closed'));
        }
      }, this.pollMs);
      this.cancelPopup = () => {
        done();
        popup.close();
        reject(new CloudError('cancelled', 'Another sign-in was started'));
      };
      win.addEventListener('message', onMessage);
    });
    const error = message.error as { code?: unknown; message?: unknown } | undefined;
    if (error) throw errorOf(error.code, error.message);
    return this.accept(message as unknown as SessionResponse);
  }

  async signOut(): Promise<void> {
    const token = this.refreshToken;
    this.clear();
    if (token) {
      // The server forgets the credential; sign-out does not wait on a server that cannot be reached.
      await this.post('/auth/signout', { refreshToken: token }).catch(() => undefined);
    }
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    if (!this.refreshToken) return null;
    if (this.idToken && this.idToken.expires - REFRESH_MARGIN_MS > Date.now()) return this.idToken.token;
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<string | null> {
    const token = this.refreshToken;
    if (!token) return null;
    let res: Response;
    try {
      res = await this.post('/auth/token', { refreshToken: token });
    } catch {
      throw new CloudError('unavailable', 'The sign-in service cannot be reached');
    }
    if (res.status === 401) {
      if (this.refreshToken === token) this.clear();
      return null;
    }
    if (res.status === 429) throw await limitError(res);
    if (!res.ok) throw new CloudError('unavailable', `The sign-in service answered ${res.status}`);
    const body = (await res.json().catch(() => null)) as SessionResponse | null;
    // Signed out or in again meanwhile: this answer belongs to a session that has ended.
    if (this.refreshToken !== token) return this.idToken?.token ?? null;
    if (body === null) throw new CloudError('internal', 'The sign-in service gave a malformed answer');
    // Checked like a new sign-in: a malformed answer fails here and the kept session stays as it was.
    this.accept(body);
    return body.idToken;
  }

  private redirect(win: Window, provider: AuthProviderId): Promise<AuthUser> {
    const back = new URL(win.location.href);
    back.hash = '';
    win.location.assign(
      `${this.base}/auth/${SLUGS[provider]}?mode=redirect&returnTo=${encodeURIComponent(back.toString())}`,
    );
    // The page is left; the signed-in user arrives through the state stream after the return.
    return new Promise<AuthUser>(() => undefined);
  }

  /** The one-time code a returning redirect carries, removed from the address. */
  private takeRedirectCode(): string | null {
    const win = this.win;
    if (!win) return null;
    const m = SIGN_IN_CODE.exec(win.location.hash);
    if (!m?.[1]) return null;
    const clean = new URL(win.location.href);
    clean.hash = '';
    win.history.replaceState(win.history.state, '', clean.toString());
    return m[1];
  }

  private async exchange(code: string): Promise<void> {
    try {
      const res = await this.post('/auth/exchange', { code });
      const body = (await res.json()) as SessionResponse | { error?: { code?: unknown; message?: unknown } };
      if (!res.ok || !('idToken' in body)) {
        const err = 'error' in body ? body.error : undefined;
        throw errorOf(err?.code, err?.message);
      }
      this.accept(body);
    } catch (e) {
      // The page that started this sign-in is gone, so the failure can only be logged.
      log.warn(`Sign-in by redirect did not succeed (${e instanceof CloudError ? e.code : 'unavailable'})`);
      const stored = this.readStored();
      this.state.next(stored?.user ?? null);
    }
  }

  private accept(body: SessionResponse): AuthUser {
    if (
      typeof body !== 'object' ||
      body === null ||
      typeof body.idToken !== 'string' ||
      typeof body.refreshToken !== 'string' ||
      !isAuthUser(body.user)
    ) {
      throw new CloudError('internal', 'The sign-in service gave a malformed answer');
    }
    this.keep(body);
    return asUser(body.user);
  }

  private keep(body: SessionResponse): void {
    this.refreshToken = body.refreshToken;
    this.idToken = { token: body.idToken, expires: Date.now() + body.expiresIn * 1000 };
    const user = asUser(body.user);
    this.storage.setItem(
      SESSION_KEY,
      JSON.stringify({ refreshToken: body.refreshToken, user } satisfies StoredSession),
    );
    this.state.next(user);
  }

  private clear(): void {
    this.refreshToken = null;
    this.idToken = null;
    this.storage.removeItem(SESSION_KEY);
    this.state.next(null);
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      if (!raw) return null;
      const s = JSON.parse(raw) as Partial<StoredSession>;
      return typeof s.refreshToken === 'string' && isAuthUser(s.user)
        ? { refreshToken: s.refreshToken, user: asUser(s.user) }
        : null;
    } catch {
      return null;
    }
  }

  private post(path: string, body: unknown): Promise<Response> {
    return this.fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
}
