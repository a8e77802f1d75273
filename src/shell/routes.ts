import type { RouteRecordRaw } from 'vue-router';
import { contentRoutes } from '@/content/routes';
import { programmeRoutes } from '@/programme/routes';
import { scheduleRoutes } from '@/schedule/routes';
import { notificationRoutes } from '@/notifications/routes';
import { accountRoutes } from '@/account/routes';
import { liveRoutes } from '@/live/routes';

/** The screen table: route names are the screen names; query parameters carry the screens' arguments. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'index', component: () => import('./IndexScreen.vue') },
  ...contentRoutes,
  ...programmeRoutes,
  ...scheduleRoutes,
  ...notificationRoutes,
  ...accountRoutes,
  ...liveRoutes,
];
