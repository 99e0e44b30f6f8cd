import type { ProviderId } from './store';

/** The local pages that stand in for the Google and Facebook sign-in. */

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside an inline script. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export interface FlowParams {
  mode: 'popup' | 'redirect';
  /** Where the redirect flow returns to. */
  returnTo: string;
  /** The origin of the app page that opened the popup, which alone receives the result. */
  origin: string;
}

/** A demo account as the page offers it: by name only. */
export interface DemoChoice {
  key: string;
  name: string;
}

export interface SignInPageInput {
  provider: ProviderId;
  flow: FlowParams;
  /** The page's token, sent back with every form. */
  csrf: string;
  /** The seeded demo accounts of this provider, when the server runs in demo mode. */
  demo: readonly DemoChoice[];
  error?: string;
  /** Which form the error belongs to (its entries are kept there). */
  form?: 'signIn' | 'create' | 'demo';
  values?: { name?: string; email?: string; photo?: string };
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; max-width: 420px; }
  h1 { font-size: 1.3rem; }
  h2 { font-size: 1rem; margin-top: 24px; }
  label { display: block; margin: 10px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 1rem; }
  .actions { margin-top: 16px; display: flex; flex-wrap: wrap; gap: 8px; }
  .actions button { padding: 8px 16px; font-size: 1rem; }
  .error { color: #b00020; }
  .note { color: #555; font-size: 0.9rem; }
`;

function hiddenFields(flow: FlowParams, csrf: string, action: string): string {
  return (
    `<input type="hidden" name="action" value="${escapeHtml(action)}">` +
    `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">` +
    `<input type="hidden" name="mode" value="${escapeHtml(flow.mode)}">` +
    `<input type="hidden" name="returnTo" value="${escapeHtml(flow.returnTo)}">` +
    `<input type="hidden" name="origin" value="${escapeHtml(flow.origin)}">`
  );
}

/**
 * The sign-in page of one provider: sign in with e-mail and password, or create an account (name, e-mail,
 * password, photo). It names no account, except the seeded demo accounts in demo mode.
 */
export function signInPage(input: SignInPageInput): string {
  const providerName = PROVIDER_NAMES[input.provider];
  const v = input.values ?? {};
  const errorIn = (form: SignInPageInput['form']): string =>
    input.error && (input.form ?? 'signIn') === form
      ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>`
      : '';
  const keep = (form: SignInPageInput['form'], value: string | undefined): string =>
    input.form === form ? escapeHtml(value ?? '') : '';
  const demo = input.demo.length
    ? `<section aria-labelledby="demo-title">
  <h2 id="demo-title">Demo accounts</h2>
  <form method="post" aria-label="Demo accounts">
    ${hiddenFields(input.flow, input.csrf, 'demo')}
    ${errorIn('demo')}
    <p class="note">The demo password is in the server's log and in the README.</p>
    <label for="demo-password">Demo password</label>
    <input id="demo-password" name="password" type="password" autocomplete="off" required maxlength="128">
    <div class="actions">
      ${input.demo
        .map(
          (d) =>
            `<button type="submit" name="demo" value="${escapeHtml(d.key)}">Sign in as ${escapeHtml(d.name)}</button>`,
        )
        .join('\n      ')}
    </div>
  </form>
</section>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${providerName}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Sign in with ${providerName}</h1>
<section aria-labelledby="signin-title">
  <h2 id="signin-title">Sign in</h2>
  <form method="post" aria-label="Sign in">
    ${hiddenFields(input.flow, input.csrf, 'signIn')}
    ${errorIn('signIn')}
    <label for="signin-email">E-mail</label>
    <input id="signin-email" name="email" type="email" autocomplete="username" required maxlength="254" value="${keep('signIn', v.email)}">
    <label for="signin-password">Password</label>
    <input id="signin-password" name="password" type="password" autocomplete="current-password" required maxlength="128">
    <div class="actions"><button type="submit">Sign in</button></div>
  </form>
</section>
<section aria-labelledby="create-title">
  <h2 id="create-title">Create an account</h2>
  <form method="post" aria-label="Create an account">
    ${hiddenFields(input.flow, input.csrf, 'create')}
    ${errorIn('create')}
    <label for="create-name">Name</label>
    <input id="create-name" name="name" autocomplete="name" maxlength="100" value="${keep('create', v.name)}">
    <label for="create-email">E-mail</label>
    <input id="create-email" name="email" type="email" autocomplete="email" required maxlength="254" value="${keep('create', v.email)}">
    <label for="create-password">Password</label>
    <input id="create-password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
    <label for="create-photo">Photo address</label>
    <input id="create-photo" name="photo" type="url" maxlength="2048" value="${keep('create', v.photo)}">
    <div class="actions"><button type="submit">Create account</button></div>
  </form>
</section>
${demo}
<form method="post" aria-label="Cancel">
  ${hiddenFields(input.flow, input.csrf, 'cancel')}
  <div class="actions"><button type="submit">Cancel</button></div>
</form>
</main>
</body>
</html>`;
}

/** The message the popup flow posts to its opener. */
export type AuthResultMessage =
  | { type: 'zentara-auth'; idToken: string; refreshToken: string; expiresIn: number; user: unknown }
  | { type: 'zentara-auth'; error: { code: string; message: string } };

/** Posts the result to the opener, only if it is a page of `targetOrigin`, and closes the popup. */
export function popupResultPage(message: AuthResultMessage, targetOrigin: string, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Signing in</title></head>
<body>
<p>You can close this window.</p>
<script nonce="${nonce}">
(function () {
  var message = ${scriptJson(message)};
  if (window.opener) window.opener.postMessage(message, ${scriptJson(targetOrigin)});
  window.close();
})();
</script>
</body>
</html>`;
}

export function messagePage(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p role="alert">${escapeHtml(text)}</p></main></body></html>`;
}
