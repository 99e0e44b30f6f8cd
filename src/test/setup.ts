import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import 'vitest-canvas-mock';
import { configure } from '@testing-library/react';
import { setLogLevel, type LogLevel } from '../platform/log';
import { preloadPopupSurfaces } from '../platform/nav/popupViews';
import { preloadSnackbar } from '../platform/nav/MessengerLayers';
import { speedUpStyleMatching } from './styleMatching';

// The app's log stays quiet in tests (ZENTARA_TEST_LOG=debug|info|warn|error prints it); a test that checks
// what is logged collects it with `collectLogs()`.
setLogLevel((process.env.ZENTARA_TEST_LOG as LogLevel | undefined) ?? 'silent');

// Computed styles skip the style rules that cannot apply to an element (see styleMatching.ts): role and name
// queries compute the style of most of the page after every change. Files that run under Node have no page.
if (typeof document !== 'undefined') speedUpStyleMatching(document);

// A wait for what the page shows ends as soon as it shows; its ceiling only keeps a heavily loaded machine,
// where one render can take seconds, from failing a test that is merely slow. It stays below the test's limit.
configure({ asyncUtilTimeout: 10_000 });

// The popup surfaces and the snackbar load on first use in the app; tests have them at hand from the start, so
// a popup shows in the step that opens it.
await Promise.all([preloadPopupSurfaces(), preloadSnackbar()]);
