import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../bench/lib/browser';
import { filesKept, throttledPage } from '../bench/lib/app';
import { createServer } from '../server/app';
import { freePort } from '../build/free-port';

const works = Number(process.env.WORKS ?? 50000);
const target = process.env.TARGET ?? '#/happening-now';
const port = await freePort();
const outDir = await mkdtemp(join(tmpdir(), 'orvenda-prof-'));
const { build } = await import('vite');
process.env.ORVENDA_SERVER_URL = `http://127.0.0.1:${port}/api/`;
await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, minify: false, cssMinify: true } });
const FIRST_DAY = `${new Date().getUTCFullYear() + 1}-07-08`;
const server = createServer({ port, host: '127.0.0.1', app: true, appDir: outDir, works, soonTalk: false, firstDay: FIRST_DAY } as never);
await server.listen({ port, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${port}`;
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
let page = await throttledPage(context);
await page.goto(`${origin}/#/symposia`);
await page.waitForSelector('[data-test="area-entry"]', { timeout: 120000 });
await filesKept(page, ['db_paper.json', 'db_symposia.json', 'db_paper_index.json']);
await page.waitForTimeout(3000);
await page.close();
page = await throttledPage(context);
const text = (await server.inject({ url: `/api/${(await import('../build/settings')).defaultSettings.ORVENDA_EVENT_ID}/submission` })).body;
const list = JSON.parse(text) as { presentationStart: string }[];
const starts = list.map((w) => Date.parse(w.presentationStart)).filter((t) => !Number.isNaN(t)).sort((a, b) => a - b);
await page.clock.install({ time: starts[Math.floor(starts.length / 2)]! + 5 * 60_000 });
await page.addInitScript(`window.benchTasks=[];new PerformanceObserver((l)=>{for(const e of l.getEntries())window.benchTasks.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});`);
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
const t0 = Date.now();
if (process.env.UPDATE) {
  await page.goto(`${origin}/${target}`);
  await page.waitForSelector('[data-test="happening-item"]', { timeout: 120000 });
  await page.waitForTimeout(4000);
  await server.inject({ method: 'POST', url: '/admin/bump/paper', payload: {} });
  await cdp.send('Profiler.start');
  await page.locator('[data-test="update-button"]').click();
  await page.waitForTimeout(10000);
} else {
await cdp.send('Profiler.start');
await page.goto(`${origin}/${target}`);
await page.waitForSelector(process.env.SEL ?? '[data-test="happening-item"]', { timeout: 120000 });
console.log('shown after', Date.now() - t0, 'ms');
await page.waitForTimeout(3000);
}
const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
console.log('long tasks', JSON.stringify(await page.evaluate('window.benchTasks')));
{
  const byId0 = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (id: number) => { const n = byId0.get(id)!; return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; };
  let seg: Map<string, number> | null = null; let segUs = 0; let t = 0; let segStart = 0;
  const flush = () => { if (seg && segUs > 100_000) { console.log(`segment at ${(segStart/1000).toFixed(0)} ms: ${(segUs/1000).toFixed(0)} ms`); for (const [k, us] of [...seg].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log('   ', (us/1000).toFixed(1).padStart(7), k); } seg = null; segUs = 0; };
  profile.samples.forEach((id, i) => {
    const d = profile.timeDeltas[i + 1] ?? 0; t += profile.timeDeltas[i] ?? 0;
    const n = name(id);
    if (n.startsWith('(idle)')) { flush(); return; }
    if (!seg) { seg = new Map(); segStart = t; }
    seg.set(n, (seg.get(n) ?? 0) + d); segUs += d;
  });
  flush();
}
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const deltas = new Map<number, number>();
profile.samples.forEach((id, i) => deltas.set(id, (deltas.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
for (const [id, us] of deltas) {
  const n = byId.get(id)!;
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + us);
}
for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((us / 1000).toFixed(1).padStart(8), k);
await browser.close();
await server.close();
