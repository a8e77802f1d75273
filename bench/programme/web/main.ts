/**
 * The programme bench page: the real screens (symposia, session, papers,
 * search, programme by time, authors) over services filled with a submission list, driven by
 * bench/programme.bench.ts through `window.programmeBench`. Each figure is
 * the time from the navigation to the screen drawn and laid out.
 */
import { createApp, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import '@/styles/main.scss';
import { createAppI18n } from '@/core/i18n';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { createServices, type AppServices } from '@/shell/services';
import { eagerScreens } from '@/shell/test-services';
import { servicesKey } from '@/shell/inject';
import { programmeRoutes } from '@/programme/routes';
import type { Submission } from '@/core/submission';
import { MemoryNavigator, translatePtBr } from '@/core/test-support';

let text = '';

const routes = programmeRoutes.map((r) => (r.name === 'paper' ? { ...r, component: { render: () => null } } : r)) as RouteRecordRaw[];

async function preload(): Promise<void> {
  for (const route of routes) {
    if (typeof route.component === 'function') await (route.component as () => Promise<unknown>)();
  }
}

interface Mounted {
  app: App;
  router: Router;
  registry: AppServices;
  host: HTMLElement;
}

/**
 * Services holding the list with its tree built, as after the list has
 * arrived. Its clock is the in-memory one, which never fires by itself: no
 * poller or background step runs while a screen is timed.
 */
// The in-memory clock settles promises between its timers with setImmediate, which a page lacks.
(globalThis as { setImmediate?: unknown }).setImmediate ??= (fn: () => void) => setTimeout(fn, 0);

let platform = new MemoryPlatform();

/** Runs a table's steps on the in-memory clock until it is built: a screen timed after it finds it ready. */
async function built(build: () => Promise<unknown>): Promise<void> {
  let done = false;
  void build().then(() => (done = true));
  while (!done) await platform.clock.advance(50);
}

function filledRegistry(): AppServices {
  platform = new MemoryPlatform();
  // The screens' parts built at once: a screen's time never includes loading its part.
  const registry = createServices({ platform, settings: testSettings(), t: translatePtBr, navigator: new MemoryNavigator(), parts: eagerScreens });
  registry.programme.paper.papers.value = JSON.parse(text) as Submission[];
  // As after a load: the screens that wait for the store's first load show the list.
  (registry.programme.paper.loaded as { value: boolean }).value = true;
  registry.programme.symposia.regenerate();
  return registry;
}

async function mount(registry: AppServices, start: string): Promise<Mounted> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(start);
  const i18n = createAppI18n();
  i18n.global.locale.value = 'pt-br';
  const host = document.createElement('div');
  document.getElementById('screen')!.append(host);
  const app = createApp(RouterView);
  app.use(router);
  app.use(i18n);
  app.provide(servicesKey, registry);
  app.mount(host);
  await router.isReady();
  await nextTick();
  return { app, router, registry, host };
}

function unmount(m: Mounted): void {
  m.app.unmount();
  m.host.remove();
}

/** Waits until the selector is on screen, then forces style and layout. */
async function drawn(selector: string): Promise<void> {
  for (let i = 0; i < 1000 && !document.querySelector(selector); i++) await new Promise((r) => setTimeout(r, 0));
  if (!document.querySelector(selector)) throw new Error(`${selector} never drawn`);
  void document.body.getBoundingClientRect().height;
}

/** The biggest area (most sessions) and the biggest session (most works) of the tree. */
function largest(registry: AppServices): { area: string; session: string; sessionArea: string } {
  let area = registry.programme.symposia.areas.value[0]!;
  let best = area.sessions[0]!;
  let bestArea = area;
  for (const a of registry.programme.symposia.areas.value) {
    if (a.sessions.length > area.sessions.length) area = a;
    for (const s of a.sessions) {
      if (s.papers.length > best.papers.length) {
        best = s;
        bestArea = a;
      }
    }
  }
  return { area: String(area.code), session: String(best.code), sessionArea: String(bestArea.code) };
}

type Screen = 'symposia' | 'session' | 'papers' | 'search' | 'search-cold' | 'search-again' | 'timetable' | 'people';

const bench = {
  async load(url: string): Promise<{ works: number }> {
    text = await (await fetch(url)).text();
    await preload();
    return { works: (JSON.parse(text) as unknown[]).length };
  },

  parse(iterations: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return times;
  },

  /** Times of the screen's first draw (from the navigation to its list laid out), one per iteration. */
  async render(screen: Screen, filter: string, iterations: number): Promise<{ times: number[]; shown: number; note: string }> {
    const times: number[] = [];
    let shown = 0;
    let note = '';
    for (let i = 0; i < iterations; i++) {
      const registry = filledRegistry();
      const big = largest(registry);
      let path = '/symposia';
      let selector = '[data-test="area-entry"]';
      if (screen === 'session') {
        path = `/session?symposium=${encodeURIComponent(big.area)}`;
        selector = '[data-test="session-entry"]';
        note = `area ${big.area}: ${registry.programme.symposia.get(big.area)!.sessions.length} sessions`;
      } else if (screen === 'papers') {
        // The session already resolved (a later visit): the figure is the drawing, not the 50 ms poll.
        const session = registry.programme.session.get(big.session, big.sessionArea)!;
        registry.programme.screens.get().papersScreen.currentSession.value = session;
        path = `/papers?session=${encodeURIComponent(big.session)}&symposium=${encodeURIComponent(big.sessionArea)}`;
        selector = '[data-test="work-entry"]';
        note = `session ${big.session}: ${session.papers.length} works`;
      } else if (screen === 'timetable') {
        const screenState = registry.programme.screens.get().timetableScreen;
        await built(() => screenState.enter());
        const day = [...screenState.table.value!.days].sort((a, b) => b.works.length - a.works.length)[0]!;
        screenState.selectDay(day.key);
        path = '/timetable';
        selector = '[data-test="timetable-entry"]';
        note = `day ${day.key}: ${day.works.length} works`;
      } else if (screen === 'people') {
        await built(() => registry.programme.screens.get().people.ensure());
        path = '/people';
        selector = '[data-test="person-entry"]';
        note = `${registry.programme.screens.get().people.people.value!.authors.entries.length} authors`;
      } else if (screen.startsWith('search')) {
        path = `/search?filter=${encodeURIComponent(filter)}`;
        selector = '[data-test="work-entry"]';
      }
      // The search index as the background preparation leaves it; the cold case searches before any.
      if (screen !== 'search-cold') registry.programme.screens.get().search.search('preparado');
      let mounted: Mounted;
      if (screen === 'search-again') {
        // A second search from the search screen's own bar.
        mounted = await mount(registry, '/search?filter=');
        await drawn('[data-test="search-bar"]');
        const t0 = performance.now();
        await mounted.router.push(path);
        await nextTick();
        await drawn(selector);
        times.push(performance.now() - t0);
      } else {
        const t0 = performance.now();
        mounted = await mount(registry, path);
        await drawn(selector);
        times.push(performance.now() - t0);
      }
      shown = mounted.host.querySelectorAll(selector).length;
      if (screen.startsWith('search')) note = `${registry.programme.screens.get().searchScreen.model.value.length} results, ${shown} drawn`;
      unmount(mounted);
      await new Promise((r) => setTimeout(r, 0));
    }
    return { times, shown, note };
  },
};

declare global {
  interface Window {
    programmeBench: typeof bench;
  }
}

window.programmeBench = bench;
