import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/shell/screen-route';

export const notificationRoutes: RouteRecordRaw[] = [
  screenRoute({ path: '/notifications', name: 'notifications', component: () => import('./NotificationsScreen.vue') }),
  screenRoute({ path: '/notification', name: 'notification', component: () => import('./NotificationScreen.vue') }),
];
