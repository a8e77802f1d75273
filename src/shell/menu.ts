import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import { nextTurn } from '@/core/steps';
import type { Manager } from '@/core/manager';
import type { Navigator, ScreenQuery } from '@/core/navigation';
import type { PageRecord } from '@/content';

const CLOCK_MS = 10_000;

/** One entry of the side menu's list. */
export interface MenuEntry {
  /** Stable identity of the entry (for keys and tests). */
  id: string;
  /** Font Awesome icon name without its "fa-" prefix ('' for none). */
  icon: string;
  /** A translation key, or the text itself when `literal`. */
  text: string;
  /** The text is a fixed literal, not a translation key. */
  literal?: boolean;
  /** The text is server markup (a page title), shown sanitised. */
  markup?: boolean;
  /** Where the entry goes; `logout` runs the logout. */
  to: { name: string; query?: ScreenQuery } | 'logout';
  /** Choosing it clears the manager's `waitingForLoginPage`. */
  clearsLoginWait: boolean;
  /** A count shown beside the text (changes to the schedule not seen yet); absent or 0: none. */
  count?: number;
}

export interface MenuState {
  loggedIn: boolean;
  contactEnabled: boolean;
  requireLogin: boolean;
  pages: readonly PageRecord[];
  timenow: number;
  /** Changes to the personal schedule the attendee has not seen yet. */
  unseenChanges?: number;
}

/** The icon name a page's `menuIcon` names: everything from its fourth character on. */
export function pageIcon(menuIcon: unknown): string {
  return typeof menuIcon === 'string' ? menuIcon.slice(3) : '';
}

/**
 * The pages with a menu entry: `showInMenu` true, ascending `pageOrder`
 * (equal orders keep the list's order). A page whose title is empty is left
 * out: its entry would be a blank row leading to a page that is never shown.
 */
export function menuPages(pages: readonly PageRecord[]): PageRecord[] {
  const order = (p: PageRecord): number => (typeof p.pageOrder === 'number' && Number.isFinite(p.pageOrder) ? p.pageOrder : Number(p.pageOrder) || 0);
  return pages.filter((p) => p.showInMenu === true && p.title !== '').sort((a, b) => order(a) - order(b));
}

/** The side menu's entries, in their order, for the given flags, pages and clock. */
export function menuEntries(state: MenuState): MenuEntry[] {
  const access = !state.requireLogin || state.loggedIn;
  const gated = (name: string, open: boolean, query?: ScreenQuery): MenuEntry['to'] =>
    open ? (query === undefined ? { name } : { name, query }) : { name: 'login' };
  const entries: MenuEntry[] = [];
  if (!state.loggedIn) {
    entries.push({ id: 'login', icon: 'user', text: 'Login', literal: true, to: { name: 'login' }, clearsLoginWait: true });
  }
  entries.push(
    { id: 'home', icon: 'bell', text: 'component.menu-bar.home', to: { name: 'home' }, clearsLoginWait: false },
    { id: 'symposia', icon: 'book', text: 'component.menu-bar.sessions', to: gated('symposia', access), clearsLoginWait: true },
    { id: 'timetable', icon: 'table-list', text: 'component.menu-bar.timetable', to: gated('timetable', access), clearsLoginWait: true },
    { id: 'people', icon: 'users', text: 'component.menu-bar.people', to: gated('people', access), clearsLoginWait: true },
    {
      id: 'personal-schedule',
      icon: 'calendar-day',
      text: 'component.menu-bar.schedule',
      to: gated('personal-schedule', access, { time: String(state.timenow) }),
      clearsLoginWait: true,
      ...(state.unseenChanges ? { count: state.unseenChanges } : {}),
    },
  );
  for (const page of menuPages(state.pages)) {
    entries.push({
      id: `page:${String(page.uuid)}`,
      icon: pageIcon(page.menuIcon),
      text: typeof page.title === 'string' ? page.title : '',
      markup: true,
      to: { name: 'page', query: { page: String(page.uuid ?? '') } },
      clearsLoginWait: false,
    });
  }
  entries.push({ id: 'happening-now', icon: 'clock', text: 'component.menu-bar.happening-now', to: { name: 'happening-now' }, clearsLoginWait: false });
  if (state.contactEnabled) {
    entries.push({ id: 'contact', icon: 'address-book', text: 'component.menu-bar.contact', to: gated('contact', state.loggedIn), clearsLoginWait: true });
  }
  entries.push(
    { id: 'exhibit', icon: 'address-card', text: 'component.menu-bar.card', to: gated('exhibit', state.loggedIn), clearsLoginWait: true },
    { id: 'notifications', icon: 'bell', text: 'component.menu-bar.notifications', to: { name: 'notifications' }, clearsLoginWait: false },
    { id: 'about', icon: 'circle-info', text: 'component.menu-bar.about', to: { name: 'about' }, clearsLoginWait: false },
  );
  if (state.loggedIn) {
    entries.push({ id: 'logout', icon: 'arrow-right-from-bracket', text: 'component.menu-bar.logout', to: 'logout', clearsLoginWait: false });
  }
  return entries;
}

export interface SideMenuDeps {
  clock: ClockPort;
  /** The flags the entries depend on, the full update, logout and the QR scanner's login wait. */
  manager: Pick<Manager, 'loggedIn' | 'contactEnabled' | 'requireLogin' | 'waitingForLoginPage' | 'update' | 'logout'>;
  pages: { readonly value: readonly PageRecord[] };
  navigator: Pick<Navigator, 'go' | 'replace'>;
  /** Changes to the personal schedule not seen yet. */
  unseenChanges?: { readonly value: number };
}

/**
 * The side menu's state and actions, one for the whole run: the fold-out
 * list, the 10-second clock, the entries, the update button and logout.
 */
export class SideMenu {
  /** The menu's clock: the present, set again every 10 000 ms. */
  readonly tmnow: Ref<number>;
  readonly timenow: ComputedRef<number>;
  /** Whether the list of entries is folded out. */
  readonly open = ref(false);
  /**
   * Whether the list of entries is drawn: not in the frame's first draw
   * (the list is folded then), from the start-up's next step on.
   */
  readonly listDrawn = ref(false);
  /** True while an update started from the button runs. */
  readonly updating = ref(false);
  readonly entries: ComputedRef<MenuEntry[]>;

  private readonly clock: ClockPort;
  private readonly manager: SideMenuDeps['manager'];
  private readonly navigator: SideMenuDeps['navigator'];

  constructor(deps: SideMenuDeps) {
    const { clock, pages, unseenChanges } = deps;
    this.clock = clock;
    this.manager = deps.manager;
    this.navigator = deps.navigator;
    this.tmnow = ref(clock.now());
    this.timenow = computed(() => this.tmnow.value);
    this.entries = computed(() => {
      const m = this.manager;
      return menuEntries({
        loggedIn: m.loggedIn.value,
        contactEnabled: m.contactEnabled.value,
        requireLogin: m.requireLogin.value,
        pages: pages.value,
        timenow: this.timenow.value,
        unseenChanges: unseenChanges?.value ?? 0,
      });
    });
  }

  /** The menu's clock: set again every 10 000 ms from now on. */
  start(): void {
    this.clock.setInterval(() => {
      this.tmnow.value = this.clock.now();
    }, CLOCK_MS);
  }

  /** The list of entries is drawn from now on. */
  drawList(): void {
    this.listDrawn.value = true;
  }

  toggle(): void {
    this.open.value = !this.open.value;
  }

  close(): void {
    this.open.value = false;
  }

  /** Ends a wait of the QR scanner for a login. */
  forceRemoveLoginWaiting(): void {
    this.manager.waitingForLoginPage = false;
  }

  /** Choosing an entry: the login wait cleared where the entry says so, the list closed, the move made. */
  choose(entry: MenuEntry): void {
    if (entry.to === 'logout') {
      void this.logout();
      return;
    }
    if (entry.clearsLoginWait) this.forceRemoveLoginWaiting();
    this.close();
    this.navigator.go(entry.to.name, entry.to.query);
  }

  /** The update button: the full update, then "home" (not after a failed update). */
  async update(): Promise<void> {
    this.close();
    this.updating.value = true;
    try {
      await this.manager.update();
    } catch {
      return;
    } finally {
      this.updating.value = false;
    }
    // In a task of its own: the screen open draws what the update brought in the task that brought it.
    await nextTurn(this.clock);
    this.navigator.go('home');
  }

  /** Logout, then "home" in place of the current screen. */
  async logout(): Promise<void> {
    this.close();
    try {
      await this.manager.logout();
    } catch (error) {
      console.error('logout failed', error);
    }
    this.navigator.replace('home');
  }
}
