import type { Account, ProviderId } from './store';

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
}

export interface ChooserInput {
  provider: ProviderId;
  accounts: readonly Account[];
  flow: FlowParams;
  error?: string;
  values?: { name?: string; email?: string; photo?: string };
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; max-width: 420px; }
  h1 { font-size: 1.3rem; }
  h2 { font-size: 1rem; margin-top: 24px; }
  .accounts button { display: block; width: 100%; margin: 6px 0; padding: 10px; text-align: left; font-size: 1rem; }
  label { display: block; margin: 10px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 1rem; }
  .actions { margin-top: 16px; display: flex; gap: 8px; }
  .actions button { padding: 8px 16px; font-size: 1rem; }
  .error { color: #b00020; }
`;

function hiddenFlow(flow: FlowParams): string {
  return (
    `<input type="hidden" name="mode" value="${escapeHtml(flow.mode)}">` +
    `<input type="hidden" name="returnTo" value="${escapeHtml(flow.returnTo)}">`
  );
}

export function chooserPage(input: ChooserInput): string {
  const providerName = PROVIDER_NAMES[input.provider];
  const v = input.values ?? {};
  const accounts = input.accounts.length
    ? `<h2>Choose an account</h2>
       <form method="post" class="accounts">
         <input type="hidden" name="action" value="pick">${hiddenFlow(input.flow)}
         ${input.accounts
           .map(
             (a) =>
               `<button type="submit" name="uid" value="${escapeHtml(a.uid)}">${escapeHtml(a.name || a.email || a.uid)}</button>`,
           )
           .join('\n')}
       </form>`
    : '';
  const error = input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : '';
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
${error}
${accounts}
<h2>${input.accounts.length ? 'Or create an account' : 'Create an account'}</h2>
<form method="post">
  ${hiddenFlow(input.flow)}
  <label for="name">Name</label>
  <input id="name" name="name" autocomplete="name" maxlength="100" value="${escapeHtml(v.name ?? '')}">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(v.email ?? '')}">
  <label for="photo">Photo address</label>
  <input id="photo" name="photo" type="url" maxlength="2048" value="${escapeHtml(v.photo ?? '')}">
  <div class="actions">
    <button type="submit" name="action" value="create">Sign in</button>
    <button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
  </div>
</form>
</main>
</body>
</html>`;
}

/** The message the popup flow posts to its opener. */
export type AuthResultMessage =
  | { type: 'zentara-auth'; idToken: string; refreshToken: string; expiresIn: number; user: unknown }
  | { type: 'zentara-auth'; error: { code: string; message: string } };

/** Posts the result to the opener (same origin only) and closes the popup. */
export function popupResultPage(message: AuthResultMessage, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Signing in</title></head>
<body>
<p>You can close this window.</p>
<script nonce="${nonce}">
(function () {
  var message = ${scriptJson(message)};
  if (window.opener) window.opener.postMessage(message, window.location.origin);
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
