import { defineConfig, devices } from '@playwright/test';
import { E2E_APP_DIR, E2E_ORIGIN, E2E_PORT } from './build/e2e-port';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './build/chromium';

/**
 * Browser journeys against the demo organiser server, which also serves the
 * built app (`npm run test:e2e` picks a free port and builds the app for it
 * first, see scripts/e2e.ts). Debian's Chromium is used
 * as installed; nothing is downloaded.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    ...devices['Desktop Chrome'],
    baseURL: E2E_ORIGIN,
    // Phone size by default; a test may ask for another viewport.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'pt-BR',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts --port ${E2E_PORT} --app-dir ${E2E_APP_DIR}`,
    url: `${E2E_ORIGIN}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
