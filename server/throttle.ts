/**
 * Counting events per key over a sliding time window: login attempts per
 * address and per e-mail, questions per attendee. Held in memory; keys
 * whose events have all left the window are forgotten.
 */

export interface Limit {
  /** Events allowed per key within the window. */
  max: number;
  windowMs: number;
}

export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private sweepAt = 0;

  constructor(
    readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** The key's events still within the window, oldest first; none is kept for an idle key. */
  private live(key: string, now: number): number[] | undefined {
    const list = this.events.get(key);
    if (!list) return undefined;
    const from = now - this.limit.windowMs;
    let gone = 0;
    while (gone < list.length && list[gone] <= from) gone++;
    if (gone > 0) list.splice(0, gone);
    if (list.length === 0) {
      this.events.delete(key);
      return undefined;
    }
    return list;
  }

  /** How long until the key may count another event: 0 while it is under its limit. */
  waitMs(key: string): number {
    const now = this.now();
    const list = this.live(key, now);
    if (!list || list.length < this.limit.max) return 0;
    return Math.max(1, list[list.length - this.limit.max] + this.limit.windowMs - now);
  }

  /** Counts an event for the key now; gives its instant, for `uncount`. */
  count(key: string): number {
    const now = this.now();
    if (now >= this.sweepAt) {
      for (const k of [...this.events.keys()]) this.live(k, now);
      this.sweepAt = now + this.limit.windowMs;
    }
    const list = this.events.get(key) ?? [];
    list.push(now);
    this.events.set(key, list);
    return now;
  }

  /** Takes back one event counted at `at` (it turned out not to count). */
  uncount(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
  }

  /** The key's events within the window now. */
  held(key: string): number {
    return this.live(key, this.now())?.length ?? 0;
  }

  /** Keys held now (for tests). */
  get size(): number {
    return this.events.size;
  }
}

/**
 * Attempts under way per key. Where only failures count, a burst of parallel
 * guesses would all be under way before the first one failed: an attempt
 * starts only while the key's failures and its attempts under way stay below
 * the limit, and otherwise waits for one under way to end.
 */
export class UnderWay {
  private readonly counts = new Map<string, number>();
  private ended: Promise<void> | null = null;
  private signal: (() => void) | null = null;

  /** Whether one more attempt fits the key's limit beside its failures. */
  fits(key: string, failures: SlidingWindow): boolean {
    return failures.held(key) + (this.counts.get(key) ?? 0) < failures.limit.max;
  }

  start(keys: readonly string[]): void {
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  end(keys: readonly string[]): void {
    for (const key of keys) {
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
    const signal = this.signal;
    this.ended = null;
    this.signal = null;
    signal?.();
  }

  /** Settles when the next attempt under way ends. */
  whenOneEnds(): Promise<void> {
    this.ended ??= new Promise<void>((resolve) => (this.signal = resolve));
    return this.ended;
  }

  /** Keys with attempts under way (for tests). */
  get size(): number {
    return this.counts.size;
  }
}
