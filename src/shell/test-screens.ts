/**
 * Screens mounted under a router over a memory history, for the screen tests
 * (happy-dom): the screens' parts are loaded and handed to them by the same
 * resolve step as in the app, and the screens read the services (or just
 * the views of them) given here.
 */
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createAppI18n } from '@/core/i18n';
import { navigatorKey } from '@/ui/navigation';
import { screenViews, viewsKey, type ScreenViews } from './inject';
import { routerNavigator } from './navigation';
import { resolveParts } from './screen-route';
import type { AppServices, PartName, ScreenParts } from './services';

/** How a test hands the screens their parts: the services' own loading, or just the part a screen takes. */
export type TestParts = <P extends PartName>(name: P) => Promise<ScreenParts[P]>;

export interface ScreenMount {
  router: Router;
  /** The whole services: the screens read them as in the app, and take the services' own parts. */
  services?: AppServices;
  /** Or just what the screens under test read of the services… */
  views?: Partial<ScreenViews>;
  /** …and the parts they take. */
  parts?: TestParts;
  /** Where to go before mounting. */
  path?: string;
  provide?: Record<symbol, unknown>;
}

export async function mountScreens(options: ScreenMount): Promise<VueWrapper> {
  const { router, services } = options;
  const parts = options.parts ?? (((name) => services!.parts.load(name)) as TestParts);
  resolveParts(router, parts);
  const i18n = createAppI18n();
  i18n.global.locale.value = 'pt-br';
  if (options.path !== undefined) await router.push(options.path);
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: {
      plugins: [router, i18n],
      provide: {
        [viewsKey as symbol]: options.views ?? (services ? screenViews(services) : {}),
        [navigatorKey as symbol]: routerNavigator(router),
        ...options.provide,
      },
    },
  });
  await router.isReady();
  await flushPromises();
  return wrapper;
}

/**
 * Lets moves (and the screens and parts they load), storage and Vue's
 * redraws finish; with a memory platform, its clock's timers due now run
 * too.
 */
export async function settle(platform?: { clock: { advance(ms: number): Promise<unknown> } }): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    if (platform) await platform.clock.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Hands every part from one object: a test's fake of the part its screens take. */
export const partsFrom = (part: object): TestParts => (() => Promise.resolve(part)) as TestParts;
