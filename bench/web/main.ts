/**
 * The bench page: the browser adapter's HTTP client and file stores, driven
 * by bench/sync.bench.ts through `window.orvendaBench`.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createWebPlatform } from '../../src/core/platform/web';
import { CapacitorFileStore } from '../../src/core/platform/capacitor-files';
import { FileWriter } from '../../src/core/file-writer';
import type { FileStorePort } from '../../src/core/platform/ports';

const platform = createWebPlatform({
  messages: { show: () => {} },
  alert: { alert: async () => {} },
});

const stores: Record<string, FileStorePort> = {
  /** What the app uses in a browser. */
  indexeddb: platform.files,
  /** Capacitor's web Filesystem with the temporary-name-and-rename write of the phone. */
  capacitor: new CapacitorFileStore<Directory, Encoding>(Filesystem, {
    directory: Directory.Data,
    utf8: Encoding.UTF8,
    folder: 'orvenda-bench',
    view: async () => {},
  }),
};

const NAME = 'db_paper.json';

async function timed(iterations: number, op: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await op();
    times.push(performance.now() - t0);
  }
  return times;
}

const bench = {
  async parse(url: string, iterations: number): Promise<number[]> {
    const text = await (await fetch(url)).text();
    return timed(iterations, async () => JSON.parse(text) as unknown);
  },

  fetchJson(url: string, iterations: number): Promise<number[]> {
    return timed(iterations, () => platform.http.getJson(url));
  },

  /** The file-writer's write of the list's text as received, as the submission store does after a download. */
  async write(store: string, url: string, iterations: number): Promise<number[]> {
    const { text } = await platform.http.getJson(url);
    const writer = new FileWriter({ files: stores[store]!, http: platform.http, log: (m) => console.error(m) });
    await writer.writeFile(NAME, text);
    const times = await timed(iterations, () => writer.writeFile(NAME, text));
    const back = await writer.readFile(NAME);
    if (back !== text) throw new Error(`${store}: the file does not hold the list`);
    return times;
  },

  /** Reading the list back at start-up, and parsing it. */
  async read(store: string, iterations: number): Promise<number[]> {
    const writer = new FileWriter({ files: stores[store]!, http: platform.http });
    return timed(iterations, async () => JSON.parse(await writer.readFile(NAME)) as unknown);
  },

  async hold(kind: 'parse' | 'fetchJson', url: string): Promise<void> {
    if (kind === 'parse') {
      const text = await (await fetch(url)).text();
      window.orvendaHeld = { text, value: JSON.parse(text) as unknown };
    } else {
      window.orvendaHeld = await platform.http.getJson(url);
    }
  },

  /** The text alone, as the baseline of the parse figure. */
  async holdText(url: string): Promise<void> {
    window.orvendaHeld = { text: await (await fetch(url)).text() };
  },

  release(): void {
    window.orvendaHeld = null;
  },

  async clear(): Promise<void> {
    for (const store of Object.values(stores)) {
      for (const name of await store.list()) await store.delete(name);
    }
  },
};

declare global {
  interface Window {
    orvendaBench: typeof bench;
    /** What a memory figure keeps alive. */
    orvendaHeld: unknown;
  }
}

window.orvendaBench = bench;
