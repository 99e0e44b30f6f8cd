import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The page's content policy admits only style and script tags that carry the nonce of that answer. The server
 * puts it on the page's own tags and on `<meta property="csp-nonce">`; the style engine and any other part that
 * injects a style tag take it from there.
 */

/** What the build leaves where no server filled in a nonce (the development server, a plain static host). */
const UNFILLED = 'ZENTARA_CSP_NONCE';

/** The nonce of this page, or undefined when the page has none. */
export function pageNonce(doc: Document | undefined = globalThis.document): string | undefined {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  // Browsers hide the attribute's value once applied; the property keeps it.
  const nonce = meta?.nonce || meta?.getAttribute('nonce') || '';
  return nonce && nonce !== UNFILLED ? nonce : undefined;
}

let cache: EmotionCache | null = null;

/** The style engine's cache for the app, its tags marked with the page's nonce. */
export function appStyleCache(): EmotionCache {
  cache ??= createCache({ key: 'css', nonce: pageNonce() });
  return cache;
}
