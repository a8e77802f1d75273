/**
 * How services move between screens without knowing the router. The running
 * app hands the registry a navigator that drives vue-router (`routerNavigator`);
 * tests use `MemoryNavigator`, which keeps a history of its own.
 */
import type { LocationQuery, Router } from 'vue-router';

export type ScreenQuery = Record<string, string>;

/** A screen as the history holds it: its name and query parameters. */
export interface ScreenLocation {
  name: string;
  query: ScreenQuery;
}

export interface Navigator {
  /** A move that adds a history entry. */
  go(name: string, query?: ScreenQuery): void;
  /** A move that replaces the current history entry. */
  replace(name: string, query?: ScreenQuery): void;
  /** Back one entry; nothing on the first entry. */
  back(): void;
  /** True when there is an entry to go back to. */
  canGoBack(): boolean;
  /** The screen shown now. */
  current(): ScreenLocation;
}

/** Query parameters as plain texts: the first of repeated values, absent ones left out. */
export function plainQuery(query: LocationQuery): ScreenQuery {
  const out: ScreenQuery = {};
  for (const [key, value] of Object.entries(query)) {
    const v = Array.isArray(value) ? value[0] : value;
    if (v !== null && v !== undefined) out[key] = v;
  }
  return out;
}

/** The navigator of the running app. The first history entry has no `back` in vue-router's history state. */
export function routerNavigator(router: Router): Navigator {
  const report = (error: unknown): void => {
    console.warn('navigation failed', error);
  };
  return {
    go(name, query) {
      router.push(query === undefined ? { name } : { name, query }).catch(report);
    },
    replace(name, query) {
      router.replace(query === undefined ? { name } : { name, query }).catch(report);
    },
    back() {
      if (this.canGoBack()) router.back();
    },
    canGoBack() {
      const state = router.options.history.state as { back?: unknown } | null;
      return state !== null && state.back !== null && state.back !== undefined;
    },
    current() {
      const route = router.currentRoute.value;
      return { name: typeof route.name === 'string' ? route.name : '', query: plainQuery(route.query) };
    },
  };
}

/** A navigator with a history of its own, for tests and until the app hands in its router. */
export class MemoryNavigator implements Navigator {
  private entries: ScreenLocation[];
  private position = 0;
  readonly moves: { how: 'go' | 'replace' | 'back'; name: string; query?: ScreenQuery }[] = [];
  private readonly listeners: ((to: ScreenLocation, from: ScreenLocation) => void)[] = [];

  constructor(first: ScreenLocation = { name: 'index', query: {} }) {
    this.entries = [first];
  }

  /** Runs after every completed move, like the router's `afterEach`. */
  afterEach(listener: (to: ScreenLocation, from: ScreenLocation) => void): void {
    this.listeners.push(listener);
  }

  private moved(from: ScreenLocation): void {
    const to = this.current();
    for (const l of this.listeners) l(to, from);
  }

  go(name: string, query: ScreenQuery = {}): void {
    const from = this.current();
    this.entries = [...this.entries.slice(0, this.position + 1), { name, query }];
    this.position = this.entries.length - 1;
    this.moves.push({ how: 'go', name, query });
    this.moved(from);
  }

  replace(name: string, query: ScreenQuery = {}): void {
    const from = this.current();
    this.entries[this.position] = { name, query };
    this.moves.push({ how: 'replace', name, query });
    this.moved(from);
  }

  back(): void {
    if (!this.canGoBack()) return;
    const from = this.current();
    this.position -= 1;
    this.moves.push({ how: 'back', name: this.current().name });
    this.moved(from);
  }

  canGoBack(): boolean {
    return this.position > 0;
  }

  current(): ScreenLocation {
    const entry = this.entries[this.position]!;
    return { name: entry.name, query: { ...entry.query } };
  }

  /** The history, first entry first. */
  get history(): ScreenLocation[] {
    return this.entries.map((e) => ({ name: e.name, query: { ...e.query } }));
  }

  get last(): string | undefined {
    return this.moves.at(-1)?.name;
  }
}
