import type { RouteRecordRaw } from 'vue-router';

export const scheduleRoutes: RouteRecordRaw[] = [
  { path: '/personal-schedule', name: 'personal-schedule', component: () => import('./PersonalScheduleScreen.vue') },
];
