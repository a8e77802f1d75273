import { screenRoute, type ScreenRoute } from '@/shell/screen-route';

/** The programme screens' state (and the search) loads with these screens: each waits for it before it shows. */
export const programmeRoutes: ScreenRoute[] = [
  screenRoute({ path: '/symposia', name: 'symposia', component: () => import('./SymposiaScreen.vue') }),
  screenRoute({ path: '/session', name: 'session', component: () => import('./SessionScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/papers', name: 'papers', component: () => import('./PapersScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/paper', name: 'paper', component: () => import('./PaperScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/search', name: 'search', component: () => import('./SearchScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/timetable', name: 'timetable', component: () => import('./TimetableScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/people', name: 'people', component: () => import('./PeopleScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/person', name: 'person', component: () => import('./PersonScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/schedule/share', name: 'schedule.share', component: () => import('./ScheduleShareScreen.vue'), needs: 'programme' }),
  screenRoute({ path: '/schedule/import', name: 'schedule.import', component: () => import('./ScheduleImportScreen.vue'), needs: 'programme' }),
];
