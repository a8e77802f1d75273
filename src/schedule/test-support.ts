/** Mounts the detail and schedule screens over a registry on the memory platform, for the screen tests. */
import { h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { mountScreens as mountUnderRouter } from '@/shell/test-screens';
import { screenRoute } from '@/shell/screen-route';
import { MemoryPlatform } from '@/core/platform/memory';
import { testServices } from '@/shell/test-services';
import { routerNavigator } from '@/shell/navigation';
import type { Submission } from '@/core/submission';
import PaperScreen from '@/programme/PaperScreen.vue';
import PersonalScheduleScreen from './PersonalScheduleScreen.vue';
import { shownKey, type WatchShown } from '@/ui/visibility';

/** Stands for the browser's view of what is on screen: the test says when a watched element shows. */
export class ShownOnRequest {
  private readonly watched = new Map<Element, () => void>();
  readonly watch: WatchShown = (element, shown) => {
    this.watched.set(element, shown);
    return () => this.watched.delete(element);
  };

  /** How many elements are watched now. */
  get count(): number {
    return this.watched.size;
  }

  /** Every watched element comes on screen. */
  showAll(): void {
    for (const shown of [...this.watched.values()]) shown();
  }
}

const Stand = { render: () => h('p', { 'data-test': 'stand-in' }, 'stand-in') };

export interface ScreenSetup {
  /** The submissions in "db_paper.json" (none: the store has not loaded). */
  papers?: Submission[];
  /** Entries already in "db_personal.json". */
  personal?: Submission[];
  now?: number;
  /** Entries already in the key-value store. */
  keyValue?: Record<string, string>;
  /** Files whose reads fail (the store errs) until the test clears `platform.files.failingReads`. */
  failingReads?: string[];
  /** False: the schedule's file is not read yet (the test starts it). */
  scheduleStarted?: boolean;
}

/** Opens `path` over the services, whose submission store and schedule are read from their files. */
export async function mountScreens(path: string, setup: ScreenSetup = {}) {
  const platform = new MemoryPlatform(setup.now);
  for (const [key, value] of Object.entries(setup.keyValue ?? {})) platform.keyValue.data.set(key, value);
  for (const name of setup.failingReads ?? []) platform.files.failingReads.add(name);
  if (setup.papers) platform.files.data.set('db_paper.json', JSON.stringify(setup.papers));
  if (setup.personal) {
    const members = setup.personal.map((s) => `${JSON.stringify(String(s.locator))}:${JSON.stringify(s)}`);
    platform.files.data.set('db_personal.json', `{${members.join(',')}}`);
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/papers', name: 'papers', component: Stand },
      screenRoute({ path: '/paper', name: 'paper', component: PaperScreen, needs: 'programme' }),
      screenRoute({ path: '/personal-schedule', name: 'personal-schedule', component: PersonalScheduleScreen, needs: 'schedule' }),
      { path: '/person', name: 'person', component: Stand },
      { path: '/schedule/share', name: 'schedule.share', component: Stand },
    ],
  });
  const registry = testServices(platform, { navigator: routerNavigator(router) });
  if (setup.scheduleStarted ?? true) {
    registry.schedule.start();
    await registry.schedule.personalSchedule.whenLoaded();
  }
  if (setup.papers) {
    void registry.programme.paper.initialize();
    await flushPromises();
  }
  await router.push('/papers');
  const onScreen = new ShownOnRequest();
  const wrapper = await mountUnderRouter({ router, services: registry, path, provide: { [shownKey as symbol]: onScreen.watch } });
  return { wrapper, router, registry, platform, onScreen };
}
