/**
 * The submission list's way in: `fetchData` (the manager with the in-memory
 * device serving the list) and the store write (the file-writer writing
 * the text as received), for 1 500 and 50 000 works, each against JSON.parse of the
 * same text; then the same on the browser adapter in Chromium (fetch, and
 * both file stores: the IndexedDB one the app uses, and Capacitor's web
 * Filesystem with the phone's temporary-name-and-rename write).
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { MB, median, type Row } from './row';
import { submissionList } from './fixtures';
import { buildPage, cdpFor, heapAfterGc, heapNow, launchChromium, removeFolder, serve } from './lib/browser';

const run$ = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const SIZES = [1_500, 50_000];
const iterationsFor = (works: number): number => (works > 10_000 ? 3 : 7);
const label = (works: number): string => `${works.toLocaleString('en-US').replace(/,/g, ' ')} works`;

interface NodeFigure {
  times: number[];
  heldBytes: number;
  peakRssBytes: number;
  textBytes: number;
  source: string;
}

async function nodeFigure(works: number, op: string): Promise<NodeFigure> {
  const { stdout } = await run$(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'lib', 'sync-node.ts'), String(works), op, String(iterationsFor(works))],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as NodeFigure;
}

async function nodeRows(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const works of SIZES) {
    const parse = await nodeFigure(works, 'parse');
    const base = median(parse.times);
    const text = parse.textBytes;
    rows.push({ case: `node, ${label(works)}: JSON.parse`, metric: 'time', value: base, unit: 'ms', note: `text ${(text / MB).toFixed(1)} MB, ${parse.source}` });
    rows.push({ case: `node, ${label(works)}: JSON.parse`, metric: 'heap held ÷ text', value: parse.heldBytes / text, unit: '×' });
    for (const [op, what] of [
      ['fetchData', 'fetchData'],
      ['write', 'store write (writeFile of the received text)'],
    ] as const) {
      const f = await nodeFigure(works, op);
      const c = `node, ${label(works)}: ${what}`;
      rows.push({ case: c, metric: 'time', value: median(f.times), unit: 'ms' });
      rows.push({ case: c, metric: 'time ÷ JSON.parse', value: median(f.times) / base, unit: '×' });
      rows.push({ case: c, metric: 'heap held ÷ text', value: f.heldBytes / text, unit: '×', note: 'heapUsed + arrayBuffers after GC, result kept' });
      rows.push({ case: c, metric: 'peak RSS growth ÷ text', value: f.peakRssBytes / text, unit: '×' });
    }
  }
  return rows;
}

async function browserRows(): Promise<Row[]> {
  const lists = new Map<string, string>();
  for (const works of SIZES) lists.set(`/works-${works}.json`, (await submissionList(works)).text);
  const folder = await buildPage(join(here, 'web'));
  const server = await serve(folder, lists);
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const version = browser.version();
    for (const works of SIZES) {
      const url = `${server.url}works-${works}.json`;
      const text = lists.get(`/works-${works}.json`)!.length;
      const n = iterationsFor(works);
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`bench page: ${e.message}`));
      await page.goto(server.url);
      await page.waitForFunction(() => 'orvendaBench' in window);
      const cdp = await cdpFor(page);
      const c = (what: string) => `chromium, ${label(works)}: ${what}`;

      const parse = median(await page.evaluate(([u, k]) => window.orvendaBench.parse(u, k), [url, n] as const));
      rows.push({ case: c('JSON.parse'), metric: 'time', value: parse, unit: 'ms', note: `Chromium ${version}` });

      const fetchJson = median(await page.evaluate(([u, k]) => window.orvendaBench.fetchJson(u, k), [url, n] as const));
      rows.push({ case: c('getJson (fetch + parse)'), metric: 'time', value: fetchJson, unit: 'ms' });
      rows.push({ case: c('getJson (fetch + parse)'), metric: 'time ÷ JSON.parse', value: fetchJson / parse, unit: '×' });

      // JS heap held after GC: the parsed list alone, by JSON.parse (against the text
      // held) and by getJson (against nothing held); the heap size right after
      // getJson, before any GC, stands in for its peak.
      await page.evaluate((u) => window.orvendaBench.holdText(u), url);
      const textOnly = await heapAfterGc(cdp);
      await page.evaluate((u) => window.orvendaBench.hold('parse', u), url);
      const parsed = await heapAfterGc(cdp);
      await page.evaluate(() => window.orvendaBench.release());
      rows.push({ case: c('JSON.parse'), metric: 'JS heap held ÷ text', value: (parsed.usedSize - textOnly.usedSize) / text, unit: '×', note: 'CDP Runtime.getHeapUsage after GC' });
      const idle = await heapAfterGc(cdp);
      await page.evaluate((u) => window.orvendaBench.hold('fetchJson', u), url);
      const right = await heapNow(cdp);
      const holding = await heapAfterGc(cdp);
      await page.evaluate(() => window.orvendaBench.release());
      rows.push({ case: c('getJson (fetch + parse)'), metric: 'JS heap held ÷ text', value: (holding.usedSize - idle.usedSize) / text, unit: '×' });
      rows.push({
        case: c('getJson (fetch + parse)'),
        metric: 'JS heap used right after ÷ text',
        value: (right.usedSize - idle.usedSize) / text,
        unit: '×',
        note: 'before any GC: a proxy for the peak',
      });

      for (const store of ['indexeddb', 'capacitor']) {
        const what = store === 'indexeddb' ? 'IndexedDB store (the app’s)' : 'Capacitor web Filesystem';
        const write = median(await page.evaluate(([s, u, k]) => window.orvendaBench.write(s, u, k), [store, url, n] as const));
        rows.push({ case: c(`write, ${what}`), metric: 'time', value: write, unit: 'ms', note: 'atomic replace of db_paper.json with the received text' });
        rows.push({ case: c(`write, ${what}`), metric: 'time ÷ JSON.parse', value: write / parse, unit: '×' });
        const read = median(await page.evaluate(([s, k]) => window.orvendaBench.read(s, k), [store, n] as const));
        rows.push({ case: c(`read + parse, ${what}`), metric: 'time ÷ JSON.parse', value: read / parse, unit: '×', note: `${read.toFixed(0)} ms` });
      }
      await page.evaluate(() => window.orvendaBench.clear());
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await removeFolder(folder);
  }
  return rows;
}

export async function run(): Promise<Row[]> {
  return [...(await nodeRows()), ...(await browserRows())];
}
