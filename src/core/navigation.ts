/**
 * The one navigation port: how services and screens move between screens
 * without knowing the router. The running app hands the composition root a
 * navigator that drives vue-router (`routerNavigator` in the shell); tests use
 * a memory one (`MemoryNavigator`, in test-support.ts).
 */

/** Query parameters as plain texts. */
export type ScreenQuery = Record<string, string>;

/** A screen as the history holds it: its name and query parameters. */
export interface ScreenLocation {
  name: string;
  query: ScreenQuery;
}

export interface Navigator {
  /**
   * A move that adds a history entry (a push). Settles once the move has
   * finished: the screen shown, or the move refused or failed (a screen
   * loaded lazily may take a while to arrive). It never rejects.
   */
  go(name: string, query?: ScreenQuery): Promise<void>;
  /** A move that replaces the current history entry. */
  replace(name: string, query?: ScreenQuery): void;
  /** Back one entry; nothing on the first entry. */
  back(): void;
  /** True when there is an entry to go back to. */
  canGoBack(): boolean;
  /** The screen shown now, with its query. */
  current(): ScreenLocation;
  /**
   * The query of the screen shown as its address gives it: a repeated
   * parameter as a list, one without a value as null. A screen reads its
   * own parameters from here.
   */
  query(): Readonly<Record<string, unknown>>;
  /** The address of a screen, for a link to it. */
  href(name: string, query?: ScreenQuery): string;
}

/** A query parameter's value as given: the first value when repeated. */
export function queryValue(query: Readonly<Record<string, unknown>>, name: string): unknown {
  const value = query[name];
  return Array.isArray(value) ? (value as unknown[])[0] : value;
}

/**
 * A query parameter as one text: the first value when repeated, undefined
 * when absent (or null). Every reader of a route's query goes through here.
 */
export function queryText(query: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const first = queryValue(query, name);
  return typeof first === 'string' ? first : undefined;
}

/** Query parameters as plain texts: the first of repeated values, absent ones left out. */
export function plainQuery(query: Readonly<Record<string, unknown>>): ScreenQuery {
  const out: ScreenQuery = {};
  for (const key of Object.keys(query)) {
    const v = queryText(query, key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}
