/**
 * What a set of services holds while it runs, so that it can be ended: the
 * effect scope its watchers and computed values live in, the timers it arms
 * through its clock, and the handlers it gives the ports' listeners. `stop`
 * stops the scope and clears every timer not yet fired; after it, the clock
 * arms nothing more, paint callbacks do not run, and the handlers do
 * nothing (the ports keep them: they have no way to take them back).
 */
import { effectScope, type EffectScope } from 'vue';
import type { ClockPort, TimerHandle } from './platform/ports';

export class Lifetime {
  /** Detached: a screen that happens to be drawn while the services are built never stops them. */
  readonly scope: EffectScope = effectScope(true);
  /** The clock to hand the services: the given one, its timers recorded. */
  readonly clock: ClockPort;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly base: ClockPort) {
    const { timeouts, intervals } = this;
    const ended = (): boolean => this.stopped;
    this.clock = {
      now: () => base.now(),
      setTimeout(fn, ms) {
        if (ended()) return -1;
        const handle = base.setTimeout(() => {
          timeouts.delete(handle);
          fn();
        }, ms);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout(handle) {
        timeouts.delete(handle);
        base.clearTimeout(handle);
      },
      setInterval(fn, ms) {
        if (ended()) return -1;
        const handle = base.setInterval(fn, ms);
        intervals.add(handle);
        return handle;
      },
      clearInterval(handle) {
        intervals.delete(handle);
        base.clearInterval(handle);
      },
      afterPaint(fn) {
        if (ended()) return;
        base.afterPaint(() => {
          if (!ended()) fn();
        });
      },
      nextTask(fn) {
        if (ended()) return;
        base.nextTask(() => {
          if (!ended()) fn();
        });
      },
    };
  }

  /**
   * The port as the services are handed it: the handlers given to the named
   * listener methods (a handler, or a set of named handlers such as push's)
   * do nothing once the lifetime has ended; every other member is the port's
   * own.
   */
  listening<T extends object>(port: T, methods: readonly (keyof T & string)[]): T {
    const ended = (): boolean => this.stopped;
    type Handler = (...args: unknown[]) => unknown;
    const quiet =
      (handler: Handler) =>
      (...args: unknown[]): void => {
        if (!ended()) handler(...args);
      };
    /** What a listener method is given, its handlers silenced. */
    const quieted = (given: unknown): unknown => {
      if (typeof given === 'function') return quiet(given as Handler);
      if (given === null || typeof given !== 'object') return given;
      return new Proxy(given, {
        get(handlers, key) {
          const value: unknown = Reflect.get(handlers, key, handlers);
          return typeof value === 'function' ? quiet((value as Handler).bind(handlers)) : value;
        },
      });
    };
    return new Proxy(port, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const method = value as (...args: unknown[]) => unknown;
        if ((methods as readonly PropertyKey[]).includes(key)) return (...args: unknown[]) => method.apply(target, args.map(quieted));
        return method.bind(target);
      },
    });
  }

  /** Runs `build` in the scope, so that what it sets up ends with `stop`. */
  run<T>(build: () => T): T {
    if (this.stopped) throw new Error('these services have been stopped');
    return this.scope.run(build) as T;
  }

  /** Ends the watchers and the timers; once only. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.scope.stop();
    for (const handle of this.timeouts) this.base.clearTimeout(handle);
    for (const handle of this.intervals) this.base.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
