/**
 * Edge to edge: the phone draws the app under the status bar and the gesture
 * bar (Android 16 always does, iOS with viewport-fit=cover). The web view
 * reports their heights either in env(safe-area-inset-*) (iOS, Android's
 * web view from version 140) or, where an older Android web view reports
 * none, in the --safe-area-inset-* properties that Capacitor's system bars
 * set on the root element. Either way the bar, the menu, the column and the
 * messages stay clear of both bars.
 */
import type { Page } from '@playwright/test';
import { test, expect, menu, openHome } from './fixtures';

const INSETS = { top: 48, right: 0, bottom: 34, left: 0 };

type Insets = typeof INSETS;

/** The phone's insets as the web view reports them in env(). */
async function environmentInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The phone's insets as Capacitor's system bars put them on the root element. */
async function capacitorInsets(page: Page, insets: Insets): Promise<void> {
  await page.evaluate((values) => {
    for (const [side, px] of Object.entries(values)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
  }, insets);
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
};

for (const [name, apply] of [
  ['env(safe-area-inset-*)', environmentInsets],
  ['Capacitor\'s --safe-area-inset-*', capacitorInsets],
] as const) {
  test(`with the insets in ${name}, nothing sits under the status bar or the gesture bar`, async ({ page }) => {
    await openHome(page);
    await apply(page, INSETS);
    const viewport = page.viewportSize()!;

    // The bar's colour runs under the status bar; its buttons start below it.
    const bar = await box(page, '.app-bar');
    const row = await box(page, '.app-bar-row');
    expect(bar.y).toBe(0);
    expect(row.y).toBeGreaterThanOrEqual(INSETS.top);

    // The column starts below the bar and ends above the gesture bar.
    const spacer = await box(page, '.app-spacer');
    expect(spacer.y + spacer.height).toBeGreaterThanOrEqual(row.y + row.height);
    const bottomPadding = await page.locator('.app-main').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    expect(bottomPadding).toBeGreaterThanOrEqual(INSETS.bottom);

    // Messages stand above the gesture bar.
    const messages = await page.locator('.message-area').evaluate((el) => parseFloat(getComputedStyle(el).bottom));
    expect(messages).toBeGreaterThanOrEqual(INSETS.bottom);

    // The fold-out list opens below the bar and scrolls clear of the gesture bar.
    await menu.open(page);
    // The list slides in; its transition may start a frame after the click, so its place is read once it has come to rest.
    await expect.poll(async () => (await box(page, '.menu-list')).y).toBeGreaterThanOrEqual(row.y + row.height);
    await page.locator('.menu-list').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const list = await box(page, '.menu-list');
    expect(list.y + list.height).toBeLessThanOrEqual(viewport.height);
    const listPadding = await page.locator('.menu-list').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    expect(listPadding).toBeGreaterThanOrEqual(INSETS.bottom);
  });
}

test('turned sideways, the bar\'s buttons, the column and the messages keep clear of the side insets', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openHome(page);
  const sides = { top: 0, right: 47, bottom: 21, left: 47 };
  await capacitorInsets(page, sides);
  const row = await box(page, '.app-bar-row');
  expect(row.x).toBeGreaterThanOrEqual(sides.left);
  expect(row.x + row.width).toBeLessThanOrEqual(844 - sides.right);
  const padding = (selector: string) =>
    page.locator(selector).evaluate((el) => [parseFloat(getComputedStyle(el).paddingLeft), parseFloat(getComputedStyle(el).paddingRight)]);
  for (const selector of ['.app-main', '.message-area']) {
    const [left, right] = await padding(selector);
    expect(left, selector).toBeGreaterThanOrEqual(sides.left);
    expect(right, selector).toBeGreaterThanOrEqual(sides.right);
  }
});
