import { screenRoute, type ScreenRoute } from '@/shell/screen-route';

export const notificationRoutes: ScreenRoute[] = [
  screenRoute({ path: '/notifications', name: 'notifications', component: () => import('./NotificationsScreen.vue') }),
  screenRoute({ path: '/notification', name: 'notification', component: () => import('./NotificationScreen.vue') }),
];
