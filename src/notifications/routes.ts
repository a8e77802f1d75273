import type { RouteRecordRaw } from 'vue-router';

export const notificationRoutes: RouteRecordRaw[] = [
  { path: '/notifications', name: 'notifications', component: () => import('@/ui/PlaceholderScreen.vue') },
  { path: '/notification', name: 'notification', component: () => import('@/ui/PlaceholderScreen.vue') },
];
