import { defineConfig } from 'vitest/config';
import { defaultClientConditions, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import {
  cspSources,
  precompress,
  preloadScreens,
  reportInitialSize,
  startGroups,
  type FirstScreens,
} from './scripts/buildPlugins';
import { NONCE_PLACEHOLDER } from './server/static';
import { SESSION_KEY } from './src/platform/cloud/local/session';

/** Paths the embedded back end serves; the dev server forwards them to it. */
export const BACKEND_PREFIXES = [
  '/ws',
  '/auth',
  '/functions',
  '/v0',
  '/l/',
  '/push',
  '/catalog',
  '/media',
  '/healthz',
];

/** The app's core: the cloud client, the start-up services and the account's providers. */
const APP_CORE = '/src/appCore.ts';

/**
 * What follows the loading screen: the sign-in page, or the home page when the browser holds a session. The
 * home page needs the app's core at once; the sign-in page shows before it (but with the hosted cloud, whose
 * client restores the session, every first screen waits for it: see `firstScreens`).
 */
export const FIRST_SCREENS: FirstScreens = {
  signedOut: ['/src/ui/LoginPage.tsx'],
  signedIn: ['/src/ui/HomePage.tsx', APP_CORE],
  sessionKey: SESSION_KEY,
  // The databases of the boxes start-up opens (`HiveService.boxNames` in the page's store).
  boxDatabases: ['settings', 'notifications', 'inbox', 'blockedUsers', 'profile'].map((b) => `zentara.${b}`),
};

/** The hosted cloud's client, which the app's core loads with its own code. */
const HOSTED_CLOUD = '/src/platform/cloud/firebase/index.ts';

/**
 * The first screens of a build with the settings `env`: with the hosted cloud (its project options set), the
 * sign-in page too waits for the app's core, and every first screen for the hosted cloud's client, so the page
 * fetches them beside the entry.
 */
export function firstScreens(env: Record<string, string>): FirstScreens {
  const hosted = (env.VITE_FIREBASE_API_KEY ?? '').trim() !== '';
  if (!hosted) return FIRST_SCREENS;
  return {
    ...FIRST_SCREENS,
    signedOut: [...FIRST_SCREENS.signedOut, APP_CORE, HOSTED_CLOUD],
    signedIn: [...FIRST_SCREENS.signedIn, HOSTED_CLOUD],
  };
}

/** The bundler's id of one of the app's modules (given by its path from the project's folder). */
function moduleId(path: string): string {
  return fileURLToPath(new URL(`.${path}`, import.meta.url));
}

const backend = process.env.ZENTARA_BACKEND ?? 'http://localhost:8080';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const screens = firstScreens(env);
  return {
    plugins: [react(), cspSources(env), preloadScreens(screens), precompress(), reportInitialSize(screens)],
    // The server puts a fresh nonce in place of this in every answer of the page; the style engine reads it.
    html: { cspNonce: NONCE_PLACEHOLDER },
    server: {
      port: 5173,
      proxy: Object.fromEntries(
        BACKEND_PREFIXES.map((p) => [p, { target: backend, ws: p === '/ws', changeOrigin: true }]),
      ),
    },
    // rxjs in its ES2015 form: smaller than its ES5 one, and without the helpers library.
    resolve: { conditions: [...defaultClientConditions, 'es2015'] },
    // No source maps in the served build.
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      // Classes keep their names through bundling and minifying: the log prints states and events by their class
      // names (one in a few renames itself with `toString`), and a bloc's failures name the bloc.
      rolldownOptions: {
        output: {
          keepNames: true,
          minify: {
            compress: { keepNames: { class: true, function: false } },
            mangle: { keepNames: { class: true, function: false } },
          },
          // The initial code comes in one file, the app's core in one more (see `startGroups`).
          codeSplitting: {
            groups: startGroups(moduleId(APP_CORE), FIRST_SCREENS.signedOut.map(moduleId)),
          },
        },
        // The core's group leaves its members' other imports where they are.
        preserveEntrySignatures: 'allow-extension',
      },
    },
    test: {
      passWithNoTests: true,
      // Waits are on events, never on the clock; the longer limit only keeps a heavily loaded machine from
      // failing a test that is merely slow to be scheduled.
      testTimeout: 20_000,
      hookTimeout: 20_000,
      // One retry in CI: a test failing once on a busy machine is named as flaky in the summary, not fatal.
      retry: process.env.CI ? 1 : 0,
      reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'jsdom',
            // The colour library's modules name each other without extensions, which only a bundler resolves.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
            setupFiles: ['src/test/setup.ts', 'src/test/transitions.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'functions/src/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  };
});
