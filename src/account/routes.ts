import { RouterView, type RouteRecordRaw } from 'vue-router';

/** The login and contact screens' state loads with them: each waits for it before it shows. */
const meta = { needs: 'account' } as const;

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./LoginScreen.vue'), meta },
  {
    path: '/contact',
    component: RouterView,
    meta,
    children: [
      { path: '', name: 'contact', component: () => import('./ContactScreen.vue') },
      { path: 'card', name: 'contact.card', component: () => import('./ContactCardScreen.vue') },
      { path: 'search', name: 'contact.search', component: () => import('./ContactSearchScreen.vue') },
    ],
  },
  // "exhibit" is the system's name for the own-card screen (the attendee's card shown as a QR code).
  { path: '/exhibit', name: 'exhibit', component: () => import('./ExhibitScreen.vue') },
];

/** The menu bar's scan button, which the application frame shows. */
export { default as ScanNavButton } from './ScanNavButton.vue';
