/*
 * Checks a kept value that has no other tabs, above all what becomes of changes and saves made
 * before the stored value is known. list() joins a memory store, a clock moved by hand and a log,
 * and leaves start to the test, so a test can choose what the first read meets. Failed reads are
 * then repeated either by a change or save, or by advancing the clock, while a successful one
 * replays the held changes and makes the save that was waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemoryKeyValue, flushPromises } from './platform/memory';
import { KEPT_RETRY_MS, KeptValue, keyValueEntry, type KeptFound } from './kept-value';
import { DamagedFileError } from './platform/ports';

const KEY = 'list';

function list(options: { stored?: string; failing?: boolean; writeBack?: (found: KeptFound) => boolean } = {}) {
  const clock = new MemoryClock();
  const store = new MemoryKeyValue();
  if (options.stored !== undefined) store.data.set(KEY, options.stored);
  if (options.failing) store.failingReads.add(KEY);
  const logged: string[] = [];
  const kept = new KeptValue<string[]>({
    name: KEY,
    entry: keyValueEntry(store, KEY),
    // Catches the parse error because only null counts as damaged; a throw would pass through the
    // read and reject start.
    parse: (text) => {
      try {
        const value: unknown = JSON.parse(text);
        return Array.isArray(value) ? (value as string[]) : null;
      } catch {
        return null;
      }
    },
    format: (value) => JSON.stringify(value),
    empty: () => [],
    clock,
    ...(options.writeBack ? { writeBack: options.writeBack } : {}),
    log: (m) => logged.push(m),
  });
  // While the value is unreadable the save resolves at once with nothing written, so awaiting add
  // does not mean the item is stored; tests flush promises or advance the clock for that.
  const add = (item: string) => {
    kept.change((value) => [...value, item]);
    return kept.save();
  };
  return { clock, store, kept, add, logged, stored: () => store.data.get(KEY) };
}

describe('kept value', () => {
  it('a failed read followed by a change keeps what is stored and puts the change on top once read', async () => {
    const s = list({ stored: '["1"]', failing: true });
    await s.kept.start();
    expect(s.kept.state.value).toBe('unreadable');
    await s.add('2'); // tries the read again at once: it fails again
    await flushPromises();
    expect(s.kept.value.value).toEqual(['2']);
    expect(s.stored()).toBe('["1"]');
    s.store.failingReads.clear();
    // The change starts a new read, and the save joins it instead of starting another. The read
    // gives [1], the held changes add 2 and 3 in order, and the waiting save writes all three.
    await s.add('3');
    await flushPromises();
    expect(s.kept.value.value).toEqual(['1', '2', '3']);
    expect(s.stored()).toBe('["1","2","3"]');
  });

  it('takes a file store\'s damaged file for a damaged value, not a store that cannot be read: it starts empty, known, and the next save rewrites it', async () => {
    const written: string[] = [];
    const logged: string[] = [];
    const kept = new KeptValue<string[]>({
      name: 'db_personal.json',
      entry: { read: () => Promise.reject(new DamagedFileError('db_personal.json')), write: async (text) => void written.push(text) },
      // Not reached in this test: the DamagedFileError is turned into a damaged result before any
      // text could be parsed.
      parse: (text) => JSON.parse(text) as string[],
      format: (value) => JSON.stringify(value),
      empty: () => [],
      clock: new MemoryClock(),
      writeBack: (found) => found === 'absent',
      log: (m) => logged.push(m),
    });
    // Made before start, so it is held without setting off a read, then applied to the empty value
    // once the damaged entry has been met.
    kept.change((value) => [...value, 'held']);
    await kept.start();
    expect(kept.state.value).toBe('known');
    expect(kept.value.value).toEqual(['held']);
    expect(written).toEqual([]); // damaged is not absent: nothing written back
    await kept.save();
    expect(written).toEqual(['["held"]']);
    expect(logged).toEqual(['db_personal.json is damaged; it starts empty']);
  });

  // The reads fall at 0, 1000 and 3000 ms: the first failure plans a wait of 1000 ms, the second
  // one of 2000 ms. The clock stands at 2999 for the last "unreadable" check, and one more
  // millisecond runs the read that succeeds.
  it('tries a failed read again on a backoff that doubles, without any change', async () => {
    const s = list({ stored: '["1"]', failing: true });
    await s.kept.start();
    await s.clock.advance(KEPT_RETRY_MS); // second failure
    await s.clock.advance(KEPT_RETRY_MS); // the next try is 2 s after it
    expect(s.kept.state.value).toBe('unreadable');
    s.store.failingReads.clear();
    await s.clock.advance(KEPT_RETRY_MS - 1);
    expect(s.kept.state.value).toBe('unreadable');
    await s.clock.advance(1);
    expect(s.kept.value.value).toEqual(['1']);
    expect(s.kept.state.value).toBe('known');
    // A known value leaves no retry behind, so the store is not read again on a timer.
    expect(s.clock.pendingTimers()).toEqual([]);
  });

  it('a save asked for while unreadable is made once the backoff read succeeds', async () => {
    const s = list({ stored: '["1"]', failing: true });
    await s.kept.start();
    await s.add('2'); // its read fails too: the next try comes after twice the delay
    // Lets the read that add started fail and plan its timer; clearing the failure sooner could
    // let that read succeed without the backoff.
    await flushPromises();
    s.store.failingReads.clear();
    await s.clock.advance(2 * KEPT_RETRY_MS);
    expect(s.stored()).toBe('["1","2"]');
  });

  it.each([
    ['absent', undefined, 'absent'],
    ['damaged', '{oops', 'damaged'],
    ['not a list', '{"a":1}', 'damaged'],
  ] as const)('an %s entry starts empty and the first save rewrites it', async (_name, stored, found) => {
    const seen: KeptFound[] = [];
    // Records what the read found and answers false, so the entry must still hold its old text
    // after start, damaged or not.
    const s = list({ ...(stored === undefined ? {} : { stored }), writeBack: (f) => (seen.push(f), false) });
    await s.kept.start();
    expect(seen).toEqual([found]);
    expect(s.kept.value.value).toEqual([]);
    expect(s.stored()).toBe(stored);
    await s.add('2');
    expect(s.stored()).toBe('["2"]');
  });

  it('writes back what it read when asked to', async () => {
    const s = list({ stored: '{oops', writeBack: () => true });
    // The write-back is part of the first read, so it has landed when start settles: the empty
    // list is written over the damaged text as [].
    await s.kept.start();
    expect(s.stored()).toBe('[]');
  });

  it('a replacement ends the wait: a read under way or retried later changes nothing', async () => {
    const s = list({ stored: '["1"]', failing: true });
    await s.kept.start();
    // Makes the value known without a read, which also cancels the planned retry; the save may
    // therefore write although the store still cannot be read.
    s.kept.replace(['fresh']);
    await s.kept.save();
    s.store.failingReads.clear();
    // Longer than the largest backoff of 30 s, so a retry left planned would have run by now.
    await s.clock.advance(60_000);
    expect(s.kept.value.value).toEqual(['fresh']);
    expect(s.stored()).toBe('["fresh"]');
  });

  it('a value formatted as null removes the entry', async () => {
    const store = new MemoryKeyValue();
    store.data.set(KEY, 'card');
    const kept = new KeptValue<string | null>({
      name: KEY,
      entry: keyValueEntry(store, KEY),
      parse: (text) => text,
      format: (value) => value,
      empty: () => null,
    });
    await kept.start();
    expect(kept.value.value).toBe('card');
    // Null is a proper value here, the same one an absent entry gives; formatted as null it makes
    // the save call remove instead of write.
    kept.replace(null);
    await kept.save();
    expect(store.data.has(KEY)).toBe(false);
  });

  it('a failed write is logged, never thrown; the next save writes again', async () => {
    const s = list();
    await s.kept.start();
    s.store.failWrites = true;
    // The item stays in the value although its write failed. Each save writes the whole value, so
    // the next one stores 1 along with 2.
    await expect(s.add('1')).resolves.toBeUndefined();
    expect(s.logged.some((m) => m.includes('not stored'))).toBe(true);
    s.store.failWrites = false;
    await s.add('2');
    expect(s.stored()).toBe('["1","2"]');
  });
});
