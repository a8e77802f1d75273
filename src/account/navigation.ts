/**
 * How the account services move between screens without knowing the router:
 * the app hands in an object that drives it (see `Registry.navigator`).
 */
export type ScreenQuery = Record<string, string>;

export interface AccountNavigator {
  /** A move that adds a history entry. */
  go(name: string, query?: ScreenQuery): void;
  /** A move that replaces the current history entry. */
  replace(name: string, query?: ScreenQuery): void;
}

/** Used until the app supplies its router; moves go nowhere. */
export const noNavigation: AccountNavigator = {
  go: () => {},
  replace: () => {},
};

/** Records moves, for tests. */
export class RecordingNavigator implements AccountNavigator {
  readonly moves: { how: 'go' | 'replace'; name: string; query?: ScreenQuery }[] = [];

  go(name: string, query?: ScreenQuery): void {
    this.moves.push(query === undefined ? { how: 'go', name } : { how: 'go', name, query });
  }

  replace(name: string, query?: ScreenQuery): void {
    this.moves.push(query === undefined ? { how: 'replace', name } : { how: 'replace', name, query });
  }

  get last(): string | undefined {
    return this.moves.at(-1)?.name;
  }
}
