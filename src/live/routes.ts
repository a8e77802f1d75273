import type { RouteRecordRaw } from 'vue-router';

export const liveRoutes: RouteRecordRaw[] = [
  { path: '/happening-now', name: 'happening-now', component: () => import('./HappeningNowScreen.vue') },
  { path: '/ask-to-speaker', name: 'ask-to-speaker', component: () => import('./AskToSpeakerScreen.vue') },
];
