/**
 * Start-up in real Chromium, phone profile (390×844, CPU throttled 4×):
 * the initial JS the browser must load (gzipped), and the time from
 * navigation to a filled home card on a first start (event downloaded) and
 * on a later start (event read from the app's own store). The budget: at
 * most 150 kB of initial JS, and a filled home card with cached content
 * within 1.4 s (half the reference hybrid conference app's 2.8 s).
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from './lib/browser';
import { median, type Row } from './row';
import { createServer } from '../server/app';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = netServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The gzipped size of the scripts index.html loads before the first paint (entry and preloads). */
async function initialJsGzip(dir: string): Promise<number> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  let total = 0;
  for (const file of new Set(scripts)) total += gzipSync(await readFile(join(dir, file))).length;
  return total;
}

async function allJsGzip(dir: string): Promise<number> {
  let total = 0;
  for (const file of await readdir(join(dir, 'assets'))) {
    if (file.endsWith('.js')) total += gzipSync(await readFile(join(dir, 'assets', file))).length;
  }
  return total;
}

export async function run(): Promise<Row[]> {
  const port = await freePort();
  const outDir = await mkdtemp(join(tmpdir(), 'orvenda-startup-'));
  const { build } = await import('vite');
  const previous = process.env.ORVENDA_SERVER_URL;
  process.env.ORVENDA_SERVER_URL = `http://127.0.0.1:${port}/api/`;
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.ORVENDA_SERVER_URL;
    else process.env.ORVENDA_SERVER_URL = previous;
  }
  const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir });
  await server.listen({ port, host: '127.0.0.1' });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    rows.push({ case: 'initial JS (entry and preloads)', metric: 'size gzipped', value: (await initialJsGzip(outDir)) / 1024, unit: 'kB', note: 'budget 150 kB' });
    rows.push({ case: 'all JS (lazy screens included)', metric: 'size gzipped', value: (await allJsGzip(outDir)) / 1024, unit: 'kB' });

    const first: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const filled = async (): Promise<number> => {
        const started = Date.now();
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(() => (document.querySelector('[data-test="home-title"]')?.textContent ?? '').trim() !== '', undefined, {
          timeout: 30_000,
          polling: 16,
        });
        return Date.now() - started;
      };
      first.push(await filled());
      // let the first start finish storing the programme before the second start
      await page.waitForTimeout(3000);
      cached.push(await filled());
      await context.close();
    }
    const note = `CPU ÷${CPU_SLOWDOWN}, 390×844, median of ${RUNS}`;
    rows.push({ case: 'first start: home card filled (event downloaded)', metric: 'time', value: median(first), unit: 'ms', note });
    rows.push({ case: 'later start: home card filled (event kept)', metric: 'time', value: median(cached), unit: 'ms', note: `${note}; budget 1400 ms` });
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
  return rows;
}
