import { screenRoute, type ScreenRoute } from '@/shell/screen-route';

export const scheduleRoutes: ScreenRoute[] = [
  // The screen's state and the calendar export load with it: it waits for them before it shows.
  screenRoute({ path: '/personal-schedule', name: 'personal-schedule', component: () => import('./PersonalScheduleScreen.vue'), needs: 'schedule' }),
];
