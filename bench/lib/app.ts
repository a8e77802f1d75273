/**
 * Helpers for the benchmarks that run the built app in Chromium against the
 * demo server: the build pointed at a server port, a page with the CPU
 * slowed, the wait for the kept programme, the settled heap.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { heapAfterGc } from './browser';

export const CPU_SLOWDOWN = 4;
export const FILES_DB = 'orvenda-files';

/** Builds the app, its server address on `port`, into a new temporary folder; returns the folder. */
export async function buildApp(port: number): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvenda-app-bench-'));
  const { build } = await import('vite');
  const previous = process.env.ORVENDA_SERVER_URL;
  process.env.ORVENDA_SERVER_URL = `http://127.0.0.1:${port}/api/`;
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.ORVENDA_SERVER_URL;
    else process.env.ORVENDA_SERVER_URL = previous;
  }
  return outDir;
}

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Waits until every named file is in the app's file store (its write has committed). */
export async function filesKept(page: Page, names: readonly string[] = ['db_paper.json', 'db_symposia.json']): Promise<void> {
  // Asked again every 250 ms: waitForFunction takes the promise itself for a true answer.
  const deadline = Date.now() + 120_000;
  const held = () =>
    page.evaluate(
      ([db, wanted]) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open(db);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const store = open.result;
          try {
            const keys = store.transaction('files', 'readonly').objectStore('files').getAllKeys();
            keys.onsuccess = () => {
              store.close();
              const held = new Set(keys.result.map(String));
              resolve(wanted.every((name) => held.has(name)));
            };
            keys.onerror = () => resolve(false);
          } catch {
            store.close();
            resolve(false);
          }
        };
      }),
      [FILES_DB, names] as const,
    );
  while (!(await held())) {
    if (Date.now() > deadline) throw new Error(`files not kept within 120 s: ${names.join(', ')}`);
    await page.waitForTimeout(250);
  }
}

/** The heap after a full collection, once it no longer shrinks (what a start leaves held). */
export async function settledHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  let last = (await heapAfterGc(cdp)).usedSize;
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(1000);
    const now = (await heapAfterGc(cdp)).usedSize;
    if (Math.abs(now - last) < last * 0.02) return now;
    last = now;
  }
  return last;
}
