/**
 * One object address per picture blob, kept for as long as the page lives. Screens show picked pictures
 * through it without having to revoke addresses around React's effect cycles (a picture is small and few are
 * picked in one session).
 */
const urls = new WeakMap<Blob, string>();

export function objectUrlFor(blob: Blob): string {
  let url = urls.get(blob);
  if (url === undefined) {
    url = URL.createObjectURL(blob);
    urls.set(blob, url);
  }
  return url;
}
