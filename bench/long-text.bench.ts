/**
 * Long texts in the organiser's content, in real Chromium at phone size and
 * normal speed: for each field, a 1 MB text without a single blank (Latin
 * letters, then joined Arabic letters, which cost the browser the most to
 * break) and 1 MB of ordinary prose, the longest time the page's main thread
 * was blocked while the screen showing it opened, on a first start (content
 * downloaded) and on a restart (content kept). Budget: 300 ms. A run without
 * blanks is shown cut after 300 characters (src/core/long-text.ts); the last
 * rows show why, with the cap off: the cost of laying out one such run under
 * the two wrapping rules, `overflow-wrap: break-word` and `anywhere`.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { freePort } from '../build/free-port';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './lib/browser';
import type { Row } from './row';
import { createServer } from '../server/app';
import { defaultSettings } from '../build/settings';

const SIZE = 1_000_000;
const BUDGET_MS = 300;

const TEXTS: Record<string, string> = {
  'unbroken Latin': 'a'.repeat(SIZE),
  'unbroken Arabic': 'ب'.repeat(SIZE),
  prose: 'Vias de sinalização celular em células-tronco '.repeat(Math.ceil(SIZE / 47)).slice(0, SIZE),
};

interface FieldCase {
  field: string;
  /** The address of the screen that shows it, and what it fills in. */
  screen: string;
  shown: string;
  set(text: string, post: (kind: string, body: unknown) => Promise<void>, base: Base): Promise<void>;
}

interface Base {
  event: Record<string, unknown>;
  works: Record<string, unknown>[];
}

const page1 = (title: string, content: string) => [{ uuid: 'pg-long', title, content, showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' }];

const FIELDS: FieldCase[] = [
  { field: 'event title (home)', screen: '/', shown: '[data-test="home-title"]', set: (t, post, b) => post('event', { ...b.event, title: t }) },
  { field: 'event description (home)', screen: '/', shown: '[data-test="home-description"]', set: (t, post, b) => post('event', { ...b.event, description: t }) },
  { field: 'page title (menu, page)', screen: '/#/page?page=pg-long', shown: '[data-test="page-title"]', set: (t, post) => post('page', page1(t, '<p>x</p>')) },
  { field: 'page content (page)', screen: '/#/page?page=pg-long', shown: '[data-test="page-content"]', set: (t, post) => post('page', page1('Longo', t)) },
  {
    field: 'work title (detail)',
    screen: '/#/paper?paper=u-001',
    shown: '[data-test="item-title"]',
    set: (t, post, b) => post('submission', [{ ...b.works[0], title: t }, ...b.works.slice(1)]),
  },
];

/** Opens `address` with a heartbeat on the main thread; the longest gap once `shown` is filled and things settle. */
async function longestBlock(page: Page, origin: string, address: string, shown: string, reload: boolean): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(`${origin}${address}`);
  await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '').trim() !== '', shown, { timeout: 60_000, polling: 50 });
  await page.waitForTimeout(1500);
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

async function layoutRows(browser: Browser): Promise<Row[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const rows: Row[] = [];
  for (const rule of ['break-word', 'anywhere']) {
    for (const [label, text] of [['30 000 Arabic letters', 'ب'.repeat(30_000)], ['100 000 Latin letters', 'a'.repeat(100_000)]] as const) {
      await page.setContent('<body style="margin:0;font-family:system-ui,sans-serif"><div id="c" style="width:358px"></div></body>');
      const ms = await page.evaluate(
        ([r, t]) => {
          const h = document.createElement('h1');
          h.style.cssText = `overflow-wrap:${r};font-size:22px`;
          h.textContent = t;
          const started = performance.now();
          document.getElementById('c')!.append(h);
          void h.getBoundingClientRect().height;
          return performance.now() - started;
        },
        [rule, text] as const,
      );
      rows.push({ case: `one unbroken run of ${label}, not cut`, metric: `layout, overflow-wrap: ${rule}`, value: ms, unit: 'ms', note: 'a heading 358 px wide' });
    }
  }
  await page.close();
  return rows;
}

export async function run(): Promise<Row[]> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'orvenda-long-text-'));
  const { build } = await import('vite');
  const previous = process.env.ORVENDA_SERVER_URL;
  process.env.ORVENDA_SERVER_URL = `${origin}/api/`;
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.ORVENDA_SERVER_URL;
    else process.env.ORVENDA_SERVER_URL = previous;
  }
  const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir, fixtures: true });
  await server.listen({ port, host: '127.0.0.1' });
  const post = async (kind: string, body: unknown): Promise<void> => {
    const answer = await fetch(`${origin}/admin/content/${kind}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`POST ${kind}: ${answer.status} ${await answer.text()}`);
  };
  const api = `${origin}/api/${defaultSettings.ORVENDA_EVENT_ID}`;
  const { pageHash: _p, paperHash: _s, attachmentHash: _a, ...event } = (await (await fetch(api)).json()) as Record<string, unknown>;
  const base: Base = { event, works: JSON.parse(await readFile(join(process.cwd(), 'server/fixtures/submission.json'), 'utf8')) as Record<string, unknown>[] };
  const pages = await (await fetch(`${api}/page`)).json();

  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const field of FIELDS) {
      for (const [kind, text] of Object.entries(TEXTS)) {
        await field.set(text, post, base);
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        await context.addInitScript(() => {
          const w = window as unknown as { __longest: number };
          w.__longest = 0;
          let last = performance.now();
          setInterval(() => {
            const now = performance.now();
            w.__longest = Math.max(w.__longest, now - last);
            last = now;
          }, 10);
        });
        const page = await context.newPage();
        const first = await longestBlock(page, origin, field.screen, field.shown, false);
        const restart = await longestBlock(page, origin, field.screen, field.shown, true);
        await context.close();
        const note = `1 MB, 390×844, normal speed; budget ${BUDGET_MS} ms`;
        rows.push({ case: `${field.field}: ${kind}`, metric: 'longest block, first start', value: first, unit: 'ms', note });
        rows.push({ case: `${field.field}: ${kind}`, metric: 'longest block, restart', value: restart, unit: 'ms', note });
      }
      await post('event', base.event);
      await post('page', pages);
      await post('submission', base.works);
    }
    rows.push(...(await layoutRows(browser)));
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
  return rows;
}
