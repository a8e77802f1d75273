/**
 * One measurement of the sync bench in a fresh node process (started with
 * --expose-gc by sync.bench.ts), so that each figure's peak memory is its
 * own: `node --expose-gc --import tsx bench/lib/sync-node.ts <works> <op> <iterations>`.
 * Prints one JSON line: { times: number[], heldBytes, peakRssBytes, textBytes, source }.
 */
import { ContentFetcher } from '../../src/core/content-fetcher';
import { FileWriter } from '../../src/core/file-writer';
import { FILE, RUN } from '../../src/core/keys';
import { MemoryPlatform } from '../../src/core/platform/memory';
import { testSettings } from '../../src/core/settings';
import { submissionList } from '../fixtures';

type Op = 'parse' | 'fetchData' | 'write';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};



async function main(): Promise<void> {
  const [worksArg, opArg, iterationsArg] = process.argv.slice(2);
  const count = Number(worksArg);
  const op = opArg as Op;
  const iterations = Number(iterationsArg ?? 3);
  const list = await submissionList(count);
  const { text, source } = list;
  // Only the text stays: the generated objects would blur the memory figures.
  list.works = [];

  const platform = new MemoryPlatform();
  const fetcher = new ContentFetcher({ platform, settings: testSettings() });
  const writer = new FileWriter({ files: platform.files, http: platform.http });
  platform.http.reply(fetcher.address('paper'), { status: 200, body: text });
  let announce = 0;

  const value = op === 'write' ? (JSON.parse(text) as unknown) : null;
  const once = async (): Promise<unknown> => {
    switch (op) {
      case 'parse':
        return JSON.parse(text) as unknown;
      case 'fetchData': {
        platform.runStore.set(RUN.paperHash, `bench-${++announce}`);
        const result = await fetcher.fetchData('paper');
        if (result.kind !== 'content') throw new Error('fetchData gave no content');
        return result.value;
      }
      case 'write':
        await writer.writeFile(FILE.paper, JSON.stringify(value));
        return platform.files.data.get('db_paper.json');
    }
  };

  gc();
  gc();
  const before = held();
  const rssBefore = process.memoryUsage().rss;
  let kept: unknown = await once();
  const peakRss = process.resourceUsage().maxRSS * 1024;
  gc();
  const heldBytes = held() - before;
  kept = null;
  gc();

  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    kept = await once();
    times.push(performance.now() - t0);
    kept = null;
    gc();
  }
  void kept;
  process.stdout.write(
    `${JSON.stringify({ times, heldBytes, peakRssBytes: Math.max(0, peakRss - rssBefore), textBytes: text.length, source })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
