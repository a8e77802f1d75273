import type { RouteRecordRaw } from 'vue-router';

export const programmeRoutes: RouteRecordRaw[] = [
  { path: '/symposia', name: 'symposia', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/session', name: 'session', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/papers', name: 'papers', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/paper', name: 'paper', component: () => import('./PaperScreen.vue') },
  { path: '/search', name: 'search', component: () => import('@/ui/PlaceholderScreen.vue') },
];
