import type { RouteRecordRaw } from 'vue-router';

/** The programme screens' state (and the search) loads with these screens: each waits for it before it shows. */
const meta = { needs: 'programme' } as const;

export const programmeRoutes: RouteRecordRaw[] = [
  { path: '/symposia', name: 'symposia', component: () => import('./SymposiaScreen.vue') },
  { path: '/session', name: 'session', component: () => import('./SessionScreen.vue'), meta },
  { path: '/papers', name: 'papers', component: () => import('./PapersScreen.vue'), meta },
  { path: '/paper', name: 'paper', component: () => import('./PaperScreen.vue'), meta },
  { path: '/search', name: 'search', component: () => import('./SearchScreen.vue'), meta },
  { path: '/timetable', name: 'timetable', component: () => import('./TimetableScreen.vue'), meta },
  { path: '/people', name: 'people', component: () => import('./PeopleScreen.vue'), meta },
  { path: '/person', name: 'person', component: () => import('./PersonScreen.vue'), meta },
  { path: '/schedule/share', name: 'schedule.share', component: () => import('./ScheduleShareScreen.vue'), meta },
  { path: '/schedule/import', name: 'schedule.import', component: () => import('./ScheduleImportScreen.vue'), meta },
];
