/**
 * Every screen of the app by name, with the query parameters it takes. Links
 * and code navigate by these names; the route table (routes.ts) holds one
 * named route for each.
 */
export const SCREENS = {
  index: [],
  home: [],
  about: [],
  page: ['page'],
  symposia: [],
  session: ['symposium'],
  papers: ['session', 'symposium'],
  paper: ['paper'],
  search: ['filter'],
  timetable: [],
  people: ['kind'],
  person: ['kind', 'name'],
  'schedule.share': [],
  'schedule.import': ['works'],
  'personal-schedule': ['time'],
  notifications: [],
  notification: ['notification'],
  login: [],
  contact: [],
  'contact.card': ['contact', 'ephemeral'],
  'contact.search': ['filter'],
  exhibit: [],
  'happening-now': [],
  'ask-to-speaker': [],
} as const satisfies Record<string, readonly string[]>;

export type ScreenName = keyof typeof SCREENS;

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];
