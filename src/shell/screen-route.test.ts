// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the screens the routes are tried with */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import type { ProgrammeScreens } from '@/programme';
import type { Live } from '@/live';
import { resolveParts, screenRoute } from './screen-route';
import type { PartName, ScreenParts } from './services';

/** A screen that takes the programme's part and shows what it was handed. */
const ProgrammeScreen = defineComponent({
  props: { part: { type: Object as PropType<ProgrammeScreens>, required: true } },
  setup: (props) => () => h('p', { 'data-test': 'part' }, (props.part as unknown as { name: string }).name),
});
const LiveScreen = defineComponent({ props: { part: { type: Object as PropType<Live>, required: true } }, render: () => h('p') });
const PlainScreen = defineComponent({ render: () => h('p', { 'data-test': 'plain' }, 'simples') });

describe('a screen and the part its route loads', () => {
  it('type-checks only when the route loads the part the screen takes', () => {
    screenRoute({ path: '/a', name: 'a', component: ProgrammeScreen, needs: 'programme' });
    screenRoute({ path: '/b', name: 'b', component: PlainScreen });
    // @ts-expect-error the route loads another part than the screen takes
    screenRoute({ path: '/c', name: 'c', component: ProgrammeScreen, needs: 'content' });
    // @ts-expect-error the route loads no part and the screen takes one
    screenRoute({ path: '/d', name: 'd', component: LiveScreen });
    // @ts-expect-error the route loads a part the screen does not take
    screenRoute({ path: '/e', name: 'e', component: PlainScreen, needs: 'live' });
    // @ts-expect-error no such part
    screenRoute({ path: '/f', name: 'f', component: PlainScreen, needs: 'sessions' });
  });

  async function mountAt(path: string, load: (name: PartName) => Promise<unknown>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        screenRoute({ path: '/', name: 'plain', component: PlainScreen }),
        screenRoute({ path: '/programme', name: 'programme', component: () => Promise.resolve({ default: ProgrammeScreen }), needs: 'programme' }),
      ],
    });
    resolveParts(router, load as <P extends PartName>(name: P) => Promise<ScreenParts[P]>);
    await router.push('/');
    const wrapper = mount(RouterView, { global: { plugins: [router] } });
    await router.push(path).catch(() => undefined);
    await flushPromises();
    return { wrapper, router };
  }

  it('shows the screen once its part is loaded, and hands it the part', async () => {
    const asked: PartName[] = [];
    const { wrapper } = await mountAt('/programme', (name) => {
      asked.push(name);
      return Promise.resolve({ name: 'o programa' });
    });
    expect(wrapper.find('[data-test="part"]').text()).toBe('o programa');
    expect(asked).toEqual(['programme']);
  });

  it('loads nothing for a screen that takes no part', async () => {
    const asked: PartName[] = [];
    const { wrapper } = await mountAt('/', (name) => {
      asked.push(name);
      return Promise.resolve({});
    });
    expect(wrapper.find('[data-test="plain"]').exists()).toBe(true);
    expect(asked).toEqual([]);
  });

  it('stays on the screen shown when the part does not arrive', async () => {
    const { wrapper, router } = await mountAt('/programme', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(router.currentRoute.value.name).toBe('plain');
    expect(wrapper.find('[data-test="plain"]').exists()).toBe(true);
  });
});
