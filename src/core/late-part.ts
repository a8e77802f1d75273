/**
 * A part of a subsystem that is built when its module arrives: the screens'
 * state, which only the screens that use it need, is kept out of the first
 * download and loaded with them. The module is loaded once; a failed
 * download is tried again at the next need. Built in the effect scope that
 * was current when the part was made (the services' own), so its watchers
 * never stop with the screen that happened to ask for it.
 */
import { getCurrentScope } from 'vue';

/** The module itself (at hand already: built at once) or how to load it. */
export type PartSource<M> = M | (() => Promise<M>);

export interface LatePart<T> {
  /** The part; reading it before it is built is a programming error (the screens that use it wait for `load`). */
  get(): T;
  /** The part when it has been built, else null. */
  built(): T | null;
  /** Loads the module and builds the part, once. */
  load(): Promise<T>;
  /**
   * Hands the part to `use`: at once when it is built, otherwise once its
   * module has arrived (loaded now; after a failed download, at the next
   * load that succeeds), in the order asked.
   */
  use(use: (part: T) => void): void;
}

export function latePart<M extends object, T>(name: string, source: PartSource<M>, build: (module: M) => T): LatePart<T> {
  const scope = getCurrentScope();
  let part: T | undefined;
  let built = false;
  let loading: Promise<T> | null = null;
  const waiting: ((part: T) => void)[] = [];
  const make = (module: M): T => {
    if (!built) {
      // A module that arrives after the services were stopped builds nothing (a stopped scope runs nothing).
      if (scope && !scope.active) throw new Error(`${name} arrived after its services stopped`);
      part = scope ? scope.run(() => build(module)) : build(module);
      built = true;
      for (const use of waiting.splice(0)) use(part as T);
    }
    return part as T;
  };
  if (typeof source !== 'function') make(source);
  return {
    get() {
      if (!built) throw new Error(`${name} is not loaded: a screen that uses it waits for its load first`);
      return part as T;
    },
    built: () => (built ? (part as T) : null),
    load() {
      if (built) return Promise.resolve(part as T);
      return (loading ??= (source as () => Promise<M>)().then(make, (error: unknown) => {
        loading = null; // a failed download is tried again at the next need
        throw error;
      }));
    },
    use(use) {
      if (built) {
        use(part as T);
        return;
      }
      waiting.push(use);
      this.load().catch(() => {
        // kept waiting: the next load that succeeds hands it the part
      });
    },
  };
}
