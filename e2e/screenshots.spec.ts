/**
 * The README's screenshots, at phone size: the home card and the open menu.
 * Made only when asked:  ORVENDA_SCREENSHOTS=1 npx playwright test e2e/screenshots.spec.ts
 * (after `npm run build`); they land in docs/screenshots/.
 */
import { test, expect, menu, openHome } from './fixtures';

test.skip(!process.env.ORVENDA_SCREENSHOTS, 'screenshots are made on request (ORVENDA_SCREENSHOTS=1)');

test.use({ colorScheme: 'light' });

test('home and menu at phone size', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('[data-test="home-logo"]')).toHaveJSProperty('complete', true);
  await page.evaluate(() => document.fonts.ready);
  await page.mouse.move(0, 800);
  await page.screenshot({ path: 'docs/screenshots/home.png' });
  await menu.open(page);
  await expect(menu.pageEntries(page).first()).toBeVisible();
  await page.mouse.move(200, 830);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished))); // the fold-out transition
  await page.screenshot({ path: 'docs/screenshots/menu.png' });
});
