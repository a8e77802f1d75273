import { describe, expect, it } from 'vitest';
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { MemoryClock } from '@/core/platform/memory';
import { RESTORE_LIMIT_MS, RESTORE_LOOK_MS, screenScroll, type ScrollView } from './scroll-position';

/** A page whose height the test sets: a scroll beyond its end stops at the end, as a browser's does. */
class FakePage implements ScrollView {
  top = 0;
  left = 0;
  /** The furthest the page can be scrolled now. */
  end = 10_000;
  userScroll: (() => void) | null = null;

  scrollTo(left: number, top: number): void {
    this.left = left;
    this.top = Math.min(top, this.end);
  }

  onUserScroll(stop: () => void): () => void {
    this.userScroll = stop;
    return () => {
      this.userScroll = null;
    };
  }

  /** The attendee scrolls by hand. */
  scrollByHand(top: number): void {
    this.userScroll?.();
    this.top = top;
  }
}

const route = START_LOCATION as RouteLocationNormalized;

function setup() {
  const page = new FakePage();
  const clock = new MemoryClock();
  const behavior = screenScroll(page, clock);
  const forward = () => behavior(route, route, null);
  const back = (top: number) => behavior(route, route, { left: 0, top });
  return { page, clock, forward, back };
}

describe('where a screen opens', () => {
  it('a forward move starts at the top, whatever the screen before was scrolled to', () => {
    const { page, forward } = setup();
    page.top = 207;
    expect(forward()).toBe(false);
    expect(page.top).toBe(0);
  });

  it('going back puts the page where it was, at once when the screen is drawn', () => {
    const { page, clock, back } = setup();
    back(1450);
    expect(page.top).toBe(1450);
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('going back to a screen still growing (a list arriving, a long list drawn in steps) follows it until the place is reached', async () => {
    const { page, clock, back } = setup();
    page.end = 300;
    back(1450);
    expect(page.top).toBe(300);
    page.end = 900;
    await clock.advance(RESTORE_LOOK_MS);
    expect(page.top).toBe(900);
    page.end = 5000;
    await clock.advance(RESTORE_LOOK_MS);
    expect(page.top).toBe(1450);
    expect(clock.pendingTimers()).toEqual([]);
  });

  it.each([
    ['the attendee scrolls by hand', (s: ReturnType<typeof setup>) => s.page.scrollByHand(120), 120],
    ['another screen opens', (s: ReturnType<typeof setup>) => s.forward(), 0],
  ])('a restore under way stops when %s', async (_, interrupt, expected) => {
    const s = setup();
    s.page.end = 300;
    s.back(1450);
    interrupt(s);
    s.page.end = 5000;
    await s.clock.advance(RESTORE_LIMIT_MS);
    expect(s.page.top).toBe(expected);
    expect(s.clock.pendingTimers()).toEqual([]);
  });

  it('a screen that never gets that long is left at its end once the time is up', async () => {
    const { page, clock, back } = setup();
    page.end = 300;
    back(1450);
    await clock.advance(RESTORE_LIMIT_MS);
    expect(page.top).toBe(300);
    expect(clock.pendingTimers()).toEqual([]);
    expect(page.userScroll).toBeNull();
  });
});
