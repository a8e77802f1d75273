// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, type VNode } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { queryText } from '@/core/navigation';
import { routerNavigator } from '@/shell/navigation';
import { navigatorKey, useScreenEntry } from './navigation';

/** The paper screen's entries (the paper asked for, and whether it was the entry) over the frame given, shown at "paper=a". */
async function paperScreen(frame: () => VNode) {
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
  mount(frame, { global: { plugins: [router], provide: { [navigatorKey as symbol]: navigator } } });
  await flushPromises();
  return { calls, navigator };
}

describe('a screen entry', () => {
  it('runs on entry, again for each new value of its query while its screen is shown, and not for a move away', async () => {
    const { calls, navigator } = await paperScreen(() => h(RouterView));
    await navigator.go('paper', { paper: 'b' });
    await navigator.go('paper', { paper: 'b', other: 'x' });
    await navigator.go('other', { paper: 'c' });
    await flushPromises();
    expect(calls).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('does not run for another screen’s query while its own is kept mounted behind it', async () => {
    const kept = () => h(RouterView, null, { default: ({ Component }: { Component: VNode }) => h(KeepAlive, null, [Component]) });
    const { calls, navigator } = await paperScreen(kept);
    await navigator.go('other', { paper: 'c' });
    await flushPromises();
    await navigator.go('paper', { paper: 'd' });
    await flushPromises();
    expect(calls).toEqual([
      ['a', true],
      ['d', false],
    ]);
  });
});
