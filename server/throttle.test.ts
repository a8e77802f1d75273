import { describe, expect, it } from 'vitest';
import { SlidingWindow } from './throttle.ts';

describe('sliding window', () => {
  it('waits until the oldest event within the limit leaves the window', () => {
    let now = 1_000;
    const window = new SlidingWindow({ max: 2, windowMs: 100 }, () => now);
    window.count('a');
    now += 30;
    window.count('a');
    expect(window.waitMs('a')).toBe(70);
    expect(window.waitMs('b')).toBe(0);
    now += 70;
    expect(window.waitMs('a')).toBe(0);
  });

  it('takes back an event that did not count', () => {
    const window = new SlidingWindow({ max: 1, windowMs: 100 }, () => 5);
    const at = window.count('a');
    window.uncount('a', at);
    expect(window.waitMs('a')).toBe(0);
  });

  it('forgets keys whose events have all left the window', () => {
    let now = 0;
    const window = new SlidingWindow({ max: 3, windowMs: 100 }, () => now);
    for (let i = 0; i < 500; i++) window.count(`guess-${i}@example.org`);
    expect(window.size).toBe(500);
    now += 100;
    window.count('later');
    expect(window.size).toBe(1);
  });
});
