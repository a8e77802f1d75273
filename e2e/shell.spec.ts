import { formatRequestTime } from '../src/core/date-text';
import { test, expect, menu, openHome, pressBackKey, seedPreferences, API, contentKept, nextFrames } from './fixtures';

const homeTitle = '[data-test="home-title"]';

test('first start fills home and the menu\'s page entries without a restart', async ({ page, server }) => {
  const pages = (await server.content('page')) as { uuid: string; title: string; showInMenu: boolean; pageOrder: number }[];
  const shown = pages.filter((p) => p.showInMenu).sort((a, b) => a.pageOrder - b.pageOrder);
  await page.goto('/');
  await expect(page.locator('[data-test="index-screen"], [data-test="home-screen"]').first()).toBeVisible();
  await expect(page.locator(homeTitle)).not.toBeEmpty();
  await expect(page).toHaveURL(/#\/home$/);
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(shown.length);
  const ids = await menu.pageEntries(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));
  expect(ids).toEqual(shown.map((p) => `page:${p.uuid}`));
});

test('the back button is hidden on home and shown elsewhere, also between two "page" screens', async ({ page, server }) => {
  const pages = ((await server.content('page')) as { uuid: string; showInMenu: boolean; pageOrder: number }[])
    .filter((p) => p.showInMenu)
    .sort((a, b) => a.pageOrder - b.pageOrder);
  await openHome(page);
  await expect(menu.back(page)).toHaveCount(0);
  await menu.choose(page, `page:${pages[0]!.uuid}`);
  await expect(menu.back(page)).toBeVisible();
  await menu.choose(page, `page:${pages[1]!.uuid}`);
  await expect(page).toHaveURL(new RegExp(`page=${pages[1]!.uuid}`));
  await expect(menu.back(page)).toBeVisible();
  await menu.back(page).click();
  await expect(page).toHaveURL(new RegExp(`page=${pages[0]!.uuid}`));
  await expect(menu.back(page)).toBeVisible();
  await menu.back(page).click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(menu.back(page)).toHaveCount(0);
});

test('the back key on the first history entry does nothing, and the app stays open', async ({ page }) => {
  await openHome(page);
  const url = page.url();
  // The shell answers the key at once: a move back would be asked of the history while the key is handled.
  await page.evaluate(() => {
    const w = window as unknown as { historyMoves: number };
    w.historyMoves = 0;
    const { go, back } = history;
    history.go = (delta?: number) => (w.historyMoves++, go.call(history, delta));
    history.back = () => (w.historyMoves++, back.call(history));
  });
  await pressBackKey(page);
  expect(await page.evaluate(() => (window as unknown as { historyMoves: number }).historyMoves)).toBe(0);
  expect(page.url()).toBe(url);
  await expect(page.locator(homeTitle)).not.toBeEmpty();
  await expect(menu.toggle(page)).toBeVisible();
});

test('the back key on a later screen goes back one entry', async ({ page }) => {
  await openHome(page);
  await menu.choose(page, 'about');
  await expect(page).toHaveURL(/#\/about$/);
  await pressBackKey(page);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator(homeTitle)).not.toBeEmpty();
});

test('update offline shows the warning and then home', async ({ page, context }) => {
  await openHome(page);
  await menu.choose(page, 'about');
  await expect(page.locator('[data-test="about-screen"]')).toBeVisible();
  await context.setOffline(true);
  await menu.update(page).click();
  await expect(page.locator('.message[data-level="warning"]')).toHaveText(/Sem conexão com a internet/);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator(homeTitle)).not.toBeEmpty();
});

test('a change from no connection to one, with an overdue deferred update, runs exactly one full update; the same type again none', async ({ page, context }) => {
  await seedPreferences(page, { updateNeeded: 'true', updateRequestTime: formatRequestTime(Date.now() - 60_000) });
  await openHome(page);
  await menu.open(page);
  await expect(menu.pageEntries(page).first()).toBeVisible();
  await menu.toggle(page).click();
  await contentKept(page); // start-up downloads settle

  const eventRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url() === API) eventRequests.push(request.url());
  });
  await page.evaluate(() => window.addEventListener('offline', () => ((window as unknown as { wentOffline: boolean }).wentOffline = true), { once: true }));
  await context.setOffline(true);
  await page.waitForFunction(() => (window as unknown as { wentOffline?: boolean }).wentOffline === true);
  await context.setOffline(false);
  await expect(page.locator('.message[data-level="success"]')).toHaveText('Conteúdo atualizado com sucesso.');
  expect(eventRequests).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.updateRequestTime'))).toBeNull();

  // Another change event reporting the same connection type does nothing.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await nextFrames(page);
  expect(eventRequests).toHaveLength(1);
});

test('logged-out and logged-in menus', async ({ page }) => {
  await openHome(page);
  await menu.open(page);
  const ids = () => menu.list(page).locator('[data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!).filter((id) => !id.startsWith('page:')));
  expect(await ids()).toEqual(['login', 'home', 'symposia', 'timetable', 'people', 'personal-schedule', 'happening-now', 'contact', 'exhibit', 'notifications', 'about']);
  await expect(menu.entry(page, 'contact')).toHaveAttribute('href', '#/login');
  await expect(menu.entry(page, 'exhibit')).toHaveAttribute('href', '#/login');

  await menu.entry(page, 'login').click();
  await page.locator('[data-test="login-email"]').fill('ana@demo.orvenda');
  await page.locator('[data-test="login-password"]').fill('congresso2026');
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);

  await menu.open(page);
  expect(await ids()).toEqual(['home', 'symposia', 'timetable', 'people', 'personal-schedule', 'happening-now', 'contact', 'exhibit', 'notifications', 'about', 'logout']);
  await expect(menu.entry(page, 'contact')).toHaveAttribute('href', '#/contact');
  await expect(menu.entry(page, 'exhibit')).toHaveAttribute('href', '#/exhibit');

  await menu.entry(page, 'about').click();
  await menu.choose(page, 'logout');
  await expect(page).toHaveURL(/#\/home$/);
  await menu.open(page);
  expect((await ids())[0]).toBe('login');
});
