import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchShownOnScreen } from './visibility';

/** An IntersectionObserver whose reports the test makes. */
class FakeObserver {
  static last: FakeObserver | null = null;
  observed: unknown[] = [];
  disconnected = false;
  constructor(
    readonly report: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void,
    readonly options: { threshold?: number; rootMargin?: string },
  ) {
    FakeObserver.last = this;
  }
  observe(element: unknown): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('watchShownOnScreen', () => {
  it('counts an element as shown only once it is fully on screen below the bar, and then stops watching', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const element = {} as Element;
    let shown = 0;
    watchShownOnScreen(element, () => (shown += 1));
    const observer = FakeObserver.last!;
    expect(observer.observed).toEqual([element]);
    expect(observer.options.rootMargin).toMatch(/^-\d+px /);
    observer.report([{ isIntersecting: true, intersectionRatio: 0.4 }]); // partly on screen: the first report
    expect(shown).toBe(0);
    observer.report([{ isIntersecting: true, intersectionRatio: 1 }]);
    expect(shown).toBe(1);
    expect(observer.disconnected).toBe(true);
  });

  it('without an IntersectionObserver nothing counts as shown, and nothing fails', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    let shown = 0;
    const stop = watchShownOnScreen({} as Element, () => (shown += 1));
    stop();
    expect(shown).toBe(0);
  });
});
