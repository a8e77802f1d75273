import { screenRoute, type ScreenRoute } from '@/shell/screen-route';
import HomeScreen from './HomeScreen.vue';

export const contentRoutes: ScreenRoute[] = [
  // The home card is the first screen after the start: it is in the initial bundle.
  screenRoute({ path: '/home', name: 'home', component: HomeScreen }),
  screenRoute({ path: '/about', name: 'about', component: () => import('./AboutScreen.vue') }),
  // The page screen's state loads with it: it waits for it before it shows.
  screenRoute({ path: '/page', name: 'page', component: () => import('./PageScreen.vue'), needs: 'content' }),
];
