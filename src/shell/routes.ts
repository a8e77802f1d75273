import IndexScreen from './IndexScreen.vue';
import { screenRoute, type ScreenRoute } from './screen-route';
import { contentRoutes } from '@/content/routes';
import { programmeRoutes } from '@/programme/routes';
import { scheduleRoutes } from '@/schedule/routes';
import { notificationRoutes } from '@/notifications/routes';
import { accountRoutes } from '@/account/routes';
import { liveRoutes } from '@/live/routes';

/**
 * The screen table: route names are the screen names (see screens.ts for
 * their query parameters). An address that names no screen leads to the
 * start screen, which gives way to "home". The start screen is in the first
 * bundle, like "home": a start never waits on a file that may not arrive.
 */
export const routes: ScreenRoute[] = [
  screenRoute({ path: '/', name: 'index', component: IndexScreen }),
  ...contentRoutes,
  ...programmeRoutes,
  ...scheduleRoutes,
  ...notificationRoutes,
  ...accountRoutes,
  ...liveRoutes,
  { path: '/:unknown(.*)*', redirect: { name: 'index' } },
];
