/** The browser window a local client works with: the one given (null for none), else the page's own, if any. */
export function pageWindow(given?: Window | null): Window | null {
  if (given !== undefined) return given;
  return typeof window !== 'undefined' ? window : null;
}
