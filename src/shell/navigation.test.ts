// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computed, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routerNavigator } from './navigation';

const stub = { render: () => h('p') };

/**
 * The push is awaited because until the first navigation settles the router's current route is
 * vue-router's start location, which has no name and an empty query.
 */
async function atCard(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: stub },
      { path: '/contact/card', name: 'contact.card', component: stub },
    ],
  });
  await router.push(path);
  return { router, navigator: routerNavigator(router) };
}

describe('the navigator over the router', () => {
  it('gives the query as the address has it: lists for repeated parameters, null for one without a value', async () => {
    const { navigator } = await atCard('/contact/card?contact=1&contact=2&ephemeral');
    expect(navigator.query()).toEqual({ contact: ['1', '2'], ephemeral: null });
    // `current()` passes the same query through `plainQuery`: of the repeated `contact` values 1
    // and 2 the first is kept, and `ephemeral`, being null, is dropped.
    expect(navigator.current()).toEqual({ name: 'contact.card', query: { contact: '1' } });
  });

  it('follows the screen shown, so that what a screen reads of it is redrawn', async () => {
    const { navigator } = await atCard('/contact/card?contact=1');
    // A computed caches its value, so it can turn from 1 to 4 only if `query()` reads the router's
    // reactive current route.
    const contact = computed(() => navigator.query().contact);
    expect(contact.value).toBe('1');
    // The promise from `go` resolves after the push has settled, so the route has changed by the
    // next line.
    await navigator.go('contact.card', { contact: '4' });
    expect(contact.value).toBe('4');
  });

  it('gives the address of a screen for a link', async () => {
    const { navigator } = await atCard('/');
    expect(navigator.href('contact.card', { contact: '3' })).toBe('/contact/card?contact=3');
    expect(navigator.href('index')).toBe('/');
  });
});
