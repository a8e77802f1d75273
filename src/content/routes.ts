import type { RouteRecordRaw } from 'vue-router';

export const contentRoutes: RouteRecordRaw[] = [
  { path: '/home', name: 'home', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/about', name: 'about', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/page', name: 'page', component: () => import('@/ui/PlaceholderScreen.vue') },
];
