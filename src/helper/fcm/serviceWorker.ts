// The app's service worker (loaded by `/sw.js`): pushes over Web Push and from hidden pages, and opened notifications.
import { installWorker, type ListeningScope } from './worker';

installWorker(self as unknown as ListeningScope, { webPush: true });
