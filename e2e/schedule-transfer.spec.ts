/*
 * Carries a personal schedule from one browser to another by its link, and opens links that are
 * outdated or unreadable. Works are added on their detail screens, the share screen turns them
 * into an address, and the import screen lists them for choosing. The works come from the last
 * congress day so that they can still be added. Titles are compared in two forms, because the
 * import list and the schedule treat markup differently.
 */
import type { Page } from '@playwright/test';
import { expect, menu, openHome, test } from './fixtures';
import { packSchedule } from '../src/programme/schedule-link';
import type { Submission } from '../src/core/submission';

const items = (page: Page) => page.locator('[data-test="import-item"]');
/** A title as the import list shows it (markup as text), and as the schedule shows it (markup applied). */
const plain = (markup: unknown) => String(markup ?? '');
/**
 * Drops the tags and keeps their text: "A <i>b</i> c" becomes "A b c", while plain leaves it as it
 * is.
 */
const formatted = (markup: unknown) => String(markup ?? '').replace(/<[^>]*>/g, '');

/** Works of the last congress day (all still ahead), in the server's order. */
async function ahead(server: { content(kind: 'submission'): Promise<unknown> }): Promise<Submission[]> {
  const works = (await server.content('submission')) as Submission[];
  // The first ten characters are year, month and day, so sorting them as text also sorts them by
  // date and the last one is the latest day. An empty list would leave no day to filter by.
  const last = works.map((w) => String(w.sessionDay).slice(0, 10)).sort().at(-1)!;
  return works.filter((w) => String(w.sessionDay).startsWith(last));
}

/**
 * Waits for the remove button, which shows that the work is on the schedule, before the caller
 * moves to another address.
 */
async function addFromDetail(page: Page, work: Submission): Promise<void> {
  await page.goto(`/#/paper?paper=${encodeURIComponent(String(work.uuid))}`);
  await page.locator('[data-test="schedule-add"]').click();
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
}

test('a schedule carried to another phone by its link: listed, chosen, added, nothing removed', async ({ page, browser, server }) => {
  const works = await ahead(server);
  // The last day must hold at least four works: three to share and one that belongs to the
  // receiving phone.
  const [a, b, c, own] = works;
  await openHome(page);
  for (const work of [a!, b!, c!]) await addFromDetail(page, work);
  await menu.choose(page, 'personal-schedule');
  await page.locator('[data-test="share-schedule"]').click();
  await expect(page).toHaveURL(/#\/schedule\/share$/);
  await expect(page.locator('[data-test="share-count"]')).toHaveText('3 trabalhos da sua agenda');
  await expect(page.locator('[data-test="share-qr"]')).toBeVisible();
  const link = await page.locator('[data-test="share-address"]').inputValue();
  expect(link).toMatch(/#\/schedule\/import\?works=[nt][A-Za-z0-9_-]+$/);

  // The other phone: a fresh browser with a schedule of its own.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'block' });
  // A new context has its own storage, so nothing of the first phone's schedule can reach this
  // page except through the link.
  const phone = await other.newPage();
  await openHome(phone);
  await addFromDetail(phone, own!);
  await phone.goto(link);
  await expect(items(phone)).toHaveCount(3, { timeout: 15_000 });
  const titles = await items(phone).locator('[data-test="import-title"]').allTextContents();
  // Both sides are sorted, so the check is about which works arrive and not about their order. The
  // leading " - " belongs to the list's layout, not to the title.
  expect(titles.map((t) => t.replace(/^ - /, '').trim()).sort()).toEqual([a, b, c].map((w) => plain(w!.title)).sort());
  // One unticked: two are added.
  await items(phone).filter({ hasText: plain(c!.title) }).locator('[data-test="import-choose"]').uncheck();
  await expect(phone.locator('[data-test="import-add"]')).toHaveText('Adicionar 2 trabalhos');
  await phone.locator('[data-test="import-add"]').click();
  await expect(phone.locator('[data-test="import-added"]')).toContainText('2 trabalhos adicionados à sua agenda');
  // The import screen stays open after adding, and the work just added is now marked as one the
  // schedule already holds.
  await expect(items(phone).filter({ hasText: plain(a!.title) }).locator('[data-test="import-already"]')).toBeVisible();
  await phone.locator('[data-test="open-schedule"]').click();
  await expect(phone).toHaveURL(/#\/personal-schedule/);
  const schedule = phone.locator('.schedule-screen');
  // The receiver's own work is looked for along with the two added ones, which proves that the
  // import adds to the schedule instead of replacing it.
  for (const work of [a!, b!, own!]) await expect(schedule).toContainText(formatted(work.title), { timeout: 5_000 });
  await expect(schedule).not.toContainText(formatted(c!.title));
  await other.close();
});

test('a link naming works the programme no longer holds names them and leaves them out', async ({ page, server }) => {
  const [a] = await ahead(server);
  // One locator comes from the programme and the other is in no work, so a single link gives one
  // item to add and one reported as gone.
  await page.goto(`/#/schedule/import?works=${packSchedule([String(a!.locator), '987654321'])}`);
  await expect(items(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('[data-test="import-gone-item"]')).toHaveText('Trabalho 987654321');
  await page.locator('[data-test="import-add"]').click();
  await expect(page.locator('[data-test="import-added"]')).toContainText('1 trabalho adicionado à sua agenda');
});

// The first link loses its last two characters after packing, the second is markup that was never
// packed, and the third names no works at all, which has a message of its own.
for (const [what, works, message] of [
  ['a cut-short', packSchedule(['101', '202', '303']).slice(0, -2), 'danificado ou incompleto'],
  ['a hostile', '"><img src=x onerror=alert(1)>', 'danificado ou incompleto'],
  ['an empty', '', 'não traz nenhum trabalho'],
] as const) {
  test(`${what} schedule link gets a clear message and adds nothing`, async ({ page }) => {
    // Encoding keeps the quotes, spaces and brackets of the markup inside the one works parameter,
    // so the import screen receives the text whole.
    await page.goto(`/#/schedule/import?works=${encodeURIComponent(works)}`);
    await expect(page.locator('[data-test="import-problem"]')).toContainText(message, { timeout: 15_000 });
    await expect(items(page)).toHaveCount(0);
    await expect(page.locator('[data-test="import-add"]')).toHaveCount(0);
  });
}
