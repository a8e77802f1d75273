/**
 * What the main thread's long tasks of a later start are made of: the built
 * app (phone profile, CPU slowed 4×) against the demo server, a first start
 * to keep everything and later ones until the indexes a later start reads
 * are kept, then later starts straight at one screen (with when it showed, for
 * the screens the scale bench waits for), recorded
 * with Chromium's tracing and V8's sampling profiler. For every task of
 * 50 ms or more it prints the top-level events inside it (script
 * evaluation, function calls, style, layout, paint) and the functions that
 * took its time.
 *
 *   node --import tsx bench/long-tasks.ts [works=1500] [screen=areas] [runs=3]
 *
 * LONG_TASKS_FIRST=1 records first starts instead (nothing kept, the
 * download included).
 * LONG_TASKS_CLOCK=1 sets the page's clock inside the congress (at the
 * middle start plus five minutes, as the scale bench does), so that
 * happening now has works to show.
 * LONG_TASKS_UPDATE=1 records instead, once the screen has settled, an
 * update of the list (the server announces a new one, the update button is
 * pressed), as the scale bench measures it on happening now.
 * LONG_TASKS_PLAIN=1 builds without minifying, so that the functions carry
 * their own names (evaluation then costs a little more);
 * LONG_TASKS_CONSOLE=1 prints the page's console messages;
 * LONG_TASKS_MIN=n describes the tasks of n ms or more (50 unless set);
 * LONG_TASKS_PROFILE=0 leaves the profiler out (the tasks' own durations);
 * LONG_TASKS_TREE=1 prints each task's call tree (LONG_TASKS_DEPTH=n levels);
 * LONG_TASKS_TIMELINE=1 lists every task of 8 ms or more in order, with its
 * script evaluation, timers, microtasks, style and layout (LONG_TASKS_COMPILE=1
 * adds V8's compilation); LONG_TASKS_SUMMARY=1 only each run's longest.
 * Each recorded start comes 4 s after the page before it closed (as in the
 * scale bench: the browser's store may still be serving that page's reads).
 * The first later start is a build's second visit: Chromium makes its code
 * cache then (`v8.produceModuleCache`), the later ones read it.
 */
import { rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { freePort } from '../build/free-port';
import { launchChromium } from './lib/browser';
import { CPU_SLOWDOWN, filesKept } from './lib/app';
import { createServer } from '../server/app';
import { defaultSettings } from '../build/settings';

const works = Number(process.argv[2] ?? 1500);
const screen = process.argv[3] ?? 'areas';
const runs = Number(process.argv[4] ?? 3);
const plain = process.env.LONG_TASKS_PLAIN === '1';
const update = process.env.LONG_TASKS_UPDATE === '1';
const PATHS: Record<string, string> = {
  areas: '#/symposia',
  home: '#/',
  happening: '#/happening-now',
  schedule: '#/personal-schedule',
  search: '#/search?filter=silva',
};
/** What each screen shows once it is there, as the scale bench waits for it. */
const SHOWN: Record<string, string> = {
  areas: '[data-test="area-entry"]',
  happening: '[data-test="happening-item"]',
  schedule: '[data-test="entry"]',
  search: '[data-test="work-entry"]',
};

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string; frame?: string; stackTrace?: { url: string; functionName: string }[] } & Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

async function build(port: number): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvenda-long-tasks-'));
  const { build: viteBuild } = await import('vite');
  process.env.ORVENDA_SERVER_URL = `http://127.0.0.1:${port}/api/`;
  await viteBuild({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(plain ? { minify: false, cssMinify: true } : {}) },
  });
  return outDir;
}

const short = (url: string): string => url.replace(/^.*\/assets\//, '').replace(/^.*\/node_modules\//, '~');

/** The events inside the task as a tree, down to a few levels, those of 1 ms or more. */
function describe(events: TraceEvent[], task: TraceEvent): string[] {
  const end = task.ts + task.dur!;
  const inside = events
    .filter((e) => e.tid === task.tid && e.pid === task.pid && e.ph === 'X' && e.dur !== undefined && e.ts >= task.ts && e.ts + e.dur <= end && e !== task)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const lines: string[] = [];
  const stack: TraceEvent[] = [];
  for (const e of inside) {
    while (stack.length > 0 && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! < e.ts + e.dur!) stack.pop();
    const depth = stack.length;
    stack.push(e);
    if (e.dur! < 1000 || depth > 6) continue;
    const data = e.args?.data ?? {};
    const what = data.url ? short(String(data.url)) : data.functionName ? String(data.functionName) : '';
    lines.push(`    ${(e.dur! / 1000).toFixed(1).padStart(7)} ms  ${'  '.repeat(depth)}${e.name} ${what}`);
  }
  return lines;
}

/** Self time per function, and time per first-party function on the stack (inclusive), in [from, to]. */
function functionsIn(profile: Profile, from: number, to: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (t < from || t > to) continue;
    const node = byId.get(profile.samples[i]!)!;
    const frame = node.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame;
      if (!f.url) continue;
      const k = `${f.functionName || '(anonymous)'} ${short(f.url)}:${f.lineNumber + 1}`;
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).filter(([, v]) => v >= 1000).map(([k, v]) => `      ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  const lines = ['    self:', ...top(self, 15)];
  if (process.env.LONG_TASKS_TREE !== '1') return [...lines, '    on the stack:', ...top(inclusive, 30)];
  // The call tree, its nodes of 3 ms or more.
  const total = new Map<number, number>();
  t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < from || t > to) continue;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) total.set(id, (total.get(id) ?? 0) + dt);
  }
  lines.push('    call tree:');
  const walk = (id: number, depth: number): void => {
    const node = byId.get(id)!;
    const time = total.get(id) ?? 0;
    if (time < 3000 || depth > Number(process.env.LONG_TASKS_DEPTH ?? 99)) return;
    const f = node.callFrame;
    lines.push(`      ${(time / 1000).toFixed(1).padStart(7)} ms  ${'  '.repeat(depth)}${f.functionName || '(anonymous)'} ${short(f.url)}:${f.lineNumber + 1}`);
    for (const c of node.children ?? []) walk(c, depth + 1);
  };
  walk(profile.nodes[0]!.id, 0);
  return lines;
}

async function laterStart(page: Page, cdp: CDPSession, origin: string, bump: () => Promise<unknown>, now: number | null): Promise<void> {
  const browser = page.context().browser()!;
  if (now !== null) await page.clock.install({ time: now });
  const selector = SHOWN[screen];
  if (selector) {
    // The moment the screen shows, as the page's own clock tells it.
    // A string, not a function: the bench's compiler names inner functions with a helper the page lacks.
    await page.addInitScript(`new MutationObserver(() => {
      if (window.benchSeen === undefined && document.querySelector(${JSON.stringify(selector)})) window.benchSeen = performance.now();
    }).observe(document, { childList: true, subtree: true });`);
  }
  if (update) {
    // Settled on the screen first; what is recorded is the update.
    await page.goto(`${origin}/${PATHS[screen] ?? screen}`);
    await page.waitForTimeout(6000);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'blink.user_timing', ...(process.env.LONG_TASKS_COMPILE === '1' ? ['v8', 'disabled-by-default-v8.compile'] : [])],
  });
  const profiling = process.env.LONG_TASKS_PROFILE !== '0';
  if (profiling) await cdp.send('Profiler.start');
  if (update) {
    await bump();
    await page.locator('[data-test="update-button"]').click();
    await page.waitForTimeout(works > 10_000 ? 10_000 : 4000);
  } else {
    await page.goto(`${origin}/${PATHS[screen] ?? screen}`);
    if (selector) await page.locator(selector).first().waitFor({ timeout: 30_000 }).catch(() => undefined);
    await page.waitForTimeout(selector ? 2000 : 4000);
  }
  const seen = (await page.evaluate(() => (window as unknown as { benchSeen?: number }).benchSeen)) ?? null;
  if (seen !== null) console.info(`  shown ${seen.toFixed(0)} ms after navigation`);
  const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : null;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur! >= Number(process.env.LONG_TASKS_MIN ?? 50) * 1000 && (!main || (e.pid === main.pid && e.tid === main.tid)));
  const navStart = events.find((e) => e.name === 'navigationStart' && (!main || e.pid === main.pid))?.ts ?? tasks[0]?.ts ?? 0;
  if (process.env.LONG_TASKS_TIMELINE === '1') {
    // Every task of 8 ms or more, in order, with what ran in it.
    const all = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur! >= 8000 && (!main || (e.pid === main.pid && e.tid === main.tid)));
    for (const task of all) {
      const kinds = new Map<string, number>();
      for (const e of events) {
        if (e.tid !== task.tid || e.pid !== task.pid || e.ph !== 'X' || e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + task.dur!) continue;
        if (e.name.startsWith('V8.Compile') || e.name === 'v8.compile' || e.name === 'V8.ParseLazy' || e.name.startsWith('V8.Parse')) {
          kinds.set('compile', (kinds.get('compile') ?? 0) + e.dur!);
          continue;
        }
        if (!['v8.evaluateModule', 'TimerFire', 'RunMicrotasks', 'Layout', 'UpdateLayoutTree', 'Paint', 'FireAnimationFrame', 'v8.produceModuleCache', 'ParseHTML', 'EventDispatch'].includes(e.name)) continue;
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!);
      }
      const what = [...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(', ');
      console.info(`  ${((task.ts - navStart) / 1000).toFixed(0).padStart(6)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${what}`);
    }
    return;
  }
  console.info(`  ${tasks.length} task(s) of 50 ms or more; the longest ${(Math.max(0, ...tasks.map((t) => t.dur!)) / 1000).toFixed(1)} ms`);
  if (process.env.LONG_TASKS_SUMMARY === '1') return;
  for (const task of tasks) {
    console.info(`  task at ${((task.ts - navStart) / 1000).toFixed(0)} ms after navigation: ${(task.dur! / 1000).toFixed(1)} ms`);
    for (const line of describe(events, task)) console.info(line);
    if (profile) for (const line of functionsIn(profile, task.ts, task.ts + task.dur!)) console.info(line);
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const outDir = await build(port);
  const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir, works, soonTalk: false });
  await server.listen({ port, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${port}`;
  const browser = await launchChromium();
  try {
    if (process.env.LONG_TASKS_FIRST === '1') {
      // First starts: each in a context of its own, nothing kept.
      for (let i = 0; i < runs; i++) {
        const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        const page = await fresh.newPage();
        await page.goto(`${origin}/api/none`);
        const cdp = await fresh.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        console.info(`first start ${i + 1}, ${works} works, ${screen}, CPU ÷${CPU_SLOWDOWN}${plain ? ', not minified' : ''}`);
        await laterStart(page, cdp, origin, () => Promise.resolve(), null);
        await fresh.close();
      }
      return;
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const first = await context.newPage();
    await first.goto(`${origin}/#/symposia`);
    await first.locator('[data-test="area-entry"]').first().waitFor({ timeout: 120_000 });
    await filesKept(first);
    await first.close();
    // The list's index is written once a start has read the list, the search index (its texts and its words)
    // once a start has read it through that index.
    for (const names of [['db_paper_index.json'], ['db_paper_index.json', 'db_search.json', 'db_search_words.json']]) {
      const next = await context.newPage();
      await next.goto(`${origin}/#/symposia`);
      await next.locator('[data-test="area-entry"]').first().waitFor({ timeout: 120_000 });
      await filesKept(next, names);
      await next.close();
    }
    let now: number | null = null;
    if (process.env.LONG_TASKS_CLOCK === '1') {
      const list = JSON.parse((await server.inject({ url: `/api/${defaultSettings.ORVENDA_EVENT_ID}/submission` })).body) as { presentationStart: string }[];
      const starts = list.map((w) => Date.parse(w.presentationStart)).filter((t) => !Number.isNaN(t)).sort((a, b) => a - b);
      now = starts[Math.floor(starts.length / 2)]! + 5 * 60_000;
    }
    for (let i = 0; i < runs; i++) {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const page = await context.newPage();
      if (process.env.LONG_TASKS_CONSOLE === "1") page.on('console', (m) => console.info('  console:', m.text()));
      // A page of the same origin first, so that the session stays with the renderer the app runs in.
      await page.goto(`${origin}/api/none`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      console.info(`later start ${i + 1}, ${works} works, ${screen}, CPU ÷${CPU_SLOWDOWN}${plain ? ', not minified' : ''}`);
      await laterStart(page, cdp, origin, () => server.inject({ method: 'POST', url: '/admin/bump/paper', payload: {} }), now);
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
