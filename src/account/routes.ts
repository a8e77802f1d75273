import { screenRoute, type ScreenRoute } from '@/shell/screen-route';
import { ScreenView } from '@/ui/navigation';

/** The login and contact screens' state loads with them: each waits for it before it shows. */
export const accountRoutes: ScreenRoute[] = [
  screenRoute({ path: '/login', name: 'login', component: () => import('./LoginScreen.vue'), needs: 'account' }),
  {
    path: '/contact',
    component: ScreenView,
    children: [
      screenRoute({ path: '', name: 'contact', component: () => import('./ContactScreen.vue'), needs: 'account' }),
      screenRoute({ path: 'card', name: 'contact.card', component: () => import('./ContactCardScreen.vue'), needs: 'account' }),
      screenRoute({ path: 'search', name: 'contact.search', component: () => import('./ContactSearchScreen.vue'), needs: 'account' }),
    ],
  },
  // "exhibit" is the own-card screen (the attendee's card shown as a QR code).
  screenRoute({ path: '/exhibit', name: 'exhibit', component: () => import('./ExhibitScreen.vue') }),
];

/** The menu bar's scan button, which the application frame shows. */
export { default as ScanNavButton } from './ScanNavButton.vue';
