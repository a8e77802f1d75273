import { describe, expect, it } from 'vitest';
import { ContentFetcher } from './content-fetcher';
import { memoryTabs, type MemoryPlatform } from './platform/memory';
import { testSettings } from './settings';

const settings = testSettings();
const PAPER_URL = `${settings.url}${settings.eventId}/submission`;

describe('the hash rule in two tabs', () => {
  it('downloads content both tabs were announced once, in one of them', async () => {
    const { tabs } = memoryTabs(2);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    a.http.reply(PAPER_URL, { status: 200, body: '[]', delayMs: 100 });
    // Each tab's event download announced the same new list.
    for (const tab of tabs) tab.runStore.set('paperHash', 'B');
    a.keyValue.data.set('paperHash', 'A');
    const both = Promise.all([a, b].map((platform) => new ContentFetcher({ platform, settings }).fetchData('paper')));
    await a.clock.advance(200);
    const results = await both;
    expect(results.map((r) => r.kind).sort()).toEqual(['content', 'no-change']);
    expect(a.http.count(PAPER_URL)).toBe(1);
    expect(a.keyValue.data.get('paperHash')).toBe('B');
  });
});
