import type { RouteRecordRaw } from 'vue-router';

/** The live services load with these screens: each waits for them before it shows. */
const meta = { needs: 'live' } as const;

export const liveRoutes: RouteRecordRaw[] = [
  { path: '/happening-now', name: 'happening-now', component: () => import('./HappeningNowScreen.vue'), meta },
  { path: '/ask-to-speaker', name: 'ask-to-speaker', component: () => import('./AskToSpeakerScreen.vue'), meta },
];
