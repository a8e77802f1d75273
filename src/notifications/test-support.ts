/** Mounts the notification screens over a notification-manager, for the screen tests. */
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { createAppI18n } from '@/core/i18n';
import { servicesKey } from '@/shell/inject';
import type { AppServices } from '@/shell/services';
import type { NotificationManager } from './notification-manager';
import { notificationRoutes } from './routes';

export async function mountNotificationScreens(manager: NotificationManager, path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: notificationRoutes });
  const i18n = createAppI18n();
  i18n.global.locale.value = 'pt-br';
  await router.push(path);
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: {
      plugins: [router, i18n],
      provide: { [servicesKey as symbol]: { notifications: { notificationManager: manager } } as unknown as AppServices },
    },
  });
  await router.isReady();
  await flushPromises();
  return { wrapper, router };
}
