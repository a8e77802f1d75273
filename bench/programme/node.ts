/**
 * The programme's figures in a fresh node process (started with --expose-gc
 * by bench/programme.bench.ts): `node --import tsx bench/programme/node.ts
 * <works> <iterations>` prints the times as one JSON line (see `NodeFigures`);
 * `node --expose-gc --import tsx bench/programme/node.ts memory <list.json>
 * <tree.json>` prints the heap figures.
 */
import { readFileSync } from 'node:fs';
import { shallowRef } from 'vue';
import { FileWriter } from '../../src/core/file-writer';
import { MemoryPlatform } from '../../src/core/platform/memory';
import { SymposiaService } from '../../src/programme/symposia';
import { buildTree } from '../../src/programme/tree';
import { fillIndex, programmeOrder, SearchService, startIndex, WARM_STEP } from '../../src/programme/search';
import type { Submission } from '../../src/core/submission';
import { submissionList } from '../fixtures';

export interface NodeFigures {
  works: number;
  textBytes: number;
  source: string;
  parse: number[];
  /** regenerate(): the build, the defaults written into the records, the file's serialisation and its queued write. */
  regenerate: number[];
  /** The build alone, without the file's serialisation. */
  buildOnly: number[];
  serialise: number[];
  /** The search index of a list, in full, at once (a search before any background preparation). */
  indexCold: number[];
  /** The longest of the background steps that prepare the index. */
  indexStepMax: number;
  /** One search on a prepared index, per query: [query, median ms, results]. */
  searches: [string, number, number][];
  /** JS heap held (heapUsed + arrayBuffers, after GC) by each stage, in bytes. */
  heap?: { list: number; listAndTree: number; listTreeIndex: number; startUp: number };
}

export const QUERIES = ['silva', 'saúde', 'sinalização celular', 'ana souza', 'P-12', 'xyzzy', 'de'];

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const held = (): number => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

function timed(iterations: number, op: () => unknown, before: () => void = () => {}): number[] {
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    before();
    const t0 = performance.now();
    op();
    times.push(performance.now() - t0);
  }
  return times;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The heap a text takes: one byte a character when all are Latin-1, else two. */
function textHeap(text: string): number {
  return /[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length;
}

/**
 * What each stage keeps alive, in bytes, with the JSON texts dropped once
 * parsed (as the app drops what it read): the list; with the tree built from
 * it; with the search index; a start-up that reads both files (the tree's
 * file holds its own copies of the works) and prepares the index.
 */
async function memory(listFile: string, treeFile: string): Promise<NodeFigures['heap']> {
  let text: string | null = readFileSync(listFile, 'utf8');
  const platform = new MemoryPlatform();
  const files = new FileWriter({ files: platform.files, http: platform.http });
  const store = { papers: shallowRef<Submission[]>([]) };
  const symposia = new SymposiaService({ store: store, files: files, connection: { offline: { value: false } } });
  gc();
  gc();
  let base = held();
  const list = JSON.parse(text) as Submission[];
  base -= textHeap(text);
  text = null;
  store.papers.value = list;
  gc();
  const withList = held() - base;
  symposia.regenerate();
  await platform.clock.advance(0);
  platform.files.data.clear(); // the written file is the file store's, not the app's heap
  gc();
  const withTree = held() - base;
  const search = new SearchService({ store: store, orders: symposia });
  search.search('warm');
  gc();
  const withIndex = held() - base;
  store.papers.value = [];
  symposia.regenerate();
  search.search('warm');
  gc();
  gc();

  let listText: string | null = readFileSync(listFile, 'utf8');
  let treeText: string | null = readFileSync(treeFile, 'utf8');
  gc();
  let startBase = held();
  const startList = JSON.parse(listText) as Submission[];
  const startTree = JSON.parse(treeText) as unknown;
  startBase -= textHeap(listText) + textHeap(treeText);
  listText = null;
  treeText = null;
  const startStore = { papers: shallowRef(startList) };
  const startSearch = new SearchService({ store: startStore });
  startSearch.search('warm');
  gc();
  const startUp = held() - startBase;
  void [list, startTree, startSearch];
  return { list: withList, listAndTree: withTree, listTreeIndex: withIndex, startUp };
}

async function main(): Promise<void> {
  if (process.argv[2] === 'memory') {
    process.stdout.write(`${JSON.stringify(await memory(process.argv[3]!, process.argv[4]!))}\n`);
    return;
  }
  const works = Number(process.argv[2]);
  const iterations = Number(process.argv[3] ?? 5);
  const fixture = await submissionList(works);
  const { text, source } = fixture;
  fixture.works = []; // only the text stays: the generated objects would blur the memory figures

  const platform = new MemoryPlatform();
  const files = new FileWriter({ files: platform.files, http: platform.http });
  const store = { papers: shallowRef<Submission[]>([]) };
  const symposia = new SymposiaService({ store: store, files: files, connection: { offline: { value: false } } });

  const parse = timed(iterations, () => JSON.parse(text));

  let fresh: Submission[] = [];
  const regenerate = timed(
    iterations,
    () => symposia.regenerate(),
    () => {
      fresh = JSON.parse(text) as Submission[];
      store.papers.value = fresh;
    },
  );
  const buildOnly = timed(iterations, () => buildTree(fresh, true));
  const built = buildTree(fresh, true);
  const serialise = timed(iterations, () => JSON.stringify(built.tree));

  const indexCold = timed(iterations, () => {
    const index = startIndex(programmeOrder(fresh));
    fillIndex(index);
  });
  let indexStepMax = 0;
  {
    const index = startIndex(symposia.orderFor(fresh) ?? programmeOrder(fresh));
    for (let done = false; !done; ) {
      const t0 = performance.now();
      done = fillIndex(index, WARM_STEP);
      indexStepMax = Math.max(indexStepMax, performance.now() - t0);
    }
  }
  const search = new SearchService({ store: store, orders: symposia });
  search.search('warm');
  const searches: [string, number, number][] = QUERIES.map((q) => {
    const times = timed(iterations * 2, () => search.search(q));
    return [q, median(times), search.search(q).length];
  });

  const figures: NodeFigures = {
    works,
    textBytes: text.length,
    source,
    parse,
    regenerate,
    buildOnly,
    serialise,
    indexCold,
    indexStepMax,
    searches,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
