/**
 * What each screen costs as the programme grows: the built app in Chromium
 * (phone profile, CPU slowed 4×) against the demo server at 1,500 and
 * 50,000 works, side by side with their ratio (aim ≤ 1.25×):
 * - a later start (everything kept) to the areas, an area's sessions,
 *   happening now, the personal schedule (three works in it) and the search
 *   results;
 * - the longest main-thread task while each screen is open, from the start
 *   on; on happening now also during its 30-second refresh and after an
 *   update of the list (the server announces a new one, the update button
 *   is pressed); aim: none over
 *   100 ms;
 * - the JS heap held after a later start has settled, over the list's text
 *   (aim ≤ 2×);
 * - a first start (nothing kept, the download included) to the areas, and
 *   where its time goes.
 * The page's clock is set inside the congress (Playwright's clock), so that
 * happening now has works to show and its refresh can be brought forward.
 * Before the later starts, a start that waits until the kept list's index
 * and its search index are kept (they are written after the list is read),
 * so that every later start finds everything kept; happening now, which
 * updates the list, is measured last. Each later start comes `REST_MS` after
 * the page before it closed: the browser's store may still be serving that
 * page's reads (at 50,000 works, the 35 MB list and the search's texts read
 * in the background), and a start then, which no user makes, came some
 * 200–400 ms later at 50,000 works.
 * The machine may be shared: the figures are medians, the two sizes' runs
 * take turns (1,500, 50,000, 1,500, …) so that a slower spell of the machine
 * weighs on both, and the ratios are what to read. SCALE_RUNS sets the runs (5); SCALE_SCREENS, a list such as
 * "search,areas", measures those screens alone (their rows, the heap with
 * the areas, and the first start).
 */
import { freePort } from '../build/free-port';
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './lib/browser';
import { buildApp, CPU_SLOWDOWN, filesKept, settledHeap, throttledPage } from './lib/app';
import { MB, median, type Row } from './row';
import { createServer } from '../server/app';
import { defaultSettings } from '../build/settings';

const RUNS = Number(process.env.SCALE_RUNS ?? 5);
const SMALL = 1500;
const LARGE = 50_000;
const SIZES = [SMALL, LARGE];
/** The congress's first day: ahead of the machine's clock, so that a first start can still add works to the schedule. */
const FIRST_DAY = `${new Date().getUTCFullYear() + 1}-07-08`;
const AIM_RATIO = 1.25;
const AIM_TASK_MS = 100;
const AIM_HEAP = 2;
const WAIT = { timeout: 120_000, polling: 16 } as const;
const SETTLE_MS = 2000;
/** The pause before a later start, after the page before it closed. */
const REST_MS = 4000;

type Screen = 'areas' | 'sessions' | 'happening' | 'schedule' | 'search';

const ALL_SCREENS: { screen: Screen; what: string; selector: string }[] = [
  { screen: 'areas', what: 'the areas', selector: '[data-test="area-entry"]' },
  { screen: 'sessions', what: "an area's sessions", selector: '[data-test="session-entry"]' },
  { screen: 'happening', what: 'happening now', selector: '[data-test="happening-item"]' },
  { screen: 'schedule', what: 'the personal schedule', selector: '[data-test="entry"]' },
  { screen: 'search', what: 'the search results ("silva")', selector: '[data-test="work-entry"]' },
];
const ONLY = process.env.SCALE_SCREENS?.split(',').map((s) => s.trim());
const SCREENS = ALL_SCREENS.filter((s) => !ONLY || ONLY.includes(s.screen));
/** The order of the later starts: happening now, which updates the list, last. */
const MEASURED = [...SCREENS.filter((s) => s.screen !== 'happening'), ...SCREENS.filter((s) => s.screen === 'happening')];
/** What a later start reads besides the list: its index, and the search index's texts and words (written after a start has read the list). */
const INDEXES = ['db_paper_index.json', 'db_search.json', 'db_search_words.json'];

/**
 * Kept in the page before anything of the app runs: the main thread's long
 * tasks, on the page's own timeline (taken before any clock is faked).
 */
const OBSERVE_TASKS = `(() => {
  const now = performance.now.bind(performance);
  window.benchNow = now;
  window.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface PageTimes {
  tasks: [number, number][];
  now: number;
}

async function pageTimes(page: Page): Promise<PageTimes> {
  return (await page.evaluate('({ tasks: window.benchTasks, now: window.benchNow() })')) as PageTimes;
}

/**
 * The longest task reported after the first `seen` (0 when none reached
 * 50 ms). Counted, not timed: a faked clock may stand in for the page's
 * `performance.now`, while the tasks keep the real timeline.
 */
function longestAfter(times: PageTimes, seen = 0): number {
  return Math.max(0, ...times.tasks.slice(seen).map(([, duration]) => duration));
}

async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelector(s) !== null, selector, WAIT);
}

interface Congress {
  /** Inside the congress: the start of a work plus five minutes. */
  now: number;
  area: string;
  /** Works that start after `now`, for the schedule. */
  later: string[];
  textBytes: number;
}

function congressOf(text: string): Congress {
  const works = JSON.parse(text) as { uuid: string; areaCode: unknown; presentationStart: string }[];
  const starts = works.map((w) => Date.parse(w.presentationStart)).filter((t) => !Number.isNaN(t)).sort((a, b) => a - b);
  // A start in the middle of the congress: the busiest hours.
  const now = starts[Math.floor(starts.length / 2)]! + 5 * 60_000;
  const later = works.filter((w) => Date.parse(w.presentationStart) > now).slice(0, 3).map((w) => w.uuid);
  return { now, area: String(works[0]!.areaCode), later, textBytes: Buffer.byteLength(text) };
}

interface FirstStart {
  total: number;
  beforeRequest: number;
  download: number;
  afterArrival: number;
  kept: number;
  taskSum: number;
  longest: number;
}

/** A first start to the areas, nothing kept; stays until both programme files are kept. */
async function firstStart(context: BrowserContext, origin: string): Promise<FirstStart> {
  const page = await throttledPage(context);
  await page.addInitScript(OBSERVE_TASKS);
  await page.addInitScript(`(() => {
    const look = () => {
      if (document.querySelector('[data-test="area-entry"]') !== null) window.benchShown = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.goto(`${origin}/#/symposia`);
  await shown(page, '[data-test="area-entry"]');
  await filesKept(page);
  const kept = (await page.evaluate('window.benchNow()')) as number;
  const figures = (await page.evaluate(`(() => {
    const list = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/submission'));
    return { shown: window.benchShown, start: list.startTime, end: list.responseEnd };
  })()`)) as { shown: number; start: number; end: number };
  const times = await pageTimes(page);
  const during = times.tasks.filter(([start]) => start <= figures.shown);
  await page.close();
  return {
    total: figures.shown,
    beforeRequest: figures.start,
    download: figures.end - figures.start,
    afterArrival: figures.shown - figures.end,
    kept: kept - figures.shown,
    taskSum: during.reduce((sum, [, d]) => sum + d, 0),
    longest: Math.max(0, ...during.map(([, d]) => d)),
  };
}

/** Later starts to the areas until the indexes a later start reads are kept (at most three). */
async function indexesKept(context: BrowserContext, origin: string): Promise<void> {
  for (const names of [INDEXES.slice(0, 1), INDEXES]) {
    const page = await context.newPage();
    await page.goto(`${origin}/#/symposia`);
    await shown(page, '[data-test="area-entry"]');
    await filesKept(page, names);
    await page.close();
  }
}

/** Puts the works in the personal schedule from their detail screens. */
async function addToSchedule(context: BrowserContext, origin: string, uuids: string[]): Promise<void> {
  const page = await context.newPage();
  for (const uuid of uuids) {
    await page.goto(`${origin}/#/paper?paper=${encodeURIComponent(uuid)}`);
    await page.locator('[data-test="schedule-add"]').click();
    await page.locator('[data-test="schedule-del"]').waitFor();
  }
  await page.waitForTimeout(500);
  await page.close();
}

interface LaterStart {
  time: number;
  longest: number;
  heap?: number;
  refreshLongest?: number;
  updateLongest?: number;
}

/** A later start straight at a screen, the page's clock inside the congress. */
async function laterStart(
  context: BrowserContext,
  origin: string,
  congress: Congress,
  target: (typeof SCREENS)[number],
  bump: () => Promise<void>,
  updateWaitMs: number,
): Promise<LaterStart> {
  await new Promise((resolve) => setTimeout(resolve, REST_MS));
  const page = await throttledPage(context);
  await page.addInitScript(OBSERVE_TASKS);
  await page.clock.install({ time: congress.now });
  const path = {
    areas: '#/symposia',
    sessions: `#/session?symposium=${encodeURIComponent(congress.area)}`,
    happening: '#/happening-now',
    schedule: '#/personal-schedule',
    search: '#/search?filter=silva',
  }[target.screen];
  const started = Date.now();
  await page.goto(`${origin}/${path}`);
  await shown(page, target.selector);
  const result: LaterStart = { time: Date.now() - started, longest: 0 };
  await page.waitForTimeout(SETTLE_MS);
  result.longest = longestAfter(await pageTimes(page));
  if (target.screen === 'areas') result.heap = await settledHeap(page);
  if (target.screen === 'happening') {
    let seen = (await pageTimes(page)).tasks.length;
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(SETTLE_MS);
    const refreshed = await pageTimes(page);
    result.refreshLongest = longestAfter(refreshed, seen);
    seen = refreshed.tasks.length;
    await bump();
    // The update button: the app asks for the hashes and downloads the new list.
    await page.locator('[data-test="update-button"]').click();
    await page.waitForTimeout(updateWaitMs);
    result.updateLongest = longestAfter(await pageTimes(page), seen);
  }
  await page.close();
  return result;
}

interface SizeFigures {
  congress: Congress;
  first: FirstStart[];
  later: Map<Screen, LaterStart[]>;
}

/** A congress's demo server, started for the bench's runs. */
interface Served {
  works: number;
  origin: string;
  figures: SizeFigures;
  bump(): Promise<void>;
  close(): Promise<void>;
}

/** The server of a size, its figures so far carried on (the first turn makes them). */
async function serveSize(port: number, outDir: string, works: number, figures?: SizeFigures): Promise<Served> {
  const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir, works, soonTalk: false, firstDay: FIRST_DAY });
  await server.listen({ port, host: '127.0.0.1' });
  const text = (await server.inject({ url: `/api/${defaultSettings.ORVENDA_EVENT_ID}/submission` })).body;
  const congress = congressOf(text);
  return {
    works,
    origin: `http://127.0.0.1:${port}`,
    figures: figures ?? { congress, first: [], later: new Map(SCREENS.map((s) => [s.screen, []])) },
    bump: async () => {
      await server.inject({ method: 'POST', url: '/admin/bump/paper', payload: {} });
    },
    close: () => server.close(),
  };
}

/** One run at one size: a first start, then every later start, in a browser profile of its own. */
async function measureRun(browser: Browser, served: Served): Promise<void> {
  const { origin, figures, works } = served;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    figures.first.push(await firstStart(context, origin));
    await addToSchedule(context, origin, figures.congress.later);
    await indexesKept(context, origin);
    for (const target of MEASURED) {
      figures.later.get(target.screen)!.push(await laterStart(context, origin, figures.congress, target, served.bump, works > 10_000 ? 10_000 : 4000));
    }
  } finally {
    await context.close();
  }
}

const label = (works: number): string => `${works.toLocaleString('en').replace(/,/g, ' ')} works`;
const within = (ok: boolean): string => (ok ? '' : ' (over)');

/** The two sizes' medians as rows, then their ratio. */
function sideBySide(
  what: string,
  metric: string,
  unit: string,
  values: Record<number, number>,
  note: string,
  aim?: { most: number; unit: string },
  /** A ratio given as a figure, with no aim (a first start downloads the whole list). */
  figure = false,
): Row[] {
  const rows: Row[] = SIZES.map((works) => ({
    case: `${label(works)}: ${what}`,
    metric,
    value: values[works]!,
    unit,
    note: aim ? `${note}; aim ≤ ${aim.most} ${aim.unit}${within(values[works]! <= aim.most)}` : note,
  }));
  const ratio = values[LARGE]! / Math.max(values[SMALL]!, 1e-9);
  if (!aim)
    rows.push({
      case: `${what}: ${label(LARGE)} ÷ ${label(SMALL)}`,
      metric: `${metric} ratio`,
      value: ratio,
      unit: '×',
      note: figure ? 'a figure: the download grows with the list' : `aim ≤ ${AIM_RATIO}×${within(ratio <= AIM_RATIO)}`,
    });
  return rows;
}

export async function run(): Promise<Row[]> {
  const port = await freePort();
  const outDir = await buildApp(port);
  const browser = await launchChromium();
  const sizes = new Map<number, SizeFigures>();
  try {
    // The sizes' runs take turns (small, large, small, …), so that a machine that slows down for a
    // while slows both sizes alike, and the ratio of their medians holds. The build knows one port:
    // each size's server takes it in its turn.
    for (let i = 0; i < RUNS; i++) {
      for (const works of SIZES) {
        const served = await serveSize(port, outDir, works, sizes.get(works));
        sizes.set(works, served.figures);
        try {
          await measureRun(browser, served);
        } finally {
          await served.close();
        }
      }
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const note = `CPU ÷${CPU_SLOWDOWN}, 390×844, median of ${RUNS}`;
  const per = (pick: (f: SizeFigures) => number): Record<number, number> => Object.fromEntries(SIZES.map((w) => [w, pick(sizes.get(w)!)]));
  const laterOf = (screen: Screen, pick: (l: LaterStart) => number | undefined) => per((f) => median(f.later.get(screen)!.map((l) => pick(l) ?? NaN)));
  const rows: Row[] = [];
  for (const target of SCREENS) rows.push(...sideBySide(`later start: ${target.what} shown`, 'time', 'ms', laterOf(target.screen, (l) => l.time), note));
  for (const target of SCREENS) {
    rows.push(
      ...sideBySide(`${target.what} open (later start, then ${SETTLE_MS / 1000} s)`, 'longest task', 'ms', laterOf(target.screen, (l) => l.longest), 'median of the runs\' longest', {
        most: AIM_TASK_MS,
        unit: 'ms',
      }),
    );
  }
  if (SCREENS.some((s) => s.screen === 'happening')) {
    rows.push(
      ...sideBySide('happening now: its 30-second refresh', 'longest task', 'ms', laterOf('happening', (l) => l.refreshLongest), 'median of the runs\' longest', { most: AIM_TASK_MS, unit: 'ms' }),
      ...sideBySide('happening now open: after an update of the list', 'longest task', 'ms', laterOf('happening', (l) => l.updateLongest), 'the server announces a new list; median of the runs\' longest', {
        most: AIM_TASK_MS,
        unit: 'ms',
      }),
    );
  }
  if (SCREENS.some((s) => s.screen === 'areas')) {
    const heap = per((f) => median(f.later.get('areas')!.map((l) => l.heap!)) / f.congress.textBytes);
    // The app's own heap (a few MB) outweighs a small list's text: the aim is the large programme's.
    for (const works of SIZES) {
      const large = works === LARGE;
      rows.push({
        case: `${label(works)}: later start settled (areas): JS heap held`,
        metric: 'heap ÷ list text',
        value: heap[works]!,
        unit: '×',
        note: `the app's own heap included; ${(sizes.get(works)!.congress.textBytes / MB).toFixed(1)} MB of text${large ? `; aim ≤ ${AIM_HEAP}×${within(heap[works]! <= AIM_HEAP)}` : ''}`,
      });
    }
  }
  const first = (pick: (f: FirstStart) => number) => per((f) => median(f.first.map(pick)));
  rows.push(...sideBySide('first start: the areas shown', 'time', 'ms', first((f) => f.total), `${note}; the download included`, undefined, true));
  for (const works of SIZES) {
    const at = (pick: (f: FirstStart) => number) => first(pick)[works]!;
    const c = `${label(works)}, first start: where the time goes`;
    rows.push(
      { case: c, metric: 'to the list request', value: at((f) => f.beforeRequest), unit: 'ms', note: 'the app started, the pollers\' first tick' },
      { case: c, metric: 'the download', value: at((f) => f.download), unit: 'ms', note: `${(sizes.get(works)!.congress.textBytes / MB).toFixed(1)} MB from the local server` },
      { case: c, metric: 'from the arrival to the areas', value: at((f) => f.afterArrival), unit: 'ms', note: 'parse, tree, first draw' },
      { case: c, metric: 'main-thread tasks ≥ 50 ms, in all', value: at((f) => f.taskSum), unit: 'ms', note: 'up to the areas' },
      { case: c, metric: 'longest task', value: at((f) => f.longest), unit: 'ms', note: 'up to the areas' },
      { case: c, metric: 'from the areas to both files kept', value: at((f) => f.kept), unit: 'ms', note: 'file texts and writes, after the paint' },
    );
  }
  return rows;
}
