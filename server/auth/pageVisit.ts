/** For tests: the sign-in pages driven over HTTP, as a browser would (no server code loaded). */

/** What a sign-in page answered to a form: its status, its page, and the result message of a popup. */
export interface PageAnswer {
  status: number;
  html: string;
  /** The message a popup result page posts, with the origin it posts to; null for any other page. */
  message: Record<string, unknown> | null;
  targetOrigin: string | null;
  location: string | null;
}

/**
 * For tests: a browser's visit to a sign-in page as seen from Node. It loads the page (keeping the page's
 * cookie and token, as a browser does) and posts its forms from the page's own origin.
 */
export class SignInPageVisit {
  private cookie = '';
  private csrf = '';

  constructor(
    private readonly baseUrl: string,
    readonly provider: 'google' | 'facebook',
    readonly query = 'mode=popup',
  ) {}

  async open(): Promise<PageAnswer> {
    const res = await fetch(`${this.baseUrl}/auth/${this.provider}?${this.query}`, {
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0] ?? '';
    const answer = await toAnswer(res);
    this.csrf = /name="csrf" value="([^"]+)"/.exec(answer.html)?.[1] ?? '';
    return answer;
  }

  /** Posts a form of the page with `fields` (the page's flow and token filled in unless given). */
  async post(fields: Record<string, string>, headers: Record<string, string> = {}): Promise<PageAnswer> {
    if (!this.csrf) await this.open();
    const flow = new URLSearchParams(this.query);
    const res = await fetch(`${this.baseUrl}/auth/${this.provider}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: new URL(this.baseUrl).origin,
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
      body: new URLSearchParams({ ...Object.fromEntries(flow), csrf: this.csrf, ...fields }).toString(),
    });
    return toAnswer(res);
  }

  createAccount(fields: {
    email: string;
    password: string;
    name?: string;
    photo?: string;
  }): Promise<PageAnswer> {
    return this.post({ action: 'create', name: '', photo: '', ...fields });
  }

  signIn(email: string, password: string): Promise<PageAnswer> {
    return this.post({ action: 'signIn', email, password });
  }
}

async function toAnswer(res: Response): Promise<PageAnswer> {
  const html = await res.text();
  const m = /var message = (.*);\n.*postMessage\(message, (.*)\);/.exec(html);
  return {
    status: res.status,
    html,
    message: m?.[1] ? (JSON.parse(m[1]) as Record<string, unknown>) : null,
    targetOrigin: m?.[2] ? (JSON.parse(m[2]) as string) : null,
    location: res.headers.get('location'),
  };
}
