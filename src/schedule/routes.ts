import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/shell/screen-route';

export const scheduleRoutes: RouteRecordRaw[] = [
  // The screen's state and the calendar export load with it: it waits for them before it shows.
  screenRoute({ path: '/personal-schedule', name: 'personal-schedule', component: () => import('./PersonalScheduleScreen.vue'), needs: 'schedule' }),
];
