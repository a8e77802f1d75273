import type { RouteRecordRaw } from 'vue-router';

export const programmeRoutes: RouteRecordRaw[] = [
  { path: '/symposia', name: 'symposia', component: () => import('./SymposiaScreen.vue') },
  { path: '/session', name: 'session', component: () => import('./SessionScreen.vue') },
  { path: '/papers', name: 'papers', component: () => import('./PapersScreen.vue') },
  { path: '/paper', name: 'paper', component: () => import('./PaperScreen.vue') },
  { path: '/search', name: 'search', component: () => import('./SearchScreen.vue') },
];
