// The address of the service worker's bundle, built as a script of its own.
export { default } from './serviceWorker?worker&url';
