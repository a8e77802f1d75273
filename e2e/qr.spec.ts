/*
 * Checks that the scan button stays reachable in the app bar and where a press leads with and
 * without a login, in a browser that has no camera. The tests that press it install Playwright's
 * fake clock before the app opens, so runFor can carry the app's timers forward without real
 * waiting. They press from the about screen, so the address shows whether the press moved the app.
 * What matters after a press while logged out is whether the login screen it opened is still there
 * when the login comes.
 */
import { test, expect, menu, openHome, NARROW_PHONE } from './fixtures';
import type { Page } from '@playwright/test';

/** A demo attendee of the demo server (docs/server-api.md). */
const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026' };
const scanButton = (page: Page) => page.locator('.app-bar [data-test="scan-button"]');

/**
 * Expects the login screen to be open or on its way, since fill waits for the fields. It returns
 * only once the success message shows, so callers check the address after the login was accepted.
 */
async function logIn(page: Page): Promise<void> {
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  await page.locator('[data-test="login-password"]').fill(DEMO.password);
  await page.locator('[data-test="login-button"]').click();
  await expect(page.getByText('Login realizado com sucesso.')).toBeVisible();
}

test('the scan button sits in the menu bar on every screen, also on a narrow phone', async ({ page }) => {
  await openHome(page);
  for (const entry of ['home', 'symposia', 'personal-schedule', 'happening-now', 'exhibit', 'notifications', 'about', 'login']) {
    await menu.choose(page, entry);
    await expect(menu.list(page)).toBeHidden();
    // The entry name is passed as the message, so a failure tells which screen lacks the button.
    await expect(scanButton(page), entry).toBeVisible();
  }
  await expect(scanButton(page)).toHaveAttribute('tabindex', '-1');
  await expect(scanButton(page)).toHaveAccessibleName('Ler código QR');

  await page.setViewportSize(NARROW_PHONE);
  const box = await scanButton(page).boundingBox();
  expect(box).not.toBeNull();
  // x + width is the button's right edge. toBeVisible alone would also pass for a button pushed
  // beyond the screen.
  expect(box!.x + box!.width).toBeLessThanOrEqual(NARROW_PHONE.width);
  expect(box!.height).toBeGreaterThanOrEqual(44);
});

test('a press while logged out shows the login screen; after the login the browser, without a camera, stays there', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await menu.choose(page, 'about');
  await scanButton(page).click();
  await expect(page).toHaveURL(/#\/login$/);

  await logIn(page);
  // The scanner waits for the login: the login screen stays, and without a camera nothing opens.
  await page.clock.runFor(1500); // past the login wait's next look
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('Sorry, Abstract not found')).toHaveCount(0);
  await menu.open(page);
  await expect(menu.entry(page, 'logout')).toBeVisible();
});

test('a press while logged out on a slow first visit: the wait begins once the login screen shows, so the login stays there', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await menu.choose(page, 'about');
  // The login screen's file takes 2.5 s to arrive.
  let release = (): void => {};
  // The promise runs its function at once, so release is already the real resolver when the route
  // handler starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/assets\/LoginScreen-[^/]*\.js$/, async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  await scanButton(page).click();
  // The request must have reached the handler before the clock moves; otherwise the 2.5 s would
  // not be spent waiting for the file.
  await expect.poll(() => asked).toBe(1);
  await page.clock.runFor(2500);
  await expect(page).toHaveURL(/#\/about$/);
  release();
  await expect(page.locator('[data-test="login-email"]')).toBeVisible();

  await logIn(page);
  await page.clock.runFor(1500); // past the login wait's next look
  await expect(page).toHaveURL(/#\/login$/);
});

test('a press while logged out, then back: a later login goes home', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await menu.choose(page, 'about');
  await scanButton(page).click();
  await expect(page).toHaveURL(/#\/login$/);
  await menu.back(page).click();
  await expect(page).toHaveURL(/#\/about$/);
  await page.clock.runFor(1200); // the login wait looks again and finds its screen gone

  await menu.choose(page, 'login');
  await logIn(page);
  // With the press's login screen left behind, this login ends on home instead of staying on the
  // login screen.
  await expect(page).toHaveURL(/#\/home$/);
});

test('logged in, a press in the browser opens nothing and shows nothing', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await menu.choose(page, 'login');
  await logIn(page);
  await expect(page).toHaveURL(/#\/home$/);
  await menu.choose(page, 'about');
  await scanButton(page).click();
  await page.clock.runFor(500); // the press's own timers have run
  await expect(page).toHaveURL(/#\/about$/);
  await expect(page.getByText('Sorry, Abstract not found')).toHaveCount(0);
});
