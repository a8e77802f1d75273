import { RouterView, type RouteRecordRaw } from 'vue-router';

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./LoginScreen.vue') },
  {
    path: '/contact',
    component: RouterView,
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
