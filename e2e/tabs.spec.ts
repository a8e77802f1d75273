/**
 * The web app open in two tabs of one browser: what one tab keeps is never
 * written over by the other's older copy, and each tab shows the other's
 * change without a reload.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { ORIGIN, expect, menu, test } from './fixtures';

test.use({ timezoneId: 'America/Sao_Paulo' });

const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026' };

interface Work {
  uuid: string;
  locator: string;
  presentationCode?: string;
  sessionDay: string;
  presentationStart: string;
}

const code = (w: Work): string => (w.presentationCode ? w.presentationCode : w.locator);

/** Works of the demo congress more than two hours ahead (so the add button shows). */
function futureWorks(works: Work[], count: number): Work[] {
  const ahead = works.filter((w) => Date.parse(w.sessionDay) > Date.now() + 2 * 3600_000 && Date.parse(w.presentationStart) > Date.now() + 2 * 3600_000);
  expect(ahead.length).toBeGreaterThanOrEqual(count);
  return ahead.slice(0, count);
}

async function openWork(page: Page, work: Work): Promise<void> {
  await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
  await expect(page.locator('[data-test="item-title"] .badge')).toHaveText(code(work));
}

async function addWork(page: Page, work: Work): Promise<void> {
  await openWork(page, work);
  await page.locator('[data-test="schedule-add"]').click();
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
}

async function removeWork(page: Page, work: Work): Promise<void> {
  await openWork(page, work);
  await page.locator('[data-test="schedule-del"]').click();
  await expect(page.locator('[data-test="schedule-add"]')).toBeVisible();
}

/** The codes of the works the personal schedule screen shows, sorted. */
async function scheduleCodes(page: Page): Promise<string[]> {
  const codes = await page.locator('[data-test="entry"] [data-test="code"]').allTextContents();
  return codes.map((c) => c.trim()).sort();
}

const sorted = (works: Work[]): string[] => works.map(code).sort();

async function secondTab(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

test('works added and removed in two tabs all stay, and each tab shows the other\'s', async ({ page, context, server }) => {
  const [w1, w2, w3] = futureWorks((await server.content('submission')) as Work[], 3) as [Work, Work, Work];
  await addWork(page, w1);
  const other = await secondTab(context, '/#/home');
  // The second tab read the schedule holding w1; each tab then adds to the copy it holds.
  await addWork(other, w2);
  await addWork(page, w3);

  await menu.choose(other, 'personal-schedule');
  await expect.poll(() => scheduleCodes(other)).toEqual(sorted([w1, w2, w3]));

  // While the second tab shows the schedule, the first removes a work: it goes from the screen.
  await removeWork(page, w1);
  await expect.poll(() => scheduleCodes(other)).toEqual(sorted([w2, w3]));
  await menu.choose(page, 'personal-schedule');
  await expect.poll(() => scheduleCodes(page)).toEqual(sorted([w2, w3]));

  // And the other way round.
  await removeWork(other, w2);
  await expect.poll(() => scheduleCodes(page)).toEqual(sorted([w3]));

  // A work's detail screen follows the other tab too: its remove button turns into the add button.
  await openWork(page, w3);
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
  await removeWork(other, w3);
  await expect(page.locator('[data-test="schedule-add"]')).toBeVisible();
  await addWork(other, w3);
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();

  for (const tab of [page, other]) {
    await tab.goto('/#/personal-schedule');
    await tab.reload();
    await expect.poll(() => scheduleCodes(tab)).toEqual(sorted([w3]));
  }
});

async function login(page: Page): Promise<void> {
  await page.goto('/#/login');
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  await page.locator('[data-test="login-password"]').fill(DEMO.password);
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
}

async function annotate(page: Page, position: number, note: string): Promise<void> {
  await page.goto(`/#/contact/card?contact=${position}`);
  const annotation = page.locator('[data-test="card-annotation"]');
  await annotation.fill(note);
  await page.locator('[data-test="card-save"]').click();
  await expect(page).toHaveURL(/#\/contact$/);
}

const notesShown = (page: Page) => page.locator('[data-test="contact-card"] .card-body p:last-child');

test('notes written on contacts in two tabs are both kept, and each tab shows both', async ({ page, context }) => {
  await login(page);
  await page.goto('/#/contact');
  const cards = page.locator('[data-test="contact-card"]');
  await expect(cards).toHaveCount(2);
  const other = await secondTab(context, '/#/contact');
  await expect(other.locator('[data-test="contact-card"]')).toHaveCount(2);

  await annotate(page, 0, 'Nota da primeira aba');
  await annotate(other, 1, 'Nota da segunda aba');
  const both = ['Anotação: Nota da primeira aba', 'Anotação: Nota da segunda aba'];
  await expect(notesShown(other)).toHaveText(both);
  // The first tab stays on the list: the second tab's note shows there without a reload.
  await expect(notesShown(page)).toHaveText(both);

  for (const tab of [page, other]) {
    await tab.reload();
    await expect(notesShown(tab)).toHaveText(both);
  }
  const notes = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.contactNotes'))) ?? '[]') as { note: string }[];
  expect(notes.map((n) => n.note).sort()).toEqual(['Nota da primeira aba', 'Nota da segunda aba']);
});

/** Chooses the first room that has a lecture, and its first lecture. */
async function chooseLecture(page: Page): Promise<void> {
  const rooms = page.locator('[data-test="room"] option:not([disabled])');
  await expect(rooms.first()).toBeAttached();
  const lectures = page.locator('[data-test="lecture"] option:not([disabled])');
  for (let i = 0; i < (await rooms.count()); i++) {
    await page.locator('[data-test="room"]').selectOption((await rooms.nth(i).getAttribute('value')) ?? '');
    if ((await lectures.count()) > 0) {
      await page.locator('[data-test="lecture"]').selectOption((await lectures.first().getAttribute('value')) ?? '');
      return;
    }
  }
  throw new Error('no room with a lecture');
}

async function ask(page: Page, question: string): Promise<void> {
  await chooseLecture(page);
  await page.locator('[data-test="question"]').fill(question);
  await page.locator('[data-test="send"]').click();
  await expect(page.getByText('Pergunta registrada!')).toBeVisible();
}

async function onSpeakerPage(request: APIRequestContext, question: string): Promise<number> {
  const html = await (await request.get(`${ORIGIN}/speaker`)).text();
  return html.split(question).length - 1;
}

test('questions queued offline in two tabs are each delivered once, and both tabs see them go', async ({ page, context, request }) => {
  await login(page);
  await page.goto('/#/ask-to-speaker');
  const other = await secondTab(context, '/#/ask-to-speaker');
  // Every question call that reached the server, by question, from either tab.
  const delivered: string[] = [];
  for (const tab of [page, other]) {
    tab.on('requestfinished', (req) => {
      if (req.url().endsWith('/api/speaker/question')) delivered.push(new URLSearchParams(req.postData() ?? '').get('question') ?? '');
    });
  }
  // Both tabs have the rooms before the network goes.
  await expect(page.locator('[data-test="room"] option:not([disabled])').first()).toBeAttached();
  await expect(other.locator('[data-test="room"] option:not([disabled])').first()).toBeAttached();

  const stamp = Date.now();
  const first = `Pergunta da primeira aba (${stamp})`;
  const second = `Pergunta da segunda aba (${stamp})`;
  await context.setOffline(true);
  await ask(page, first);
  await ask(other, second);
  for (const tab of [page, other]) await expect(tab.locator('[data-test="pending"]')).toContainText('2 perguntas aguardando envio.');
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.askOutbox'))) ?? '[]') as { question: string }[];
  expect(kept.map((q) => q.question)).toEqual([first, second]);

  await context.setOffline(false);
  for (const tab of [page, other]) await expect(tab.locator('[data-test="pending"]')).toHaveCount(0);
  expect(await onSpeakerPage(request, first)).toBe(1);
  expect(await onSpeakerPage(request, second)).toBe(1);
  expect(delivered.filter((q) => q === first)).toHaveLength(1);
  expect(delivered.filter((q) => q === second)).toHaveLength(1);
  expect(await other.evaluate(() => localStorage.getItem('CapacitorStorage.askOutbox'))).toBe('[]');
});

test('when the delivering tab closes, the other tab takes over delivery', async ({ page, context, request }) => {
  await login(page);
  await page.goto('/#/ask-to-speaker');
  const other = await secondTab(context, '/#/ask-to-speaker');
  await expect(other.locator('[data-test="room"] option:not([disabled])').first()).toBeAttached();
  // The first tab took delivery on opening the screen; its calls do not get through.
  let firstTried = 0;
  await page.route('**/api/speaker/question', (route) => {
    firstTried++;
    return route.abort('connectionreset');
  });
  let otherSent = 0;
  other.on('request', (req) => {
    if (req.url().endsWith('/api/speaker/question')) otherSent++;
  });
  const question = `Pergunta antes de fechar a primeira aba (${Date.now()})`;
  await ask(other, question);
  await expect.poll(() => firstTried).toBeGreaterThan(0);
  await expect(other.locator('[data-test="pending"]')).toContainText('Uma pergunta aguardando envio.');
  expect(otherSent).toBe(0);

  await page.close();
  await expect.poll(() => onSpeakerPage(request, question)).toBe(1);
  await expect(other.locator('[data-test="pending"]')).toHaveCount(0);
  expect(otherSent).toBe(1);
});
