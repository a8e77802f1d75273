import { defineConfig, devices } from '@playwright/test';
import { DEMO_PORT } from './build/settings';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './build/chromium';

/**
 * Browser journeys against the demo organiser server, which also serves the
 * built app (`npm run test:e2e` builds it first). Debian's Chromium is used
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
    baseURL: `http://127.0.0.1:${DEMO_PORT}`,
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
    command: `node --import tsx server/main.ts --port ${DEMO_PORT}`,
    url: `http://127.0.0.1:${DEMO_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
