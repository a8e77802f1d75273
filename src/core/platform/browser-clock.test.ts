import { describe, expect, it } from 'vitest';
import { browserClock } from './browser-clock';

describe('the page clock', () => {
  it('runs each next task once, in order, each in a task of its own (not in the caller\'s)', async () => {
    const ran: string[] = [];
    browserClock.nextTask(() => {
      ran.push('a');
      // Queued from a task: after the ones already waiting.
      browserClock.nextTask(() => ran.push('c'));
    });
    browserClock.nextTask(() => ran.push('b'));
    expect(ran).toEqual([]);
    await Promise.resolve();
    expect(ran).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
