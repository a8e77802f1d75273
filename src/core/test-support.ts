/** Stand-ins for the tests: the translation table read directly, a navigator in memory. */
import ptBr from '@/locales/pt-br.json';
import type { Navigator, ScreenLocation, ScreenQuery } from './navigation';

/**
 * Looks a dotted key up in the pt-BR table as it stands in the source, for
 * the tests, which run without Vue (a build compiles the table, where this
 * would find no text).
 */
export function translatePtBr(key: string): string {
  let node: unknown = ptBr;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : key;
}

/** A navigator with a history of its own, for tests. */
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

  go(name: string, query?: ScreenQuery): Promise<void> {
    const from = this.current();
    this.entries = [...this.entries.slice(0, this.position + 1), { name, query: query ?? {} }];
    this.position = this.entries.length - 1;
    this.moves.push(query === undefined ? { how: 'go', name } : { how: 'go', name, query });
    this.moved(from);
    return Promise.resolve();
  }

  replace(name: string, query?: ScreenQuery): void {
    const from = this.current();
    this.entries[this.position] = { name, query: query ?? {} };
    this.moves.push(query === undefined ? { how: 'replace', name } : { how: 'replace', name, query });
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

  query(): Readonly<Record<string, unknown>> {
    return this.current().query;
  }

  href(name: string, query: ScreenQuery = {}): string {
    const search = new URLSearchParams(query).toString();
    return `#/${name}${search ? `?${search}` : ''}`;
  }

  /** The history, first entry first. */
  get history(): ScreenLocation[] {
    return this.entries.map((e) => ({ name: e.name, query: { ...e.query } }));
  }

  get last(): string | undefined {
    return this.moves.at(-1)?.name;
  }
}
