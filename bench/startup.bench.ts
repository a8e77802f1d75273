/**
 * Start-up in real Chromium, phone profile (390×844, CPU throttled 4×), the
 * built app against the demo server at 1,500 and 50,000 works:
 * - the first load: the JS and CSS index.html loads before the first paint
 *   (gzipped), and all JS;
 * - a first start (nothing kept): the list of thematic areas, from
 *   navigation and from the arrival of the submission list;
 * - a later start (everything kept): the filled home card, and the list of
 *   areas (opened directly at its address), their difference and ratio;
 * - the JS heap held once that later start has settled, over the list's
 *   JSON text;
 * - the detail screen of a work, from the tap on its entry.
 * The budgets (docs/performance.md): initial JS ≤ 90 kB and
 * CSS ≤ 25 kB gzipped; the areas within 150 ms of the home card; at 50,000
 * works the areas within 1.5 s of a later start, the heap ≤ 2× the text, the
 * detail screen ≤ 100 ms after the tap.
 */
import { readFile, readdir, rm } from 'node:fs/promises';
import { freePort } from '../build/free-port';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './lib/browser';
import { buildApp, CPU_SLOWDOWN, filesKept, settledHeap, throttledPage } from './lib/app';
import { MB, median, type Row } from './row';
import { createServer } from '../server/app';
import { defaultSettings } from '../build/settings';

const RUNS = 5;
const SIZES = [1500, 50_000];

/** The files index.html loads before the first paint (entry, preloads, style sheets) of one extension, gzipped. */
async function initialGzip(dir: string, extension: 'js' | 'css'): Promise<number> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const pattern = new RegExp(`(?:src|href)="\\.?/?(assets/[^"]+\\.${extension})"`, 'g');
  const files = [...html.matchAll(pattern)].map((m) => m[1]!);
  let total = 0;
  for (const file of new Set(files)) total += gzipSync(await readFile(join(dir, file))).length;
  return total;
}

async function allGzip(dir: string, extension: string): Promise<number> {
  let total = 0;
  for (const file of await readdir(join(dir, 'assets'))) {
    if (file.endsWith(`.${extension}`)) total += gzipSync(await readFile(join(dir, 'assets', file))).length;
  }
  return total;
}

const WAIT = { timeout: 60_000, polling: 16 } as const;

async function homeFilled(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('[data-test="home-title"]')?.textContent ?? '').trim() !== '', undefined, WAIT);
}

async function areasShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-test="area-entry"]') !== null, undefined, WAIT);
}

/** Time from the tap on the first work of the largest session shown to its detail screen. */
async function detailAfterTap(page: Page): Promise<number> {
  await page.locator('[data-test="area-entry"]').first().click();
  await page.locator('[data-test="session-entry"]').first().click();
  await page.locator('[data-test="work-entry"]').first().waitFor();
  const entry = page.locator('[data-test="work-entry"]').first();
  // The tap's own time, taken in the page when the click reaches it, and the first frame that shows the detail.
  // (A text, so that no helper of the TypeScript loader reaches the page.)
  await page.evaluate(`(() => {
    document.addEventListener('click', () => { window.tapped = performance.now(); }, { capture: true, once: true });
    const look = () => {
      if (document.querySelector('[data-test="file-row"]') !== null) window.shown = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await entry.click({ noWaitAfter: true });
  await page.waitForFunction(() => (window as unknown as { shown?: number }).shown !== undefined, undefined, WAIT);
  return page.evaluate(() => {
    const w = window as unknown as { tapped: number; shown: number };
    return w.shown - w.tapped;
  });
}

interface Samples {
  firstAreas: number[];
  firstAfterList: number[];
  laterHome: number[];
  laterAreas: number[];
  heap: number[];
  detail: number[];
}

async function measureSize(browser: Browser, port: number, outDir: string, works: number): Promise<{ samples: Samples; textBytes: number }> {
  const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir, works, soonTalk: false });
  await server.listen({ port, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${port}`;
  const samples: Samples = { firstAreas: [], firstAfterList: [], laterHome: [], laterAreas: [], heap: [], detail: [] };
  try {
    const text = (await server.inject({ url: `/api/${defaultSettings.ORVENDA_EVENT_ID}/submission` })).body;
    const textBytes = Buffer.byteLength(text);
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        // First start: nothing kept.
        let page = await throttledPage(context);
        let listArrived = NaN;
        page.on('requestfinished', (request) => {
          if (request.url().endsWith('/submission')) listArrived = Date.now();
        });
        let started = Date.now();
        await page.goto(`${origin}/#/symposia`);
        await areasShown(page);
        const shown = Date.now();
        samples.firstAreas.push(shown - started);
        samples.firstAfterList.push(shown - listArrived);
        await filesKept(page);
        await page.close();

        // Later start to the home card.
        page = await throttledPage(context);
        started = Date.now();
        await page.goto(`${origin}/`);
        await homeFilled(page);
        samples.laterHome.push(Date.now() - started);
        await page.close();

        // Later start to the areas, then what it holds, then a work's detail.
        page = await throttledPage(context);
        started = Date.now();
        await page.goto(`${origin}/#/symposia`);
        await areasShown(page);
        samples.laterAreas.push(Date.now() - started);
        samples.heap.push(await settledHeap(page));
        samples.detail.push(await detailAfterTap(page));
        await page.close();
      } finally {
        await context.close();
      }
    }
    return { samples, textBytes };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<Row[]> {
  const port = await freePort();
  const outDir = await buildApp(port);
  const rows: Row[] = [];
  rows.push({ case: 'initial JS (entry and preloads)', metric: 'size gzipped', value: (await initialGzip(outDir, 'js')) / 1024, unit: 'kB', note: 'budget 90 kB' });
  rows.push({ case: 'initial CSS', metric: 'size gzipped', value: (await initialGzip(outDir, 'css')) / 1024, unit: 'kB', note: 'budget 25 kB' });
  rows.push({ case: 'all JS (lazy screens included)', metric: 'size gzipped', value: (await allGzip(outDir, 'js')) / 1024, unit: 'kB' });
  rows.push({ case: 'all CSS', metric: 'size gzipped', value: (await allGzip(outDir, 'css')) / 1024, unit: 'kB' });
  const browser = await launchChromium();
  try {
    for (const works of SIZES) {
      const { samples, textBytes } = await measureSize(browser, port, outDir, works);
      const size = `${works.toLocaleString('en').replace(/,/g, ' ')} works`;
      const note = `CPU ÷${CPU_SLOWDOWN}, 390×844, median of ${RUNS}`;
      const home = median(samples.laterHome);
      const areas = median(samples.laterAreas);
      const large = works >= 50_000;
      rows.push(
        { case: `${size}, first start: areas shown`, metric: 'time', value: median(samples.firstAreas), unit: 'ms', note },
        { case: `${size}, first start: areas shown after the list arrived`, metric: 'time', value: median(samples.firstAfterList), unit: 'ms', note: `${note}; budget 500 ms` },
        { case: `${size}, later start: home card filled`, metric: 'time', value: home, unit: 'ms', note },
        { case: `${size}, later start: areas shown`, metric: 'time', value: areas, unit: 'ms', note: large ? `${note}; budget 1500 ms` : note },
        { case: `${size}, later start: areas after the home card`, metric: 'time', value: areas - home, unit: 'ms', note: large ? 'medians; at this size the budget is the 1.5 s to the areas' : 'medians; budget 150 ms' },
        { case: `${size}, later start: areas ÷ home card`, metric: 'ratio', value: areas / home, unit: '×' },
        {
          case: `${size}, later start settled: JS heap held`,
          metric: 'heap ÷ list text',
          value: median(samples.heap) / textBytes,
          unit: '×',
          note: `${(median(samples.heap) / MB).toFixed(1)} MB over ${(textBytes / MB).toFixed(1)} MB of text, the app's own heap included${large ? '; budget 2×' : ''}`,
        },
        { case: `${size}: detail screen after the tap on a work`, metric: 'time', value: median(samples.detail), unit: 'ms', note: `${note}; budget 100 ms` },
      );
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
  return rows;
}
