/**
 * Server markup in the real browser: what it may not do to the rest of the
 * app (its style rules), and long unbroken texts laid out at a sensible size.
 */
import { test, expect, menu, openHome } from './fixtures';

const STYLED_TITLE = 'Local e acesso<style>[data-test="login-button"]{display:none!important}body{background:#c00!important}</style>';

test('a style element in a page title neither hides the login button nor paints the app', async ({ page, server }) => {
  await server.setContent('page', [
    { uuid: 'pg-style', title: STYLED_TITLE, content: '<p>Como chegar</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' },
  ]);
  await openHome(page);
  // The menu keeps the page titles mounted from here on.
  await menu.open(page);
  await expect(menu.entry(page, 'page:pg-style')).toHaveText('Local e acesso');
  await menu.entry(page, 'page:pg-style').click();
  await expect(page.locator('[data-test="page-title"]')).toHaveText('Local e acesso');
  await menu.choose(page, 'login');
  await expect(page.locator('[data-test="login-button"]')).toBeVisible();
  expect(await page.locator('style').evaluateAll((styles) => styles.filter((s) => s.textContent?.includes('#c00')).length)).toBe(0);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(204, 0, 0)');
});

test('a long unbroken event title and page title are shown cut, at a sensible height', async ({ page, server }) => {
  const event = (await server.content('event')) as Record<string, unknown>;
  await server.setContent('event', { ...event, title: 'ب'.repeat(100_000) });
  await server.setContent('page', [
    { uuid: 'pg-long', title: 'a'.repeat(100_000), content: `<p>${'b'.repeat(100_000)}</p>`, showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' },
  ]);
  await openHome(page);
  const title = page.locator('[data-test="home-title"]');
  await expect(title).toHaveText(/…$/);
  expect((await title.boundingBox())!.height).toBeLessThan(1500);
  await menu.choose(page, 'page:pg-long');
  await expect(page.locator('[data-test="page-content"]')).toHaveText(/…$/);
  for (const selector of ['[data-test="page-title"]', '[data-test="page-content"]']) {
    expect((await page.locator(selector).boundingBox())!.height, selector).toBeLessThan(1500);
  }
});
