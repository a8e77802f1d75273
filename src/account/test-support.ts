/** Mounts the account screens over the app's services on the memory platform, for the screen tests. */
import { h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { mountScreens, settle } from '@/shell/test-screens';

export { settle };
import { MemoryPlatform } from '@/core/platform/memory';
import { testServices } from '@/shell/test-services';
import { routerNavigator } from '@/shell/navigation';
import { subscribeToRouteChanges } from '@/shell/startup';
import { accountRoutes } from './routes';

export const API = 'https://congress.test/api/';

const Stand = { render: (): ReturnType<typeof h> => h('p', 'stand-in') };
const stub = (name: string): RouteRecordRaw => ({ path: `/${name}`, name, component: Stand });

/** The account routes with their lazy screens loaded up front, so a move completes within a few turns. */
async function eagerRoutes(records: RouteRecordRaw[]): Promise<RouteRecordRaw[]> {
  return Promise.all(
    records.map(async (r) => {
      const out = { ...r } as { component?: unknown; children?: RouteRecordRaw[] };
      if (typeof out.component === 'function') {
        out.component = (await (out.component as () => Promise<{ default: unknown }>)()).default;
      }
      if (out.children) out.children = await eagerRoutes(out.children);
      return out as RouteRecordRaw;
    }),
  );
}

/**
 * The services over a navigator that drives a memory router holding the
 * account screens (and stand-ins for "home" and "index"). The shell follows
 * the router's moves as in the app, so moves away from "contact.card" run
 * the card's leave rule.
 */
export async function mountAccount(path: string, prepare?: (platform: MemoryPlatform) => void) {
  const platform = new MemoryPlatform();
  prepare?.(platform);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ ...stub('index'), path: '/' }, stub('home'), ...(await eagerRoutes(accountRoutes))],
  });
  const registry = testServices(platform, { navigator: routerNavigator(router) });
  registry.flags.start();
  registry.account.start();
  await registry.account.contact.ready;
  await registry.account.attendee.ready;
  await router.push('/');
  // The app's own subscription: the shell's route-change rule runs the card's leave rule.
  await subscribeToRouteChanges(registry, router);
  const wrapper = await mountScreens({ router, services: registry, path });
  await settle(platform);
  return { wrapper, router, registry, platform };
}

