import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

// A port per run, so that runs side by side do not collide; worker processes inherit it through the environment.
// It stays below the system's range for ephemeral ports (32768 on), where servers listening on port 0 land.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 12000));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Limits for a busy machine (CI shares it): waits end on what the page shows, so a longer limit costs
  // nothing when things go well.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 2,
  // One retry in CI: a test failing once on a busy machine is named as flaky in the summary, not fatal.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 360, height: 780 },
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `tsx e2e/serve.ts --port ${port}`,
    url: `http://localhost:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
