/**
 * The programme at 1 500 and 50 000 works: the tree build, search, and the
 * first draw of the symposia, session, papers and search screens, each over
 * JSON.parse of the same list (the floor any offline app pays), with how
 * each grows from 1 500 to 50 000 works against n log n. Tree build and
 * search run in node (a fresh process per size); the screens in Chromium
 * (Debian's), built from the real components. Memory after loading is
 * measured in node with the texts dropped once parsed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { MB, median, type Row } from './row';
import { submissionList } from './fixtures';
import { cdpFor, launchChromium, removeFolder, serve } from './lib/browser';
import type { NodeFigures } from './programme/node';
import { buildTree } from '../src/programme/tree';
import type { Submission } from '../src/core/submission';

/**
 * The promisified form rejects when the child exits with an error, so a failed measurement ends
 * the bench instead of yielding empty figures.
 */
const run$ = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const SMALL = 1_500;
const LARGE = 50_000;
const SIZES = [SMALL, LARGE];
/**
 * Both counts are odd, so the median is a sample that was really measured: 9 runs at 1 500 works,
 * 5 at 50 000.
 */
const iterationsFor = (works: number): number => (works > 10_000 ? 5 : 9);
/**
 * The locale is fixed so that the comma is the separator to replace on every machine: 50000
 * becomes "50 000 works".
 */
const label = (works: number): string => `${works.toLocaleString('en-US').replace(/,/g, ' ')} works`;
/** How much n log n grows from the small to the large list. */
const NLOGN = (LARGE * Math.log(LARGE)) / (SMALL * Math.log(SMALL));
/** The search text of the search screens' figures: a common surname, many results. */
const SCREEN_FILTER = 'silva';

/**
 * Runs node.ts in a new process and returns only the last line it printed, so earlier output does
 * not disturb the JSON. With no output the result is an empty string, which JSON.parse in the
 * callers rejects.
 */
async function child(args: string[], gc = false): Promise<string> {
  // `--expose-gc` has to stand before the script's path to reach node itself; without it node.ts
  // falls back to a `gc` that does nothing, and garbage would count as held heap. Output is capped
  // at 4 MiB (1 << 22), beyond which execFile ends the child with an error.
  const { stdout } = await run$(process.execPath, [...(gc ? ['--expose-gc'] : []), '--import', 'tsx', join(here, 'programme', 'node.ts'), ...args], {
    maxBuffer: 1 << 22,
  });
  return stdout.trim().split('\n').pop() ?? '';
}

/** A figure measured at both sizes: its rows at each, then its growth. */
interface Measured {
  what: string;
  where: 'node' | 'chromium';
  /**
   * Milliseconds keyed by number of works; both entries of SIZES must be filled before `rowsOf`
   * reads them.
   */
  ms: Record<number, number>;
  /**
   * JSON.parse of the same list in the same runtime, keyed alike: node figures are divided by
   * node's parse, screens by Chromium's.
   */
  base: Record<number, number>;
  note?: Record<number, string>;
  /**
   * Upper limit for time ÷ JSON.parse, exclusive; left out when the figure has no target.
   */
  aim?: number;
}

/**
 * Gives five rows: time and ratio for each size, then the growth. With times of 10 and 600 ms over
 * parses of 20 and 800 ms, the ratios are 0.5× and 0.75× and the growth is 60×, above the n log n
 * figure of about 49.3×, so the last row is marked.
 */
function rowsOf(m: Measured): Row[] {
  const rows: Row[] = [];
  for (const works of SIZES) {
    const c = `${m.where}, ${label(works)}: ${m.what}`;
    const ratio = m.ms[works]! / m.base[works]!;
    rows.push({ case: c, metric: 'time', value: m.ms[works]!, unit: 'ms', note: m.note?.[works] });
    rows.push({
      case: c,
      metric: 'time ÷ JSON.parse',
      value: ratio,
      unit: '×',
      note: m.aim === undefined ? undefined : `aim < ${m.aim}×${ratio < m.aim ? '' : ' (over)'}`,
    });
  }
  // "Faster than n log n" in the note means the time grows more steeply than that, which is the
  // bad outcome.
  const growth = m.ms[LARGE]! / m.ms[SMALL]!;
  rows.push({
    case: `${m.where}: ${m.what}`,
    metric: `growth ${label(SMALL)} → ${LARGE.toLocaleString('en-US').replace(/,/g, ' ')}`,
    value: growth,
    unit: '×',
    note: `n log n: ×${NLOGN.toFixed(1)}${growth <= NLOGN ? '' : ' (faster than n log n)'}`,
  });
  return rows;
}

async function nodeRows(folder: string): Promise<Row[]> {
  const figures = new Map<number, NodeFigures>();
  // One child at a time: run side by side, the two sizes would compete for the processor and
  // distort each other's times.
  for (const works of SIZES) figures.set(works, JSON.parse(await child([String(works), String(iterationsFor(works))])) as NodeFigures);
  const base = Object.fromEntries(SIZES.map((w) => [w, median(figures.get(w)!.parse)]));
  // Reduces each size's figures to one number, in the keyed shape that `Measured` expects.
  const per = (pick: (f: NodeFigures) => number): Record<number, number> => Object.fromEntries(SIZES.map((w) => [w, pick(figures.get(w)!)]));
  const rows: Row[] = [];
  for (const works of SIZES) {
    const f = figures.get(works)!;
    rows.push({ case: `node, ${label(works)}: JSON.parse`, metric: 'time', value: base[works]!, unit: 'ms', note: `text ${(f.textBytes / MB).toFixed(1)} MB, ${f.source}` });
  }
  rows.push(
    ...rowsOf({ what: 'tree build in memory (one pass + sorts)', where: 'node', ms: per((f) => median(f.buildOnly)), base, aim: 1 }),
    ...rowsOf({
      what: 'regenerate (build + serialising "db_symposia.json")',
      where: 'node',
      ms: per((f) => median(f.regenerate)),
      base,
      aim: 1,
      note: Object.fromEntries(SIZES.map((w) => [w, `of which serialising ${median(figures.get(w)!.serialise).toFixed(0)} ms`])),
    }),
  );
  // Each search entry is [query, median ms, results], so this is a median of medians.
  const searchMedian = (f: NodeFigures) => median(f.searches.map((s) => s[1]));
  // The slowest query by its median, not the slowest single run.
  const searchMax = (f: NodeFigures) => Math.max(...f.searches.map((s) => s[1]));
  rows.push(
    ...rowsOf({
      what: 'search, prepared index (median of the queries)',
      where: 'node',
      ms: per(searchMedian),
      base,
      aim: 0.2,
      note: Object.fromEntries(SIZES.map((w) => [w, figures.get(w)!.searches.map(([q, ms, n]) => `"${q}" ${ms.toFixed(1)} ms/${n}`).join(', ')])),
    }),
    ...rowsOf({ what: 'search, prepared index (slowest query)', where: 'node', ms: per(searchMax), base, aim: 0.2 }),
    ...rowsOf({
      what: 'search index preparation, whole list at once',
      where: 'node',
      ms: per((f) => median(f.indexCold)),
      base,
      note: Object.fromEntries(
        SIZES.map((w) => [w, `done once per list, in background steps of ${figures.get(w)!.indexStepMax.toFixed(1)} ms at most`]),
      ),
    }),
  );

  // Memory gets its own child per size, which reads the texts from files, so nothing left over
  // from the timing runs is counted.
  for (const works of SIZES) {
    const { text } = await submissionList(works);
    const listFile = join(folder, `list-${works}.json`);
    const treeFile = join(folder, `tree-${works}.json`);
    await writeFile(listFile, text);
    // The tree is serialised with its works inside it, so the child that parses this file gets
    // second copies of them, as the start-up figure intends.
    await writeFile(treeFile, JSON.stringify(buildTree(JSON.parse(text) as Submission[], true).tree));
    const heap = JSON.parse(await child(['memory', listFile, treeFile], true)) as NonNullable<NodeFigures['heap']>;
    const c = `node, ${label(works)}: memory`;
    // Bytes held per character of the list's text: 75 MB held for 30 million characters is 2.5×.
    const ratio = (bytes: number) => bytes / text.length;
    // The first three figures are cumulative, each stage including the one before. Start-up is
    // measured apart, from its own parse of both files, and its budget is inclusive: exactly 3×
    // still passes.
    rows.push(
      { case: c, metric: 'heap held ÷ text: list', value: ratio(heap.list), unit: '×', note: 'after GC, texts dropped' },
      { case: c, metric: 'heap held ÷ text: list + tree', value: ratio(heap.listAndTree), unit: '×' },
      { case: c, metric: 'heap held ÷ text: list + tree + search index', value: ratio(heap.listTreeIndex), unit: '×' },
      {
        case: c,
        metric: 'heap held ÷ text: start-up (both files read) + search index',
        value: ratio(heap.startUp),
        unit: '×',
        note: `budget ≤ 3×; the tree's file holds its own copies of the works${ratio(heap.startUp) <= 3 ? '' : ' (over)'}`,
      },
    );
  }
  return rows;
}

/**
 * Builds the page into a new temporary folder and returns its path; the caller has to remove it.
 */
async function buildBenchPage(): Promise<string> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { defaultSettings } = await import('../build/settings');
  const outDir = await mkdtemp(join(tmpdir(), 'orvenda-programme-bench-'));
  // The project's own Vite config is not read, so the `@` alias and the settings are given here.
  // `define` inserts its values as source code, hence JSON.stringify around each.
  await build({
    configFile: false,
    root: join(here, 'programme', 'web'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(here, '..', 'src') } },
    define: Object.fromEntries(Object.entries(defaultSettings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
    css: { preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] as never } } },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, reportCompressedSize: false },
  });
  return outDir;
}

/**
 * These names cross into the page as plain strings, so they must match the `Screen` type in
 * programme/web/main.ts.
 */
type Screen = 'symposia' | 'session' | 'papers' | 'search' | 'search-cold' | 'search-again' | 'timetable' | 'people';

async function browserRows(): Promise<Row[]> {
  const lists = new Map<string, string>();
  for (const works of SIZES) lists.set(`/works-${works}.json`, (await submissionList(works)).text);
  const folder = await buildBenchPage();
  const server = await serve(folder, lists);
  const browser = await launchChromium();
  const screens: [Screen, string][] = [
    ['symposia', 'symposia screen, first draw'],
    ['session', 'session screen (largest area), first draw'],
    ['papers', 'papers screen (largest session, already resolved), first draw'],
    ['search', `search screen "${SCREEN_FILTER}", first draw (index prepared)`],
    ['search-again', `search screen "${SCREEN_FILTER}", from its own bar (index prepared)`],
    ['search-cold', `search screen "${SCREEN_FILTER}", first draw before any index preparation`],
    ['timetable', 'programme by time (largest day), first draw (table built)'],
    ['people', 'authors index, first draw (index built)'],
  ];
  // Starts empty and is filled one size at a time; the Map keeps the order of `screens`, which
  // becomes the order of the rows.
  const figures = new Map<Screen, Measured>(screens.map(([s, what]) => [s, { what, where: 'chromium', ms: {}, base: {}, note: {} }]));
  const rows: Row[] = [];
  try {
    for (const works of SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
      const page = await context.newPage();
      // Uncaught errors inside the page would otherwise not show in the bench's output; they are
      // logged and do not stop the run.
      page.on('pageerror', (e) => console.error(`programme bench page: ${e.message}`));
      await page.goto(server.url);
      await page.waitForFunction(() => 'programmeBench' in window);
      await cdpFor(page);
      // Keeps the text in the page and loads the screens' components beforehand, so `parse` and
      // `render` depend on it having finished.
      await page.evaluate((u) => window.programmeBench.load(u), `${server.url}works-${works}.json`);
      const n = iterationsFor(works);
      const parse = median(await page.evaluate((k) => window.programmeBench.parse(k), n));
      rows.push({ case: `chromium, ${label(works)}: JSON.parse`, metric: 'time', value: parse, unit: 'ms', note: `Chromium ${browser.version()}, 390×844` });
      for (const [screen] of screens) {
        // The function runs in the page and cannot see this scope, so the screen, filter and count
        // travel as arguments.
        const result = await page.evaluate(([s, f, k]) => window.programmeBench.render(s as Screen, f, k), [screen, SCREEN_FILTER, n] as const);
        const m = figures.get(screen)!;
        m.ms[works] = median(result.times);
        m.base[works] = parse;
        m.note![works] = result.note;
      }
      await context.close();
    }
  } finally {
    // The browser goes first, then the server it loads from, then the folder being served.
    await browser.close();
    await server.close();
    await removeFolder(folder);
  }
  // Only here are both sizes present, which the growth row needs.
  for (const m of figures.values()) rows.push(...rowsOf(m));
  return rows;
}

export async function run(): Promise<Row[]> {
  const folder = await mkdtemp(join(tmpdir(), 'orvenda-programme-lists-'));
  try {
    // The elements are evaluated in order, so the node children have finished before Chromium
    // starts.
    return [...(await nodeRows(folder)), ...(await browserRows())];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
