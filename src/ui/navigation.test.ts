// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { queryText } from '@/core/navigation';
import { routerNavigator } from '@/shell/navigation';
import { navigatorKey, useScreenEntry } from './navigation';

describe('a screen entry', () => {
  it('runs on entry, again for each new value of its query while its screen is shown, and not for a move away', async () => {
    const calls: [string | undefined, boolean][] = [];
    const Screen = defineComponent({
      setup() {
        useScreenEntry('paper', (query) => queryText(query, 'paper'), (uuid, entry) => calls.push([uuid, entry]));
        return () => h('p');
      },
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/paper', name: 'paper', component: Screen },
        { path: '/other', name: 'other', component: { render: () => h('p') } },
      ],
    });
    const navigator = routerNavigator(router);
    await router.push('/paper?paper=a');
    mount(RouterView, { global: { plugins: [router], provide: { [navigatorKey as symbol]: navigator } } });
    await flushPromises();
    await navigator.go('paper', { paper: 'b' });
    await navigator.go('paper', { paper: 'b', other: 'x' });
    await navigator.go('other', { paper: 'c' });
    await flushPromises();
    expect(calls).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });
});
