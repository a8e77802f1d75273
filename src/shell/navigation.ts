/**
 * The navigation port over vue-router: the navigator the running app hands
 * the composition root, and the only way screens and components reach the
 * router (`useNavigator`). Reading the screen shown (`current`, `query`)
 * follows the router's current route, so a screen's reads are reactive. The
 * first history entry has no `back` in vue-router's history state.
 */
import type { Router } from 'vue-router';
import { plainQuery, type Navigator } from '@/core/navigation';

export function routerNavigator(router: Router): Navigator {
  const report = (error: unknown): void => {
    console.warn('navigation failed', error);
  };
  return {
    go(name, query) {
      return router.push(query === undefined ? { name } : { name, query }).then(() => undefined, report);
    },
    replace(name, query) {
      router.replace(query === undefined ? { name } : { name, query }).catch(report);
    },
    back() {
      if (this.canGoBack()) router.back();
    },
    canGoBack() {
      const state = router.options.history.state as { back?: unknown } | null;
      return state !== null && state.back !== null && state.back !== undefined;
    },
    current() {
      const route = router.currentRoute.value;
      return { name: typeof route.name === 'string' ? route.name : '', query: plainQuery(route.query) };
    },
    query: () => router.currentRoute.value.query,
    href: (name, query) => router.resolve(query === undefined ? { name } : { name, query }).href,
  };
}
