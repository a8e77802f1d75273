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

  /** Keys held now (for tests). */
  get size(): number {
    return this.events.size;
  }
}
