import type { Page } from '@playwright/test';
import { expect, menu, NARROW_PHONE, openHome, test } from './fixtures';
import type { Submission } from '../src/core/submission';

// The device is at the congress's offset, so "today" is the congress's second day.
test.use({ timezoneId: 'America/Sao_Paulo' });

const entries = (page: Page) => page.locator('[data-test="timetable-entry"]');
const days = (page: Page) => page.locator('[data-test="timetable-day"]');
const roomOf = (w: Submission) => String(w.room ?? w.roomCode ?? '');

async function openTimetable(page: Page): Promise<void> {
  await openHome(page);
  await menu.choose(page, 'timetable');
  await expect(page).toHaveURL(/#\/timetable$/);
  await expect(entries(page).first()).toBeVisible({ timeout: 15_000 });
}

test('the programme by time opens on today at "now", lists works in time order and filters by rooms and area', async ({ page, server }) => {
  const works = (await server.content('submission')) as Submission[];
  const dayKeys = [...new Set(works.map((w) => String(w.sessionDay).slice(0, 10)))].sort();
  await openTimetable(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Programação por horário');
  await expect(days(page)).toHaveCount(dayKeys.length);
  // Today (the second day) is chosen, and the "now" marker is in view.
  await expect(days(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  const marker = page.locator('[data-test="now-marker"]');
  await expect(marker).toBeInViewport();

  // The works after the marker start later than the works before it, and in order.
  const times = await entries(page).locator('[data-test="work-times"]').allTextContents();
  // As minutes of the day; near midnight the demo's talks around "now" run into the next day, and those come last.
  const minutes = times.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5)));
  const starts = minutes.map((m) => (m < minutes[0]! - 12 * 60 ? m + 24 * 60 : m));
  expect([...starts].sort((a, b) => a - b)).toEqual(starts);

  // Another day lists that day's works from the top, in time order.
  await days(page).first().click();
  await expect(marker).toHaveCount(0);
  const firstDay = works.filter((w) => String(w.sessionDay).startsWith(dayKeys[0]!));
  // The earliest by its point in time: a work of the day that runs past midnight starts at "00:00" and comes last.
  const earliest = String([...firstDay].sort((a, b) => Date.parse(String(a.presentationStart)) - Date.parse(String(b.presentationStart)))[0]!.presentationStart).slice(11, 16);
  await expect(entries(page).first().locator('[data-test="work-times"]')).toContainText(earliest);

  // Two rooms at once: only their works stay.
  const rooms = [...new Set(firstDay.map(roomOf))].sort();
  const chosen = rooms.slice(0, 2);
  await page.locator('[data-test="timetable-filters"] summary').click();
  for (const room of chosen) await page.locator('[data-test="timetable-filters"] label', { hasText: room }).first().click();
  await expect(page.locator('[data-test="filter-count"]')).toHaveText('2');
  const expectedCount = firstDay.filter((w) => chosen.includes(roomOf(w))).length;
  await expect(entries(page)).toHaveCount(Math.min(expectedCount, 30));
  for (const shown of await entries(page).locator('[data-test="work-room"]').allTextContents()) expect(chosen).toContain(shown.trim());

  // An area narrows further; clearing brings every work back.
  const area = firstDay.find((w) => chosen.includes(roomOf(w)))!;
  await page.locator('[data-test="area-filter"]').selectOption(String(area.areaCode));
  const both = firstDay.filter((w) => chosen.includes(roomOf(w)) && String(w.areaCode) === String(area.areaCode)).length;
  await expect(entries(page)).toHaveCount(Math.min(both, 30));
  await page.locator('[data-test="clear-filters"]').click();
  await expect(page.locator('[data-test="filter-count"]')).toHaveCount(0);
});

test('a work added from the programme by time is in the personal schedule', async ({ page }) => {
  await openTimetable(page);
  // The last day is all ahead: every entry offers the add button.
  await days(page).last().click();
  const entry = entries(page).first();
  const title = (await entry.locator('[data-test="work-title"]').textContent())!.replace(/^ - /, '').trim();
  await entry.locator('[data-test="entry-add"]').click();
  await expect(entry.locator('[data-test="entry-del"]')).toBeVisible();
  await menu.choose(page, 'personal-schedule');
  await expect(page.getByText(title, { exact: false }).first()).toBeAttached();
});

test('at 320 px the programme by time, the authors index and the schedule link fit their width', async ({ page }) => {
  await page.setViewportSize(NARROW_PHONE);
  const fits = async (what: string): Promise<void> => {
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
    expect(widths[0], what).toBeLessThanOrEqual(widths[1]!);
  };
  await openTimetable(page);
  await page.locator('[data-test="timetable-filters"] summary').click();
  await fits('timetable');
  await menu.choose(page, 'people');
  await expect(page.locator('[data-test="person-entry"]').first()).toBeVisible();
  await fits('people');
  await page.locator('[data-test="person-entry"]').first().click();
  await expect(page.locator('[data-test="work-entry"]').first()).toBeVisible();
  await fits('person');
  await page.locator('[data-test="work-entry"]').first().click();
  await expect(page.locator('[data-test="paper-people"]')).toBeVisible();
  await fits('detail');
  await openTimetable(page);
  await days(page).last().click();
  await entries(page).first().locator('[data-test="entry-add"]').click();
  await page.goto('/#/schedule/share');
  await expect(page.locator('[data-test="share-qr"]')).toBeVisible();
  await fits('share');
  await page.goto(await page.locator('[data-test="share-address"]').inputValue());
  await expect(page.locator('[data-test="import-item"]')).toHaveCount(1);
  await fits('import');
});

test.describe('on a device far from the congress', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the programme by time still opens on the congress’s today, at "now"', async ({ page, server }) => {
    const works = (await server.content('submission')) as Submission[];
    // The congress's today at its offset, -03:00.
    const today = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
    const dayKeys = [...new Set(works.map((w) => String(w.sessionDay).slice(0, 10)))].sort();
    await openTimetable(page);
    await expect(days(page).nth(dayKeys.indexOf(today))).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-test="now-marker"]')).toBeInViewport();
  });
});
