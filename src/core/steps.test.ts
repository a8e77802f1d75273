import { describe, expect, it } from 'vitest';
import { MemoryClock } from './platform/memory';
import { runAll, runSteps, type Steps } from './steps';

/** Counts to `n`, one step per number; `seen` records each step taken. */
function* counting(n: number, seen: number[]): Steps<number> {
  for (let i = 1; i <= n; i += 1) {
    seen.push(i);
    if (i < n) yield;
  }
  return n;
}

describe('work in steps', () => {
  it('runAll takes every step at once', () => {
    const seen: number[] = [];
    expect(runAll(counting(3, seen))).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
  });

  it.each([
    ['on the next timer turn', {}, []],
    ['at once with firstNow', { firstNow: true }, [1]],
  ])('runSteps takes its first step %s, then one step per timer turn', async (_name, options, before) => {
    const clock = new MemoryClock();
    const seen: number[] = [];
    const done = runSteps(clock, counting(3, seen), options);
    expect(seen).toEqual(before);
    await clock.advance(1);
    expect(seen.length).toBe(before.length + 1);
    await clock.advance(10);
    await expect(done).resolves.toBe(3);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('a run no longer wanted takes no further step and never settles', async () => {
    const clock = new MemoryClock();
    const seen: number[] = [];
    let wanted = true;
    let settled = false;
    void runSteps(clock, counting(5, seen), { wanted: () => wanted }).finally(() => (settled = true));
    await clock.advance(2);
    wanted = false;
    await clock.advance(10);
    expect(seen).toEqual([1, 2]);
    expect(settled).toBe(false);
    expect(clock.pendingTimers()).toHaveLength(0);
  });

  it('a step that throws rejects the run', async () => {
    const clock = new MemoryClock();
    // eslint-disable-next-line require-yield
    function* failing(): Steps<number> {
      throw new Error('bad record');
    }
    const outcome = expect(runSteps(clock, failing())).rejects.toThrow('bad record');
    await clock.advance(1);
    await outcome;
  });
});
