/**
 * The web build as a web app, with its service worker allowed: it opens
 * without a connection once opened online, installs, and leaves the
 * organiser's content requests exactly as they are without it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../build/chromium';
import { E2E_APP_DIR } from '../build/e2e-port';
import { API, ORIGIN, PHONE, expect, menu, openHome, pressBackKey, seedPreferences, test, type DemoServer } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const areaEntries = (page: Page) => page.locator('[data-test="area-entry"]');
const sessionEntries = (page: Page) => page.locator('[data-test="session-entry"]');
const workEntries = (page: Page) => page.locator('[data-test="work-entry"]');
const unavailable = (page: Page) => page.getByText('Esta tela ainda não está disponível sem conexão');

/** The address of a work of the demo congress still ahead, so that it can go into the schedule. */
async function futureWork(server: DemoServer): Promise<string> {
  const works = (await server.content('submission')) as { uuid: string; presentationStart: string }[];
  const ahead = works.find((w) => Date.parse(w.presentationStart) > Date.now() + 2 * 3600_000);
  expect(ahead).toBeDefined();
  return `/#/paper?paper=${encodeURIComponent(ahead!.uuid)}`;
}

/** Waits until the app's offline copy is complete and the worker serves this page. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** No connection at all: the browser says it is offline and no request reaches the network. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}

/** Script errors of the page, and messages of screens that could not load. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (/dynamically imported module|Unable to preload|navigation failed/i.test(message.text())) errors.push(message.text());
  });
  return errors;
}

test('opened once online, the app starts again offline with every screen, also one never opened before', async ({ page, context, server }) => {
  const errors = watchErrors(page);
  await openHome(page);
  const eventTitle = await page.locator('[data-test="home-title"]').textContent();
  await offlineCopyReady(page);
  // The programme arrives and a work goes into the personal schedule.
  await menu.choose(page, 'symposia');
  await expect(areaEntries(page).first()).toBeVisible({ timeout: 15_000 });
  await areaEntries(page).first().click();
  await sessionEntries(page).first().click();
  await workEntries(page).first().click();
  await expect(page).toHaveURL(/#\/paper\?paper=/);
  const workUrl = await futureWork(server);
  await page.goto(workUrl);
  await expect(page.locator('[data-test="item-title"]')).not.toBeEmpty();
  const workTitle = await page.locator('[data-test="item-title"]').textContent();
  await page.locator('[data-test="schedule-add"]').click();
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
  await menu.choose(page, 'home');
  await expect(page).toHaveURL(/#\/home$/);

  await goOffline(context);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-test="home-title"]')).toHaveText(eventTitle ?? '');
  await expect(page).toHaveTitle(eventTitle ?? '');

  // The menu lists the organiser's pages, from the kept file.
  await menu.open(page);
  const pages = menu.pageEntries(page);
  await expect(pages.first()).toBeVisible();
  const pageCount = await pages.count();
  await menu.toggle(page).click();

  // Every entry of the menu opens its screen: none of those below but the programme was opened online.
  const entries: [string, RegExp, string][] = [
    ['symposia', /#\/symposia$/, '[data-test="symposia-screen"]'],
    ['personal-schedule', /#\/personal-schedule/, '[data-test="day-card"]'],
    ['happening-now', /#\/happening-now$/, '[data-test="happening-item"], [data-test="happening-empty"]'],
    ['contact', /#\/login$/, '[data-test="login-email"]'],
    ['notifications', /#\/notifications$/, '[data-test="notice-empty"]'],
    ['about', /#\/about$/, '[data-test="about-screen"]'],
    ['home', /#\/home$/, '[data-test="home-title"]'],
  ];
  for (const [entry, address, shown] of entries) {
    await menu.choose(page, entry);
    await expect(page, entry).toHaveURL(address);
    await expect(page.locator(shown).first(), entry).toBeVisible();
  }
  await expect(page).toHaveTitle(eventTitle ?? '');
  for (let i = 0; i < pageCount; i++) {
    await menu.open(page);
    await pages.nth(i).click();
    await expect(page.locator('[data-test="page-title"]')).not.toBeEmpty();
  }

  // The programme, a work's detail and the schedule, from kept data.
  await menu.choose(page, 'symposia');
  await expect(areaEntries(page).first()).toBeVisible();
  await expect(page).toHaveTitle(`Programação · ${eventTitle}`);
  await areaEntries(page).first().click();
  await expect(sessionEntries(page).first()).toBeVisible();
  await page.goto(workUrl);
  await expect(page.locator('[data-test="item-title"]')).toHaveText(workTitle ?? '');
  await menu.choose(page, 'personal-schedule');
  await expect(page).toHaveTitle(`Minha agenda · ${eventTitle}`);
  await page.locator('[data-test="day-header"]').first().click();
  await expect(page.locator('[data-test="entry"]')).toHaveCount(1);

  await expect(unavailable(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an offline copy whose install was cut off on the first start is installed at the next screen change', async ({ page, context }) => {
  // The network goes while the worker copies the app: one of its files does not arrive, so its install fails.
  await context.route('**/assets/AboutScreen-*', (route) => route.abort('internetdisconnected'));
  await openHome(page);
  const active = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing == null)).toBe(true);
  expect(await active()).toBe(false);

  // The network is back: the next move to another screen installs it.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await menu.choose(page, 'notifications');
  await expect(page.locator('[data-test="notice-empty"]')).toBeVisible();
  await expect.poll(active, { timeout: 15_000 }).toBe(true);
  await offlineCopyReady(page);

  // And the app now starts offline, with a screen never opened.
  await goOffline(context);
  await page.goto('/#/about');
  await expect(page.locator('[data-test="about-screen"]')).toBeVisible();
});

test('a first visit ever without a connection gets the browser\'s own error, nothing of the app', async ({ page, context }) => {
  await goOffline(context);
  await expect(page.goto('/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  await expect(page.locator('#app')).toHaveCount(0);
  await goOnline(context);
  expect(await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length) ?? 0).catch(() => 0)).toBe(0);
});

test('Chromium finds the app installable: manifest, icons and worker', async ({ playwright }) => {
  // A profile of its own: Chromium installs nothing from an incognito window, which a test's context is.
  const profile = mkdtempSync(join(tmpdir(), 'orvenda-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    baseURL: ORIGIN,
    serviceWorkers: 'allow',
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  await openHome(page);
  await offlineCopyReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
  expect(errors).toEqual([]);
  expect(url).toBe(`${ORIGIN}/manifest.webmanifest`);
  const manifest = JSON.parse(data) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Orvenda', short_name: 'Orvenda', display: 'standalone', lang: 'pt-BR', start_url: './', scope: './' });
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await page.request.get(`${ORIGIN}/${icon.src}`);
    expect(answer.headers()['content-type'], icon.src).toBe('image/png');
  }
  // The favicon and the apple-touch-icon exist, and nothing the page asked for was missing.
  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    expect((await page.request.get(new URL(href ?? '', `${ORIGIN}/`).href)).ok(), rel).toBe(true);
  }
}

test.describe('before the offline copy is complete', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose files do not arrive says so, and opens by itself when the network returns', async ({ page, context }) => {
    const errors = watchErrors(page);
    await openHome(page);
    // The programme screen's files are lost on the way, and the connection goes.
    await context.route('**/assets/SymposiaScreen-*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await menu.choose(page, 'symposia');
    await expect(unavailable(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(menu.list(page)).toBeHidden();

    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await expect(page).toHaveURL(/#\/symposia$/);
    await expect(page.locator('[data-test="symposia-screen"]')).toBeVisible();
    expect(errors.filter((e) => !/dynamically imported module|navigation failed/i.test(e))).toEqual([]);
  });

  test('a start whose first screen does not arrive shows the home card meanwhile, then that screen', async ({ page, context }) => {
    await openHome(page);
    await context.route('**/assets/HappeningNowScreen-*', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/happening-now');
    await page.reload();
    await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty();
    await expect(unavailable(page)).toBeVisible();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page).toHaveURL(/#\/happening-now$/);
  });
});

/** The organiser's content and files as the app asks for them: the API and the works' PDFs. */
const isContent = (url: string): boolean => url.startsWith(`${ORIGIN}/api/`) || url.startsWith(`${ORIGIN}/files/`);

/** Two starts with a PDF download between them, then a new page announcement and an update; the content requests made. */
async function contentRequests(browser: Browser, server: DemoServer, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({ serviceWorkers, baseURL: ORIGIN, viewport: PHONE, locale: 'pt-BR' });
  const page = await context.newPage();
  const requests: string[] = [];
  const fromWorker: string[] = [];
  context.on('request', (request) => {
    if (isContent(request.url())) requests.push(`${request.method()} ${request.url()}`);
  });
  context.on('response', (response) => {
    if (isContent(response.url()) && response.fromServiceWorker()) fromWorker.push(response.url());
  });
  const workUrl = await futureWork(server);
  await openHome(page);
  if (serviceWorkers === 'allow') await offlineCopyReady(page);
  await menu.open(page);
  await expect(menu.pageEntries(page).first()).toBeVisible();
  await menu.toggle(page).click();
  await page.goto(workUrl);
  await page.locator('[data-test="file-download"]').click();
  await expect(page.locator('[data-test="file-open"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-test="item-title"]')).not.toBeEmpty();
  await server.bump('page');
  await menu.update(page).click();
  const pageRequests = () => requests.filter((r) => r.endsWith('/page')).length;
  await expect.poll(pageRequests).toBe(2);
  // The app is quiet once its content is in: any request still to come would have been made by now.
  await page.waitForTimeout(2500);
  await context.close();
  return { requests: requests.sort(), fromWorker };
}

test('the content requests with the worker are those without it, and none is answered by the worker', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const without = await contentRequests(browser, server, 'block');
  await server.restore();
  const withWorker = await contentRequests(browser, server, 'allow');
  expect(withWorker.requests).toEqual(without.requests);
  expect(withWorker.requests.some((r) => r.includes('/files/'))).toBe(true);
  expect(withWorker.fromWorker).toEqual([]);
});

test('the worker answers only the app\'s own addresses: the API and the server\'s other pages come from the network', async ({ page }) => {
  await openHome(page);
  await offlineCopyReady(page);
  const api = await page.goto(API);
  expect(api?.fromServiceWorker()).toBe(false);
  expect(api?.headers()['content-type']).toContain('application/json');
  const speaker = await page.goto('/speaker');
  expect(speaker?.fromServiceWorker()).toBe(false);
  await expect(page.locator('[data-test="home-title"]')).toHaveCount(0);
  const app = await page.goto('/index.html#/about');
  expect(app?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-test="about-screen"]')).toBeVisible();
});

test('the build\'s text files come in the brotli copies the build wrote beside them, the worker\'s too', async ({ request }) => {
  for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
    const res = await request.get(path, { headers: { 'accept-encoding': 'br' } });
    expect([path, res.status(), res.headers()['content-encoding']]).toEqual([path, 200, 'br']);
  }
});

const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026' };
const OLD_MAKER_URL = 'https://orvenda.example.org/';
const NEW_MAKER_URL = 'https://nova-versao.orvenda.example.org/';
const makerUrl = (page: Page) => page.locator('.about-maker small');
const newVersionNotice = (page: Page) => page.locator('.message', { hasText: 'Nova versão disponível' });

/** Builds the app again into the folder the demo server serves, as a deployment would. */
function deploy(extra: Record<string, string>): void {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--outDir', E2E_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, ...extra },
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
}

/** Runs the journey with the served build put back afterwards, whatever it deployed. */
async function withServedBuildKept(journey: () => Promise<void>): Promise<void> {
  const served = resolve(E2E_APP_DIR);
  const backup = mkdtempSync(join(tmpdir(), 'orvenda-build-'));
  cpSync(served, backup, { recursive: true });
  try {
    await journey();
  } finally {
    rmSync(served, { recursive: true, force: true });
    cpSync(backup, served, { recursive: true });
    rmSync(backup, { recursive: true, force: true });
  }
}

/**
 * The attendee's own data in every store: a notice in the inbox, another
 * attendee's question waiting in this phone's outbox for its author's login,
 * the login with its contact list, a work in the personal schedule. Gives
 * the number of contacts.
 */
async function keepOwnData(page: Page, server: DemoServer, options: { offlineCopy: boolean }): Promise<number> {
  const notice = { title: 'Sala 3 mudou', body: 'A sessão passou para a sala 5.', data: {}, receivedAt: new Date().toISOString() };
  const question = { id: 'e2e-held-1', author: '999999', room: '1', lecture: '1', question: 'Os dados estarão disponíveis?', queuedAt: Date.now() };
  await seedPreferences(page, { notifications: JSON.stringify([notice]), askOutbox: JSON.stringify([question]) });
  await page.goto('/#/login');
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  await page.locator('[data-test="login-password"]').fill(DEMO.password);
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
  if (options.offlineCopy) await offlineCopyReady(page);
  await page.goto(await futureWork(server));
  await page.locator('[data-test="schedule-add"]').click();
  await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
  await menu.choose(page, 'contact');
  await expect(page.locator('[data-test="contact-card"]').first()).toBeVisible();
  const contacts = await page.locator('[data-test="contact-card"]').count();
  await page.goto('/#/ask-to-speaker');
  await expect(page.locator('[data-test="held"]')).toContainText('Uma pergunta aguarda o login de quem a escreveu.');
  return contacts;
}

/** Everything `keepOwnData` kept is still there. */
async function ownDataKept(page: Page, contacts: number): Promise<void> {
  await menu.choose(page, 'personal-schedule');
  await page.locator('[data-test="day-header"]').first().click();
  await expect(page.locator('[data-test="entry"]')).toHaveCount(1);
  await menu.choose(page, 'notifications');
  await expect(page.locator('[data-test="notice-item"]')).toContainText('Sala 3 mudou');
  await menu.choose(page, 'contact');
  await expect(page.locator('[data-test="contact-card"]')).toHaveCount(contacts);
  await page.goto('/#/ask-to-speaker');
  await expect(page.locator('[data-test="held"]')).toContainText('Uma pergunta aguarda o login de quem a escreveu.');
}

/** The page looks for a new build when its network returns; the new version installs and waits. */
async function newVersionWaits(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 30_000 }).toBe(true);
}

test('a new build deployed while the old one is open is announced, runs at the next start without a press, and every kept item is still there', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await withServedBuildKept(async () => {
    const contacts = await keepOwnData(page, server, { offlineCopy: true });
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));

    // A new build is deployed; the open page goes on with its own, also on a screen it never opened.
    deploy({ ORVENDA_MAKER_URL: NEW_MAKER_URL });
    await menu.choose(page, 'about');
    await expect(makerUrl(page)).toHaveText(OLD_MAKER_URL);
    await newVersionWaits(page, context);
    // The new version is announced in the app's messages, and nothing is loaded by itself.
    await expect(newVersionNotice(page)).toBeVisible();
    await expect(newVersionNotice(page).getByRole('button', { name: 'Atualizar' })).toBeVisible();
    await page.waitForTimeout(1000);
    expect(loads).toEqual([]);
    await expect(makerUrl(page)).toHaveText(OLD_MAKER_URL);

    // The app is closed and opened again: that start runs the new build.
    await page.close();
    const next = await context.newPage();
    await next.goto('/#/about');
    await expect(makerUrl(next)).toHaveText(NEW_MAKER_URL, { timeout: 15_000 });
    await next.reload();
    await expect(makerUrl(next)).toHaveText(NEW_MAKER_URL);
    await ownDataKept(next, contacts);
  });
});

test('the announced new version, pressed: it takes charge and loads at the same screen, every kept item still there', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  await withServedBuildKept(async () => {
    const errors = watchErrors(page);
    const contacts = await keepOwnData(page, server, { offlineCopy: true });
    await menu.choose(page, 'about');
    await expect(makerUrl(page)).toHaveText(OLD_MAKER_URL);

    deploy({ ORVENDA_MAKER_URL: NEW_MAKER_URL });
    await newVersionWaits(page, context);
    const reloaded = page.waitForEvent('load');
    await newVersionNotice(page).getByRole('button', { name: 'Atualizar' }).click();
    await reloaded;
    await expect(page).toHaveURL(/#\/about$/);
    await expect(makerUrl(page)).toHaveText(NEW_MAKER_URL);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expect(newVersionNotice(page)).toHaveCount(0);
    await ownDataKept(page, contacts);
    expect(errors).toEqual([]);
  });
});

test.describe('a new build deployed while the old one is open, without the offline copy', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen the old tab never opened opens on the new build, once; the new build never loads again by itself', async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await withServedBuildKept(async () => {
      const contacts = await keepOwnData(page, server, { offlineCopy: false });
      const loads: string[] = [];
      page.on('load', () => loads.push(page.url()));
      // A question half typed: the new build is announced, never loaded under it.
      await page.locator('[data-test="question"]').fill('Os slides serão');
      deploy({ ORVENDA_MAKER_URL: NEW_MAKER_URL });
      await menu.choose(page, 'about');
      await expect(newVersionNotice(page)).toBeVisible();
      await page.waitForTimeout(500);
      expect(loads).toEqual([]);
      await expect(page).toHaveURL(/#\/ask-to-speaker$/);
      await expect(page.locator('[data-test="question"]')).toHaveValue('Os slides serão');

      // The question given up, the next screen the old tab never opened opens on the new build.
      await page.locator('[data-test="question"]').fill('');
      await menu.choose(page, 'home');
      await menu.choose(page, 'about');
      await expect(makerUrl(page)).toHaveText(NEW_MAKER_URL);
      await expect(page).toHaveURL(/#\/about$/);
      expect(loads).toHaveLength(1);
      await expect(unavailable(page)).toHaveCount(0);

      // A screen of the new build that does not arrive is not a newer build: said, and no further load.
      await context.route('**/assets/HappeningNowScreen-*', (route) => route.abort('failed'));
      await menu.choose(page, 'happening-now');
      await expect(unavailable(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/about$/);
      expect(loads).toHaveLength(1);
      await context.unrouteAll({ behavior: 'ignoreErrors' });

      // The back key goes to where the attendee came from; everything kept is still there.
      await pressBackKey(page);
      await expect(page).toHaveURL(/#\/home$/);
      await ownDataKept(page, contacts);
    });
  });
});
