/** Mounts the detail and schedule screens over a registry on the memory platform, for the screen tests. */
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { createAppI18n, translatePtBr } from '@/core/i18n';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { Registry } from '@/shell/registry';
import { registryKey } from '@/shell/inject';
import { routerNavigator } from '@/shell/navigation';
import type { AppRegistry } from '@/shell/app-registry';
import type { Submission } from '@/programme/submission';
import PaperScreen from '@/programme/PaperScreen.vue';
import PersonalScheduleScreen from './PersonalScheduleScreen.vue';

const Stand = { render: () => h('p', { 'data-test': 'stand-in' }, 'stand-in') };

export interface ScreenSetup {
  /** The submissions in "db_paper.json" (none: the store has not loaded). */
  papers?: Submission[];
  /** Entries already in "db_personal.json". */
  personal?: Submission[];
  now?: number;
}

/** Opens `path` over a registry whose submission store and schedule are read from their files. */
export async function mountScreens(path: string, setup: ScreenSetup = {}) {
  const platform = new MemoryPlatform(setup.now);
  if (setup.papers) platform.files.data.set('db_paper.json', JSON.stringify(setup.papers));
  if (setup.personal) {
    const members = setup.personal.map((s) => `${JSON.stringify(String(s.locator))}:${JSON.stringify(s)}`);
    platform.files.data.set('db_personal.json', `{${members.join(',')}}`);
  }
  const registry = new Registry(platform, testSettings(), translatePtBr);
  await registry.personalSchedule.whenLoaded();
  if (setup.papers) {
    void registry.paper;
    await flushPromises();
  }

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/papers', name: 'papers', component: Stand },
      { path: '/paper', name: 'paper', component: PaperScreen },
      { path: '/personal-schedule', name: 'personal-schedule', component: PersonalScheduleScreen },
    ],
  });
  registry.useNavigator(routerNavigator(router));
  const i18n = createAppI18n();
  i18n.global.locale.value = 'pt-br';
  await router.push('/papers');
  await router.push(path);
  const wrapper = mount({ render: () => h(RouterView) }, {
    global: { plugins: [router, i18n], provide: { [registryKey as symbol]: registry as unknown as AppRegistry } },
  });
  await router.isReady();
  await flushPromises();
  return { wrapper, router, registry, platform };
}
