/*
 * Zentara's service worker, at the root so that it serves the whole app. It loads the worker bundle of this
 * build, which the page names in the registration's address (`?main=/assets/…`); only a script of the app's
 * own assets is loaded.
 */
const main = new URL(self.location.href).searchParams.get('main');
if (main && /^\/assets\/[A-Za-z0-9_.-]+\.js$/.test(main)) {
  self.importScripts(main);
} else {
  self.addEventListener('install', () => self.skipWaiting());
}
