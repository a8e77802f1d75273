import type { RouteRecordRaw } from 'vue-router';

export const notificationRoutes: RouteRecordRaw[] = [
  { path: '/notifications', name: 'notifications', component: () => import('./NotificationsScreen.vue') },
  { path: '/notification', name: 'notification', component: () => import('./NotificationScreen.vue') },
];
