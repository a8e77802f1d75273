/**
 * For the attendee: what comes next on the happening-now screen, what a
 * content update changed in the personal schedule, and sharing a work (in
 * this browser, which has no Web Share, the link is copied).
 */
import type { Page } from '@playwright/test';
import { ORIGIN, expect, menu, test } from './fixtures';
import { shareContent } from '../src/programme/share-work';
import { plainText } from '../src/core/plain-text';

// São Paulo's clock matches the -03:00 offset used below, so times the browser shows can be
// compared with those cut out of the texts.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * The index signature lets a work be copied with the fields that are not named here, such as the
 * presenter.
 */
interface Work {
  uuid: string;
  locator: string;
  presentationCode?: string;
  title: string;
  room?: string;
  sessionDay: string;
  presentationStart: string;
  presentationEnd: string;
  [field: string]: unknown;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The date-time text, at the congress's offset -03:00, of an instant (seconds dropped). */
function congressText(ms: number): string {
  // Moves the instant back three hours and then reads it as UTC, which keeps the zone of the
  // machine running the test out of it. 12:00:45 UTC becomes `T09:00:00-03:00`.
  const d = new Date(ms - 3 * 3600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00-03:00`;
}
/**
 * Cuts by position: `2026-07-08T09:20:00-03:00` gives `09:20`. No zone is converted, so the text
 * must already be in congress time.
 */
const hhmm = (text: string): string => text.slice(11, 16);
/**
 * The code shown on the badge; a missing or empty presentation code falls back to the locator.
 */
const code = (w: Work): string => (w.presentationCode ? w.presentationCode : w.locator);

/** Works of the demo congress whose presentations are more than two hours ahead (so they can be added). */
function aheadOf(works: Work[], count: number): Work[] {
  const soon = Date.now() + 2 * 3600_000;
  // Both the session day and the start must lie beyond the limit. A date that cannot be parsed
  // gives NaN, which compares as false, so such a work is left out.
  const ahead = works.filter((w) => Date.parse(w.sessionDay) > soon && Date.parse(w.presentationStart) > soon);
  // Fails here with a clear number when the demo programme has too few works left ahead, instead
  // of handing out undefined ones.
  expect(ahead.length).toBeGreaterThanOrEqual(count);
  return ahead.slice(0, count);
}

async function openWork(page: Page, work: Work): Promise<void> {
  await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
  // Only the part after `#` changes between two works, so the page is not loaded anew and the
  // previous work can still be on screen. Waiting for this work's code tells them apart.
  await expect(page.locator('[data-test="item-title"] .badge')).toHaveText(code(work));
}

test('happening now lists, per room, the next work within the hour, soonest first, each one without a room on its own, reached from the top', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const now = Date.now();
  // Copied from a real work so that the made-up ones carry all its fields. The end lies three
  // hours ahead, which keeps the works that began ten minutes ago running for the whole test.
  const base = { ...works[0]!, presentationEnd: congressText(now + 3 * 3600_000) };
  // The tag in the title is deliberate: it must appear further down as literal text.
  const next: Work = { ...base, uuid: 'e2e-next', locator: '99101', presentationCode: 'AS-1', title: 'Próximo <i>na sala</i>', room: 'Sala E2E A', presentationStart: congressText(now + 20 * 60_000) };
  // Same room as the work before it but twenty minutes later, so it must not get an item while
  // that one is still to come.
  const later: Work = { ...base, uuid: 'e2e-later', locator: '99102', presentationCode: 'AS-2', title: 'Depois do próximo', room: 'Sala E2E A', presentationStart: congressText(now + 40 * 60_000) };
  const far: Work = { ...base, uuid: 'e2e-far', locator: '99103', presentationCode: 'AS-3', title: 'Daqui a mais de uma hora', room: 'Sala E2E B', presentationStart: congressText(now + 62 * 60_000) };
  // Two works without a room: each is next on its own.
  const roomless: Work[] = [25, 30].map((minutes, i) => ({ ...base, uuid: `e2e-roomless-${i}`, locator: `9920${i}`, presentationCode: `SR-${i}`, title: `Sem sala ${i}`, room: '', presentationStart: congressText(now + minutes * 60_000) }));
  // A long list of what is on now, which pushes the section far down.
  const onNow: Work[] = Array.from({ length: 15 }, (_, i) => ({ ...base, uuid: `e2e-now-${i}`, locator: `9930${i}`, presentationCode: `AN-${i}`, title: `Agora ${i}`, room: `Sala E2E N${i}`, presentationStart: congressText(now - 10 * 60_000) }));
  // The later work is placed before the sooner one, so the order on the screen cannot simply come
  // from the order of the content.
  await server.setContent('submission', [...works, far, later, next, ...roomless, ...onNow]);

  await page.goto('/#/happening-now');
  await expect(page.locator('[data-test="up-next-heading"]')).toHaveText('A seguir');
  // Shows that the long list really has pushed the heading out of sight; without this the jump
  // below would prove nothing.
  await expect(page.locator('[data-test="up-next-heading"]')).not.toBeInViewport();
  const jump = page.locator('[data-test="up-next-jump"]');
  await expect(jump).toBeInViewport();
  await jump.click();
  await expect(page.locator('[data-test="up-next-heading"]')).toBeInViewport();
  const bar = await page.locator('.app-bar').boundingBox();
  const heading = await page.locator('[data-test="up-next-heading"]').boundingBox();
  // An element under the top bar still counts as in the viewport, so the heading's top edge is
  // compared with the bar's bottom edge. With a bar at 0 and 56 high, the heading must start at 56
  // or lower.
  expect(heading!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

  const alone = page.locator('[data-test="up-next-item"]').filter({ hasText: 'Sem sala' });
  await expect(alone).toHaveCount(2);
  await expect(alone.locator('[data-test="up-next-room"]')).toHaveText(['Sem sala', 'Sem sala']);
  const ours = page.locator('[data-test="up-next-item"]').filter({ hasText: 'Sala E2E A' });
  await expect(ours).toHaveCount(1);
  // The start has lost its seconds: at 10:00:45 the work is set to 10:20:00, which is 19 minutes
  // and 15 seconds away. Both 19 and 20 are therefore right.
  await expect(ours.locator('h3')).toHaveText(new RegExp(`^${hhmm(next.presentationStart)} na sala Sala E2E A · começa em (19|20) min$`));
  // Soonest first: the room's next work at 20 min comes before the two without a room (25 and 30 min).
  const codes = await page.locator('[data-test="up-next-item"] p .badge').allTextContents();
  // Works of the demo programme may also be coming up, so only the codes made here are compared;
  // filtering keeps their order.
  expect(codes.filter((c) => ['AS-1', 'SR-0', 'SR-1'].includes(c))).toEqual(['AS-1', 'SR-0', 'SR-1']);
  await expect(ours.locator('p')).toHaveText('AS-1 - Próximo <i>na sala</i>');
  await ours.locator('a').click();
  await expect(page).toHaveURL(/#\/paper\?paper=e2e-next$/);
  await expect(page.locator('[data-test="item-title"] .badge')).toHaveText('AS-1');
});

test('a content update that moves and removes works of the schedule is told once, counted on the menu and marked until each mark has been seen', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  // One work is moved, one is removed and the third is left as it is, so the message must speak of
  // two changes and not of three.
  const [moved, removed, stays] = aheadOf(works, 3) as [Work, Work, Work];
  for (const work of [moved, removed, stays]) {
    await openWork(page, work);
    await page.locator('[data-test="schedule-add"]').click();
    // The button turning into its opposite shows that the work was added, before the next one is
    // opened.
    await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
  }

  // One hour later, written again at the congress's offset so that the new time can be cut out
  // with `hhmm`.
  const later = (text: string): string => congressText(Date.parse(text) + 3600_000);
  const movedNow: Work = { ...moved, room: 'Sala Nova', presentationStart: later(moved.presentationStart), presentationEnd: later(moved.presentationEnd) };
  // Both changes arrive in a single update: the removed work is dropped, the moved one replaced in
  // its place, and the rest passed on as they were.
  await server.setContent('submission', works.filter((w) => w.uuid !== removed.uuid).map((w) => (w.uuid === moved.uuid ? movedNow : w)));
  await menu.open(page);
  await menu.update(page).click();
  await expect(page.getByText('2 trabalhos da sua agenda mudaram')).toBeVisible();

  // A restart before the schedule is opened keeps the changes, counted on the menu's entry.
  await page.reload();
  await menu.open(page);
  await expect(menu.entry(page, 'personal-schedule').locator('[data-test="menu-count"]')).toContainText('2');
  await menu.choose(page, 'personal-schedule');
  const removedList = page.locator('[data-test="removed-work"]');
  await expect(removedList).toHaveCount(1);
  // Tags are stripped from the expected title because the locator compares visible text.
  await expect(removedList).toContainText(removed.title.replace(/<[^>]*>/g, ''));
  // One second after entry every card is collapsed: the removed list, at the top, has been seen; the folded mark has not.
  await expect(page.locator('[data-test="day-body"]').first()).toBeHidden();
  await menu.open(page);
  // Of the two changes only the removal has been seen, so the count falls from 2 to 1.
  await expect(menu.entry(page, 'personal-schedule').locator('[data-test="menu-count"]')).toContainText('1');
  await menu.toggle(page).click();

  // The detail screen says what changed.
  await openWork(page, movedNow);
  // The old time must stand before the arrow and the new one after it; the loose parts of the
  // pattern leave room for a day beside them.
  await expect(page.locator('[data-test="work-changed-time"]')).toHaveText(new RegExp(`^Horário alterado: .*${hhmm(moved.presentationStart)}.* → .*${hhmm(movedNow.presentationStart)}`));
  await expect(page.locator('[data-test="work-changed-room"]')).toHaveText(`Sala alterada: ${moved.room ?? ''} → Sala Nova`);

  // Its day card opened, the mark comes into view: seen, it stays marked during this visit.
  await menu.choose(page, 'personal-schedule');
  // The removed work was shown on the previous visit and must not be listed a second time.
  await expect(page.locator('[data-test="removed"]')).toHaveCount(0);
  // The entry's first refresh folds every card: a card opened before it would fold again.
  await expect(page.locator('.schedule-screen')).toHaveAttribute('data-settled', 'true');
  // The mark itself is inside the folded body, so the card is found by the sign on its header.
  const changedDay = page.locator('[data-test="day-card"]').filter({ has: page.locator('[data-test="day-changed"]') });
  await expect(changedDay.locator('[data-test="day-body"]')).toBeHidden();
  await changedDay.locator('[data-test="day-header"]').click();
  const mark = page.locator('[data-test="change"]');
  await expect(mark).toHaveCount(1);
  await mark.scrollIntoViewIfNeeded();
  // The list item around the mark is looked up to prove that the mark belongs to the moved work.
  const entry = page.locator('li').filter({ has: mark });
  await expect(entry.locator('[data-test="code"]')).toHaveText(code(moved));
  await expect(mark.locator('[data-test="change-room"]')).toContainText(`${moved.room ?? ''}`);
  await expect(mark.locator('[data-test="change-room"]')).toContainText('Sala Nova');
  await expect(mark.locator('[data-test="change-time"]')).toContainText(hhmm(movedNow.presentationStart));
  await menu.open(page);
  // With nothing left to see, the counter is gone from the entry and does not show a zero.
  await expect(menu.entry(page, 'personal-schedule').locator('[data-test="menu-count"]')).toHaveCount(0);
  await menu.toggle(page).click();
  await expect(mark).toBeVisible();

  // Seen: the next opening, and the detail screen, show no marks.
  await menu.choose(page, 'home');
  await menu.choose(page, 'personal-schedule');
  await expect(page.locator('[data-test="day-body"]').first()).toBeHidden();
  await page.locator('[data-test="day-header"]').first().click();
  // An entry must be visible first; in a folded or empty schedule the absence of marks would prove
  // nothing.
  await expect(page.locator('[data-test="entry"]').first()).toBeVisible();
  await expect(page.locator('[data-test="change"]')).toHaveCount(0);
  await expect(page.locator('[data-test="removed"]')).toHaveCount(0);
  await openWork(page, movedNow);
  await expect(page.locator('[data-test="work-changed"]')).toHaveCount(0);
});

test.describe('share without Web Share', () => {
  // The app needs leave to write to the clipboard, and the test to read it back.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies what the share sheet would get, the link of the work last, which opens its detail screen', async ({ page, context, server }) => {
    // Runs before the page's own scripts on each load, so a browser that does have the function
    // also takes the copying path. The property stays defined but has no value.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    const works = (await server.content('submission')) as Work[];
    const work = works[3]!;
    await openWork(page, work);
    await page.locator('[data-test="share"]').click();
    // Copying is asynchronous; the message is awaited so that the clipboard is not read too early.
    await expect(page.getByText('Dados do trabalho e link copiados. Cole onde quiser compartilhar.')).toBeVisible();
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    const link = copied.at(-1)!;
    expect(link).toBe(`${ORIGIN}/#/paper?paper=${encodeURIComponent(work.uuid)}`);
    // The expected text comes from the app's own function, which alone would not notice an error
    // in it. The next two checks therefore look for title and presenter directly.
    expect(copied.slice(0, -1)).toEqual(shareContent(work, link).text.split('\n'));
    expect(copied[0]).toBe(plainText(work.title));
    expect(copied).toContain(plainText(work.presenter));

    // A second page starts the app afresh from the copied link, as someone who receives it would.
    const other = await context.newPage();
    await other.goto(link);
    await expect(other.locator('[data-test="item-title"] .badge')).toHaveText(code(work));
  });
});
