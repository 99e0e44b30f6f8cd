import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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

const backend = process.env.ZENTARA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      BACKEND_PREFIXES.map((p) => [p, { target: backend, ws: p === '/ws', changeOrigin: true }]),
    ),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  test: {
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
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
});
