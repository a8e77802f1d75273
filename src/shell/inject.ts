/**
 * What the app provides its screens and components: each subsystem's screens
 * read what they need of the services through that subsystem's composable
 * (`useProgramme()`, …), typed by the subsystem; the part a screen takes
 * comes from its route (screen-route.ts). Only the shell's own frame reads
 * the whole services (`useServices`).
 */
import { inject, type InjectionKey } from 'vue';
import type { ContentView } from '@/content';
import type { AccountView } from '@/account';
import type { NotificationsView } from '@/notifications';
import type { ProgrammeView } from '@/programme';
import type { LiveView } from '@/live';
import type { AppServices } from './services';

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/** The services the app was started with: the shell's frame reads them. */
export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}

/** What each subsystem's screens read of the services. */
export interface ScreenViews {
  content: ContentView;
  account: AccountView;
  notifications: NotificationsView;
  programme: ProgrammeView;
  live: LiveView;
}

/** The views a test or the app provides: a test provides just those its screens read. */
export const viewsKey: InjectionKey<Partial<ScreenViews>> = Symbol('views');

/** The services as each subsystem's screens see them. */
export function screenViews(services: AppServices): ScreenViews {
  const { settings, content, account, notifications, programme, manager } = services;
  return {
    content: { event: content.event, maker: settings },
    account: { contact: account.contact, attendee: account.attendee, scanButton: account.scanButton, loggedIn: manager.loggedIn },
    notifications,
    programme,
    live: { loggedIn: manager.loggedIn },
  };
}

function view<K extends keyof ScreenViews>(name: K): ScreenViews[K] {
  const views = inject(viewsKey);
  const found = views?.[name];
  if (!found) throw new Error(`the ${name} screens' services are not provided`);
  return found;
}

export const useContent = (): ContentView => view('content');
export const useAccount = (): AccountView => view('account');
export const useNotifications = (): NotificationsView => view('notifications');
export const useProgramme = (): ProgrammeView => view('programme');
export const useLive = (): LiveView => view('live');
