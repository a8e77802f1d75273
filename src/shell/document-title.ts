/**
 * The document's title follows the screen shown: the screen's name from the
 * translation table, then the event's title ("Programação · Congresso …").
 * The start and home screens carry the event's title alone; a content page
 * its own title as plain text (its references decoded once the rule's module
 * is there; the title follows). Before the event record is held, the app's
 * name stands for the event's title.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { Translate } from '@/core/i18n';
import { plainTextNow } from '@/core/late-plain-text';
import type { ScreenName } from './screens';
import type { Navigator } from '@/core/navigation';

/** Each screen's name in the title: a translation key, or null for the event's title alone. */
export const SCREEN_TITLES: Record<ScreenName, string | null> = {
  index: null,
  home: null,
  about: 'component.menu-bar.about',
  page: null,
  symposia: 'component.menu-bar.sessions',
  session: 'session.title',
  papers: 'papers.title',
  paper: 'title.paper',
  search: 'title.search',
  timetable: 'component.menu-bar.timetable',
  people: 'people.title',
  person: 'title.person',
  'schedule.share': 'title.schedule-share',
  'schedule.import': 'title.schedule-import',
  'personal-schedule': 'component.menu-bar.schedule',
  notifications: 'notifications.title',
  notification: 'title.notification',
  login: 'login.title',
  contact: 'contact.title',
  'contact.card': 'title.contact-card',
  'contact.search': 'contact.search.title',
  exhibit: 'component.menu-bar.card',
  'happening-now': 'happening-now.happening-now',
  'ask-to-speaker': 'ask-to-speaker.title',
};

export interface TitleSources {
  t: Translate;
  /** The event's title as held (plain text), or null before the record arrives. */
  eventTitle(): string | null;
  /** The build's app name, used until the event's title is known. */
  appName: string;
  /** A content page's title (markup), empty while the page is not held. */
  pageTitle(uuid: string): string;
}

/** The title of a screen with its query. */
export function documentTitle(screen: string, query: Record<string, string>, sources: TitleSources): string {
  const event = (sources.eventTitle() ?? '').replace(/\s+/g, ' ').trim() || sources.appName;
  let head = '';
  if (screen === 'page') head = plainTextNow(sources.pageTitle(query.page ?? ''));
  else if (screen in SCREEN_TITLES) {
    const key = SCREEN_TITLES[screen as ScreenName];
    if (key) head = sources.t(key);
  }
  return head ? `${head} · ${event}` : event;
}

/** Keeps `document.title` (through `setTitle`) in step with the screen shown and the content it names. */
export function followDocumentTitle(navigator: Navigator, sources: TitleSources, setTitle: (title: string) => void): WatchStopHandle {
  return watch(
    () => {
      const { name, query } = navigator.current();
      return documentTitle(name, query, sources);
    },
    setTitle,
    { immediate: true },
  );
}
