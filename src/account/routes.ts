import { RouterView, type RouteRecordRaw } from 'vue-router';

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/ui/PlaceholderScreen.vue') },
  {
    path: '/contact',
    component: RouterView,
    children: [
      { path: '', name: 'contact', component: () => import('@/ui/PlaceholderScreen.vue') },
      { path: 'card', name: 'contact.card', component: () => import('@/ui/PlaceholderScreen.vue') },
      { path: 'search', name: 'contact.search', component: () => import('@/ui/PlaceholderScreen.vue') },
    ],
  },
  { path: '/exhibit', name: 'exhibit', component: () => import('@/ui/PlaceholderScreen.vue') },
];
