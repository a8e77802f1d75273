import { screenRoute, type ScreenRoute } from '@/shell/screen-route';

/** The live services load with these screens: each waits for them before it shows. */
export const liveRoutes: ScreenRoute[] = [
  screenRoute({ path: '/happening-now', name: 'happening-now', component: () => import('./HappeningNowScreen.vue'), needs: 'live' }),
  screenRoute({ path: '/ask-to-speaker', name: 'ask-to-speaker', component: () => import('./AskToSpeakerScreen.vue'), needs: 'live' }),
];
