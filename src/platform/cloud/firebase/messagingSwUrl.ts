// The service worker that handles pushes while the app is in the background, built as its own script.
export { default } from './messagingSw?worker&url';
