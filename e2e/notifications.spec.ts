/*
 * Drives the inbox of received notices in the browser, from stored preference to list, single
 * notice and "not found" card. Each test seeds the stored value before it opens the app, then
 * compares the screen with fixed expectations. `inbox` is the stored order and `shown` the
 * displayed one, its reverse; a notice's position in `shown` is also the number in its address.
 * The last test also looks the other way, at what the app writes back to storage.
 */
import type { Page } from '@playwright/test';
import { expect, menu, openHome, preferenceKey, seedPreferences, test } from './fixtures';

const INBOX_KEY = preferenceKey('notifications');

/** The inbox as the app stores it: oldest first. */
const inbox = [
  { title: 'Boas-vindas', body: 'Retire seu crachá na <em>recepção</em>.', data: { save: '1' }, receivedAt: '2024-07-08T11:05:00.000Z' },
  {
    title: '<b>Troca</b> de sala',
    body: '<p>O simpósio vai para o <strong>Auditório B</strong>.</p><img src="x.png" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>',
    data: { save: '1' },
    receivedAt: '2024-07-08T17:30:00.000Z',
  },
  { title: 'Jantar', body: 'Às 21h no salão principal.', data: { save: '1' }, receivedAt: '2024-07-08T20:45:00.000Z' },
];

/** What the list shows, newest first, in São Paulo time. */
const shown = [
  { title: 'Jantar', time: '08/07 17:45', body: 'Às 21h no salão principal.' },
  { title: '<b>Troca</b> de sala', time: '08/07 14:30', body: 'O simpósio vai para o Auditório B.' },
  { title: 'Boas-vindas', time: '08/07 08:05', body: 'Retire seu crachá na recepção.' },
];

// Makes the expected times independent of the machine's own zone: São Paulo is at UTC-3, so 20:45Z
// is shown as 17:45.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * Takes the raw stored text instead of a list, so that a test can also seed broken JSON.
 */
const seed = (page: Page, value: string): Promise<void> => seedPreferences(page, { notifications: value });

const items = (page: Page) => page.locator('[data-test="notice-item"]');

test('the inbox seeded in storage shows on the list, newest first, and opens each notice', async ({ page }) => {
  await seed(page, JSON.stringify(inbox));
  await page.goto('/#/notifications');

  await expect(page.getByRole('heading', { level: 1, name: 'Notificações' })).toBeVisible();
  // Waits for the list to be drawn and rules out extra entries, which the loop over `shown` would
  // not notice.
  await expect(items(page)).toHaveCount(3);
  for (const [i, notice] of shown.entries()) {
    await expect(items(page).nth(i)).toHaveText(`${notice.time} - ${notice.title}`);
  }
  // A title's markup is shown as typed.
  await expect(items(page).nth(1).locator('b')).toHaveCount(0);

  for (const [i, notice] of shown.entries()) {
    await items(page).nth(i).getByRole('link').click();
    // The number follows the displayed order: 0 opens "Jantar", which is stored last, at index 2.
    // The closing $ keeps 1 from matching 10.
    await expect(page).toHaveURL(new RegExp(`#/notification\\?notification=${i}$`));
    const card = page.locator('[data-test="notice-card"]');
    await expect(card.locator('.card-header')).toHaveText(notice.title);
    await expect(card.locator('.notice-body')).toHaveText(notice.body);
    await expect(card.locator('p.text-end')).toHaveText(`Recebida em ${notice.time}`);
    await page.goBack();
    // Waits until the list is back before the next round picks its entry by position.
    await expect(items(page)).toHaveCount(3);
  }
});

test('the side menu leads to the inbox', async ({ page }) => {
  await seed(page, JSON.stringify(inbox));
  await openHome(page);
  await menu.choose(page, 'notifications');

  await expect(page).toHaveURL(/#\/notifications$/);
  await expect(items(page).first()).toHaveText(`${shown[0]!.time} - ${shown[0]!.title}`);
});

test('a notice body is rendered formatted, with nothing in it able to run', async ({ page }) => {
  await seed(page, JSON.stringify(inbox));
  // Position 1 of three is the middle notice in either order, and it is the one carrying the image
  // handler and the script.
  await page.goto('/#/notification?notification=1');

  const body = page.locator('[data-test="notice-card"] .notice-body');
  // The strong element must remain, so turning the whole body into plain text would not pass.
  await expect(body.locator('strong')).toHaveText('Auditório B');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(page.locator('[data-test="notice-card"] .card-header b')).toHaveCount(0);
  // The image handler would set 1 and the script 2. Checking the variable also catches code that
  // ran before its element was removed, which the element counts above cannot see.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
});

test('a position outside the list shows a clear "not found" card that leads back to the list', async ({ page }) => {
  await seed(page, JSON.stringify(inbox));
  // Three notices take positions 0 to 2, so 7 has nothing behind it.
  await page.goto('/#/notification?notification=7');

  const card = page.locator('[data-test="notice-missing"]');
  await expect(card.getByRole('heading')).toHaveText('Notificação não encontrada');
  await card.getByRole('link', { name: 'Ver notificações' }).click();
  await expect(items(page)).toHaveCount(3);
});

test('a damaged stored inbox shows the empty list and is stored again as "[]"', async ({ page }) => {
  // The text breaks off after a key, so JSON.parse throws on it.
  await seed(page, '[{"title":');
  await page.goto('/#/notifications');

  await expect(page.getByText('Nenhuma notificação recebida.')).toBeVisible();
  await expect(items(page)).toHaveCount(0);
  // Polls because the write may land after the empty list is drawn. The value must be the two
  // characters "[]", a list that parses, and not merely an absent key.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), INBOX_KEY)).toBe('[]');
});
