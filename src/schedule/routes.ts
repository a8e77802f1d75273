import type { RouteRecordRaw } from 'vue-router';

export const scheduleRoutes: RouteRecordRaw[] = [
  // The screen's state and the calendar export load with it: it waits for them before it shows.
  { path: '/personal-schedule', name: 'personal-schedule', component: () => import('./PersonalScheduleScreen.vue'), meta: { needs: 'schedule' } },
];
