/**
 * What the phone's and the browser's adapters share: the guard around the
 * app's handlers of device events, and the run store. Kept apart so that
 * neither platform's module brings the other's code along.
 */
import type { RunStorePort } from './ports';

/** Runs a handler from a device event; a fault in the app's handler stays out of the event's dispatch. */
export function safely<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      console.error('device event handler failed', error instanceof Error ? error.name : typeof error);
    }
  };
}

/** The run store: entries that last as long as this run of the app (the memory platform's too, whose tests read `data`). */
export class MapRunStore implements RunStorePort {
  readonly data = new Map<string, string>();

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}
