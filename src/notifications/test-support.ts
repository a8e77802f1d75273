/** Mounts the notification screens over a notification-manager, for the screen tests. */
import { createMemoryHistory, createRouter } from 'vue-router';
import { mountScreens } from '@/shell/test-screens';
import type { NotificationManager } from './notification-manager';
import { notificationRoutes } from './routes';

/**
 * The history is kept in memory, so each call gets a router of its own and leaves the browser's
 * address alone. That same router is returned, for tests that navigate or read the route.
 */
export async function mountNotificationScreens(manager: NotificationManager, path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: notificationRoutes });
  const wrapper = await mountScreens({ router, views: { notifications: { notificationManager: manager } }, path });
  return { wrapper, router };
}
