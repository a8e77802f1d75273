import type { APIRequestContext, Page, Route } from '@playwright/test';
import { ORIGIN, expect, menu, test } from './fixtures';

/** A demo attendee of the demo server (docs/server-api.md). */
const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026' };
const OTHER = { email: 'bruno@demo.orvenda', password: 'congresso2026' };

// The device is far from the congress: times must still show as written (-03:00).
test.use({ timezoneId: 'Asia/Kolkata' });

const two = (n: number): string => String(n).padStart(2, '0');

/** The date-time text, at the congress's offset -03:00, of an instant (seconds dropped). */
function congressText(ms: number): string {
  const d = new Date(ms - 3 * 3600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00-03:00`;
}
const hhmm = (text: string): string => text.slice(11, 16);

interface Work {
  uuid?: string;
  title?: string;
  presentationStart?: string;
  presentationEnd?: string;
  [field: string]: unknown;
}

/** The uuids the rule picks at `now`: begun and not yet ended, the texts read with their offset. */
function inProgress(works: Work[], now: number): string[] {
  return works
    .filter((w) => Date.parse(w.presentationStart ?? '') <= now && now < Date.parse(w.presentationEnd ?? ''))
    .map((w) => w.uuid ?? '');
}

test('happening now lists the works in progress of the demo congress, with times as written', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const now = Date.now();
  const start = congressText(now - 10 * 60_000);
  const end = congressText(now + 50 * 60_000);
  const extra: Work = {
    ...works[0],
    uuid: 'e2e-agora',
    locator: '99001',
    presentationCode: 'AG-1',
    title: 'Trabalho <i>em andamento</i>',
    presenter: 'Ana Souza',
    room: 'Sala de Teste',
    presentationStart: start,
    presentationEnd: end,
  };
  const pause: Work = { title: 'Intervalo para café', room: 'Foyer', presentationStart: start, presentationEnd: end };
  const list = [...works, extra, pause];
  await server.setContent('submission', list);

  await page.goto('/#/happening-now');
  const items = page.locator('[data-test="happening-item"]');
  await expect(page.locator('h1')).toHaveText('Acontecendo agora');
  // The same works the rule picks at this instant (the demo congress runs around today).
  await expect(async () => {
    const expected = inProgress(list, Date.now());
    expect(await items.count()).toBe(expected.length);
  }).toPass();

  const ours = items.filter({ hasText: 'em andamento' });
  await expect(ours.locator('h3')).toHaveText(`${hhmm(start)} - ${hhmm(end)} na sala Sala de Teste`);
  await expect(ours.locator('p')).toHaveText('AG-1 - Trabalho <i>em andamento</i>');

  // An item without uuid: title, times and room, and no link.
  const other = items.filter({ hasText: 'Intervalo para café' });
  await expect(other.locator('h3')).toHaveText(`${hhmm(start)} - ${hhmm(end)} na sala Foyer`);
  await expect(other.locator('a')).toHaveCount(0);

  await ours.locator('a').click();
  await expect(page).toHaveURL(/#\/paper\?paper=e2e-agora$/);
});

async function login(page: Page, who = DEMO): Promise<void> {
  await page.goto('/#/login');
  await page.locator('[data-test="login-email"]').fill(who.email);
  await page.locator('[data-test="login-password"]').fill(who.password);
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
}

/** Chooses the first room that has a lecture, and its first lecture; returns their texts. */
async function chooseLecture(page: Page): Promise<{ room: string; lecture: string }> {
  const rooms = page.locator('[data-test="room"] option:not([disabled])');
  await expect(rooms.first()).toBeAttached();
  const lectures = page.locator('[data-test="lecture"] option:not([disabled])');
  for (let i = 0; i < (await rooms.count()); i++) {
    const room = rooms.nth(i);
    await page.locator('[data-test="room"]').selectOption((await room.getAttribute('value')) ?? '');
    if ((await lectures.count()) > 0) {
      await page.locator('[data-test="lecture"]').selectOption((await lectures.first().getAttribute('value')) ?? '');
      return { room: (await room.textContent()) ?? '', lecture: (await lectures.first().textContent()) ?? '' };
    }
  }
  throw new Error('no room with a lecture');
}

/** How many times the speaker page shows a question. */
async function onSpeakerPage(request: APIRequestContext, question: string): Promise<number> {
  const html = await (await request.get(`${ORIGIN}/speaker`)).text();
  return html.split(question).length - 1;
}

test('a question sent from the screen reaches the speaker page', async ({ page, request }) => {
  await login(page);
  await page.goto('/#/ask-to-speaker');
  await expect(page.locator('[data-test="standby"]')).toBeDisabled();
  const { room } = await chooseLecture(page);
  const question = `Qual foi o tamanho da amostra? (${Date.now()})`;
  await page.locator('[data-test="question"]').fill(question);
  await page.locator('[data-test="send"]').click();
  await expect(page.getByText('Pergunta registrada!')).toBeVisible();
  await expect(page.locator('[data-test="room"]')).toHaveValue('-1');
  await expect(page.locator('[data-test="question"]')).toHaveValue(question);

  await expect.poll(() => onSpeakerPage(request, question)).toBe(1);
  const html = await (await request.get(`${ORIGIN}/speaker`)).text();
  expect(html).toContain(room.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`));
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);
});

test('a question is delivered exactly once across a lost answer, a server error and a restart', async ({ page, context, request }) => {
  await login(page);
  await page.goto('/#/ask-to-speaker');
  await chooseLecture(page);
  const question = `Pergunta sob falhas (${Date.now()})`;

  // 1st attempt: the server stores it but the answer is lost; 2nd: a server error; then all is well.
  let attempts = 0;
  await page.route('**/api/speaker/question', async (route: Route) => {
    attempts++;
    if (attempts === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else if (attempts === 2) {
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"fail"}' });
    } else {
      await route.continue();
    }
  });
  await page.locator('[data-test="question"]').fill(question);
  await page.locator('[data-test="send"]').click();
  await expect(page.getByText('Pergunta registrada!')).toBeVisible();
  await expect.poll(() => attempts).toBe(1);
  await expect(page.locator('[data-test="pending"]')).toContainText('Uma pergunta aguardando envio.');
  expect(await onSpeakerPage(request, question)).toBe(1);

  // The network goes away and comes back: the app tries again at once (and meets the server error).
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => attempts).toBe(2);
  await expect(page.locator('[data-test="pending"]')).toBeVisible();

  // The app is closed while the question waits, and opened again.
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.askOutbox'));
  expect(JSON.parse(kept ?? '[]')).toHaveLength(1);
  await page.close();
  const next = await context.newPage();
  await next.route('**/api/speaker/question', (route) => {
    attempts++;
    return route.continue();
  });
  await next.goto('/#/ask-to-speaker');
  await expect.poll(() => attempts).toBe(3);
  await expect(next.locator('[data-test="pending"]')).toHaveCount(0);
  expect(await next.evaluate(() => localStorage.getItem('CapacitorStorage.askOutbox'))).toBe('[]');
  expect(await onSpeakerPage(request, question)).toBe(1);
});

test('a question left at a logout never goes out under the next attendee, and does under its author', async ({ page, request }) => {
  // The token each login got, to tell whose token a question travels with.
  const tokens = new Map<string, string>();
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/login')) return;
    const email = new URLSearchParams(response.request().postData() ?? '').get('email') ?? '';
    const body = (await response.json().catch(() => ({}))) as { access_token?: string };
    if (body.access_token) tokens.set(email, body.access_token);
  });
  const sent: { token: string; question: string }[] = [];
  let reachable = false;
  await page.route('**/api/speaker/question', async (route: Route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    sent.push({ token: fields.get('token') ?? '', question: fields.get('question') ?? '' });
    if (reachable) await route.continue();
    else await route.abort('connectionrefused');
  });

  await login(page, DEMO);
  await page.goto('/#/ask-to-speaker');
  await chooseLecture(page);
  const question = `Pergunta da Ana antes de sair (${Date.now()})`;
  await page.locator('[data-test="question"]').fill(question);
  await page.locator('[data-test="send"]').click();
  await expect(page.locator('[data-test="pending"]')).toContainText('Uma pergunta aguardando envio.');

  // Ana logs out; Bruno logs in on the same phone, and the server can be reached again.
  await menu.choose(page, 'logout');
  await expect(page).toHaveURL(/#\/home$/);
  reachable = true;
  await login(page, OTHER);
  await page.goto('/#/ask-to-speaker');
  await expect(page.locator('[data-test="held"]')).toHaveText('Uma pergunta aguarda o login de quem a escreveu.');
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(question);
  const roomsAnswered = page.waitForResponse('**/api/speaker/rooms');
  await page.locator('[data-test="refresh"]').click();
  await roomsAnswered; // the refresh also looked at the outbox, before its rooms request went out
  expect(sent.filter((s) => s.token === tokens.get(OTHER.email))).toEqual([]);
  expect(await onSpeakerPage(request, question)).toBe(0);

  // Ana logs in again: her question goes out under her own token.
  await menu.choose(page, 'logout');
  await expect(page).toHaveURL(/#\/home$/);
  await login(page, DEMO);
  await expect.poll(() => onSpeakerPage(request, question)).toBe(1);
  expect(sent.at(-1)).toEqual({ token: tokens.get(DEMO.email), question });
  await page.goto('/#/ask-to-speaker');
  await expect(page.locator('[data-test="held"]')).toHaveCount(0);
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);
});
