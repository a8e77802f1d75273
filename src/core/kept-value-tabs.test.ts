/*
 * Plays two open tabs against one stored list, to check how their changes are merged, replaced or
 * held back when reads and writes cross or fail. twoTabs starts a kept list on each of two linked
 * platforms; a save then reads, merges and writes under the lock, and its announcement makes the
 * other copy read again. The save does not wait for that reading, so tests that look at the other
 * copy drain the promise queue first.
 */
import { describe, expect, it } from 'vitest';
import { KeptValue, keyValueEntry } from './kept-value';
import { MemoryPlatform, flushPromises, memoryTabs } from './platform/memory';

const KEY = 'list';

/** A kept list of words in the key-value store of one tab. */
function keptList(platform: MemoryPlatform, options: { onElsewhere?: () => void } = {}): KeptValue<string[]> {
  return new KeptValue<string[]>({
    name: KEY,
    entry: keyValueEntry(platform.keyValue, KEY),
    // Null, for JSON of another shape, counts as damaged. Text that is not JSON throws here
    // instead, so the damaged entry below is valid JSON of the wrong shape.
    parse: (text) => {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.map(String) : null;
    },
    format: (words) => JSON.stringify(words),
    empty: () => [],
    tabs: platform.tabs,
    ...(options.onElsewhere ? { changedElsewhere: options.onElsewhere } : {}),
  });
}

/**
 * Copies the list instead of pushing to it: a change may run again on top of another tab's text,
 * so it must depend only on the words it is given.
 */
const append = (word: string) => (words: string[]) => [...words, word];

async function twoTabs(stored?: string[]) {
  const { tabs } = memoryTabs(2);
  const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
  // Stored before either copy starts, so both read the same text and remember it as the last one
  // they saw.
  if (stored) a.keyValue.data.set(KEY, JSON.stringify(stored));
  const elsewhere = { a: 0, b: 0 };
  const keptA = keptList(a, { onElsewhere: () => elsewhere.a++ });
  const keptB = keptList(b, { onElsewhere: () => elsewhere.b++ });
  await Promise.all([keptA.start(), keptB.start()]);
  return { a, b, keptA, keptB, elsewhere, stored: () => JSON.parse(a.keyValue.data.get(KEY) ?? 'null') as unknown };
}

describe('a kept value shared by two tabs', () => {
  // A writes [start, a1] first. B's save then finds a text other than the [start] it remembers,
  // takes it and runs b1 again on top, giving [start, a1, b1].
  it('keeps the changes of both tabs, each read before the other wrote', async () => {
    const { keptA, keptB, stored } = await twoTabs(['start']);
    keptA.change(append('a1'));
    keptB.change(append('b1'));
    await Promise.all([keptA.save(), keptB.save()]);
    keptA.change(append('a2'));
    await keptA.save();
    expect(stored()).toEqual(['start', 'a1', 'b1', 'a2']);
  });

  it("shows the other tab's change without a save of its own, with its unsaved changes on top", async () => {
    const { keptA, keptB, elsewhere } = await twoTabs();
    keptB.change(append('b-unsaved'));
    keptA.change(append('a1'));
    await keptA.save();
    await flushPromises();
    await flushPromises();
    expect(keptB.value.value).toEqual(['a1', 'b-unsaved']);
    expect(elsewhere.b).toBe(1);
    // The writer itself is not told of its own change.
    expect(elsewhere.a).toBe(0);
    expect(keptA.value.value).toEqual(['a1']);
  });

  it('writes nothing over a store it cannot read at the save, and writes the changes at the next save', async () => {
    const { a, keptA, keptB, stored } = await twoTabs(['start']);
    keptB.change(append('b1'));
    await keptB.save();
    a.keyValue.failingReads.add(KEY);
    keptA.change(append('a1'));
    // The failed read ends the save before the held changes are cleared, so a1 is still there for
    // the next save to put after b1.
    await keptA.save();
    expect(stored()).toEqual(['start', 'b1']);
    a.keyValue.failingReads.clear();
    await keptA.save();
    expect(stored()).toEqual(['start', 'b1', 'a1']);
  });

  it('makes a change whose write failed again on top of what the next save finds', async () => {
    const { a, keptA, keptB, stored } = await twoTabs();
    a.keyValue.failWrites = true;
    keptA.change(append('a1'));
    // The failed write puts a1 back among the held changes and forgets the remembered text, so a
    // later save cannot take the store for unchanged.
    await keptA.save();
    a.keyValue.failWrites = false;
    keptB.change(append('b1'));
    await keptB.save();
    await keptA.save();
    expect(stored()).toEqual(['b1', 'a1']);
  });

  it('stores a whole replacement as it stands, whatever the other tab stored', async () => {
    const { keptA, keptB, stored } = await twoTabs(['start']);
    keptB.change(append('b1'));
    await keptB.save();
    // Empties the held changes and makes the next save skip its read, so b1 is not merged in. A
    // reading set off by B's announcement also gives way to the replacement.
    keptA.replace(['fresh']);
    keptA.change(append('a1'));
    await keptA.save();
    expect(stored()).toEqual(['fresh', 'a1']);
    await flushPromises();
    await flushPromises();
    expect(keptB.value.value).toEqual(['fresh', 'a1']);
  });

  it('takes a damaged text another tab left as empty, and rewrites it with its changes', async () => {
    const { a, keptA, stored } = await twoTabs(['start']);
    // Set straight in the store, so nothing is announced and A's save is what meets it. The value
    // is rebuilt from empty plus a1, which drops the "start" A was still showing.
    a.keyValue.data.set(KEY, '{"not":"a list"}');
    keptA.change(append('a1'));
    await keptA.save();
    expect(stored()).toEqual(['a1']);
  });
});

describe('a kept value with no other tab', () => {
  it('writes its own copy without reading the store again', async () => {
    const platform = new MemoryPlatform();
    platform.keyValue.data.set(KEY, '["start"]');
    const kept = keptList(platform);
    await kept.start();
    // Counted only after start, which leaves out the first read; an unshared copy then writes
    // straight from its value.
    let reads = 0;
    const get = platform.keyValue.get.bind(platform.keyValue);
    platform.keyValue.get = (key) => {
      reads++;
      return get(key);
    };
    kept.change(append('a1'));
    await kept.save();
    expect(reads).toBe(0);
    expect(platform.keyValue.data.get(KEY)).toBe('["start","a1"]');
  });
});

describe('a kept value whose first read meets another tab', () => {
  it('reads again once known when another tab wrote while its first read was under way', async () => {
    const { tabs } = memoryTabs(2);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    a.keyValue.data.set(KEY, '["start"]');
    const keptA = keptList(a);
    await keptA.start();
    // The second tab's first read gets the old text, and is slow to finish (the store is the browser's, shared).
    let finish!: () => void;
    const get = b.keyValue.get.bind(b.keyValue);
    b.keyValue.get = async (key) => {
      // Puts the plain get back before waiting, so only this first read is slow and the second one
      // goes straight through.
      b.keyValue.get = get;
      const text = await get(key);
      await new Promise<void>((resolve) => (finish = resolve));
      return text;
    };
    const keptB = keptList(b);
    const reading = keptB.start();
    // Lets B's read fetch the old text and set finish before A writes.
    await flushPromises();
    keptA.change(append('a1'));
    await keptA.save();
    // The announcement reaches B while it is still reading; B waits until its value is known and
    // then reads again, without which it would stay at [start].
    await flushPromises();
    finish();
    await reading;
    await flushPromises();
    await flushPromises();
    expect(keptB.value.value).toEqual(['start', 'a1']);
  });
});
