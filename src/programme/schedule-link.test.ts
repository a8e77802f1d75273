import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reactive, ref, toRaw } from 'vue';
import type { Submission } from '@/core/submission';
import { MemoryPlatform } from '@/core/platform/memory';
import { pageAddress, readSchemeAddress, schemeAddress } from '@/core/platform/app-links';
import { MAX_LINK_WORKS, packSchedule, readSchedule } from './schedule-link';
import { IMPORT_SCREEN, ScheduleImportController, ScheduleShareController, WORKS_PARAMETER } from './schedule-transfer';
import { qrImage, qrPath } from './qr-image';
import { WorkShare } from './share-work';

const sorted = (list: string[]) => [...list].sort();

describe('the schedule link', () => {
  it.each([
    ['numbers', ['101', '7', '0', '999999999999999']],
    ['texts', ['P-12', 'ação', '12a', '🙂']],
    ['numbers with a leading zero go as texts', ['0012', '12']],
    ['a mix', ['101', 'A-3']],
  ])('carries %s there and back, each once', (_, locators) => {
    const read = readSchedule(packSchedule([...locators, locators[0]!]));
    expect(read.ok).toBe(true);
    if (read.ok) expect(sorted(read.locators)).toEqual(sorted(locators));
  });

  it('carries any set of locators there and back', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.oneof(fc.nat({ max: 10_000_000 }).map(String), fc.string({ minLength: 1, maxLength: 20 }).filter((s) => !/\p{Cc}/u.test(s))), { minLength: 1, maxLength: 60 }), (locators) => {
        const read = readSchedule(packSchedule(locators));
        return read.ok && sorted(read.locators).join('\u0000') === sorted(locators).join('\u0000');
      }),
    );
  });

  it('fits a QR code for 100 works of a 50,000-work programme, with the address around it', async () => {
    const locators = Array.from({ length: 100 }, (_, i) => String(1001 + i * 499));
    const packed = packSchedule(locators);
    expect(packed.length).toBeLessThan(300);
    const url = pageAddress({ origin: 'https://congresso.example.org', pathname: '/app/' }, { screen: IMPORT_SCREEN, query: { [WORKS_PARAMETER]: packed } });
    const qr = await qrImage(url);
    // Version 13 (69 modules) at error correction M: a code a phone camera reads off a screen.
    expect(qr.version).toBeLessThanOrEqual(15);
    expect(url).toContain('#/schedule/import?works=n');
  });

  it('reads back from the phone’s scheme link', () => {
    const packed = packSchedule(['1', '2']);
    const target = readSchemeAddress('orvenda', schemeAddress('orvenda', { screen: IMPORT_SCREEN, query: { works: packed } }));
    expect(target).toEqual({ screen: IMPORT_SCREEN, query: { works: packed } });
  });

  const good = packSchedule(['101', '102', '250']);
  const goodText = packSchedule(['P-1', 'P-2']);
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  const encode = (bytes: number[]) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // A checked body, as a hostile link would carry one.
  const checked = (form: string, body: number[]): string => {
    let h = 0x811c9dc5;
    for (const b of body) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    return form + encode([(h & 0xffff) >> 8, h & 0xff, ...body]);
  };
  const json = (value: unknown) => [...new TextEncoder().encode(JSON.stringify(value))];

  it.each([
    ['cut short', good.slice(0, -3), 'damaged'],
    ['one character changed', flip(good, 5), 'damaged'],
    ['a text link changed', flip(goodText, 6), 'damaged'],
    ['an unknown form', `x${good.slice(1)}`, 'damaged'],
    ['characters outside base64url', `${good}%3Cscript%3E`, 'damaged'],
    ['padding', `${good}==`, 'damaged'],
    ['no check at all', 'n', 'damaged'],
    ['a count larger than its numbers', checked('n', [5, 1, 1]), 'damaged'],
    ['bytes after the numbers', checked('n', [1, 1, 9]), 'damaged'],
    ['a repeated number', checked('n', [2, 5, 0]), 'damaged'],
    ['a number past 15 digits', checked('n', [1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]), 'damaged'],
    ['a varint that never ends', checked('n', [1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), 'damaged'],
    ['a count over the limit', checked('n', [0xe9, 0x07]), 'too-many'],
    ['text that is not JSON', checked('t', json('x').slice(0, 2)), 'damaged'],
    ['JSON that is not a list', checked('t', json({ a: 1 })), 'damaged'],
    ['a list of numbers', checked('t', json([1, 2])), 'damaged'],
    ['a locator with a control character', checked('t', json(['a\nb'])), 'damaged'],
    ['a locator too long', checked('t', json(['x'.repeat(101)])), 'damaged'],
    ['bytes that are not UTF-8', checked('t', [0x5b, 0x22, 0xff, 0x22, 0x5d]), 'damaged'],
    ['too many texts', checked('t', json(Array.from({ length: MAX_LINK_WORKS + 1 }, (_, i) => `w${i}`))), 'too-many'],
    ['an empty list', checked('t', json([])), 'no-works'],
    ['no works', checked('n', [0]), 'no-works'],
    ['an empty value', '', 'no-works'],
    ['no value', undefined, 'no-works'],
    ['repeated values', ['a', 'b'], 'no-works'],
    ['a huge value', `n${'A'.repeat(9000)}`, 'too-many'],
  ])('refuses a link %s', (_, packed, problem) => {
    expect(readSchedule(packed)).toEqual({ ok: false, problem });
  });
});

describe('carrying the schedule over', () => {
  const work = (locator: string, extra: Partial<Submission> = {}): Submission => ({ uuid: `u-${locator}`, locator, title: `Trabalho ${locator}`, ...extra });

  it('shares the schedule’s link and its QR code, following the schedule', async () => {
    const platform = new MemoryPlatform();
    const scheduleList = ref<Submission[]>([work('101'), work('7')]);
    const shared: unknown[] = [];
    const share = new WorkShare({ links: platform.links, share: { share: async (c) => (shared.push(c), 'shared') }, messages: platform.messages, t: (k) => k });
    const state = new ScheduleShareController({ schedule: { scheduleList }, links: platform.links, workShare: share, t: (k) => k, makeQr: qrImage });
    const target = (link: string) => new URL(link.replace('#/', '')).searchParams.get('works');
    await state.draw();
    expect(state.count.value).toBe(2);
    const read = readSchedule(target(state.link.value));
    expect(read.ok && sorted(read.locators)).toEqual(['101', '7']);
    expect(state.qr.value?.path).toMatch(/^M\d+ \d+h\d+v1h-\d+z/);
    state.share();
    await Promise.resolve();
    expect(shared).toEqual([{ title: 'schedule-link.share-title', text: 'schedule-link.share-hint', url: state.link.value }]);
    scheduleList.value = [];
    await state.draw();
    expect(state.link.value).toBe('');
    expect(state.qr.value).toBeNull();
  });

  it('says when the QR image cannot be made, keeps the link, and tries again on the next entry', async () => {
    const platform = new MemoryPlatform();
    let fail = true;
    const makeQr = (text: string) => (fail ? Promise.reject(new Error('chunk not loaded')) : qrImage(text));
    const share = new WorkShare({ links: platform.links, share: platform.share, messages: platform.messages, t: (k) => k });
    const state = new ScheduleShareController({ schedule: { scheduleList: ref([work('1')]) }, links: platform.links, workShare: share, t: (k) => k, makeQr });
    await state.draw();
    expect(state.qrFailed.value).toBe(true);
    expect(state.link.value).not.toBe('');
    fail = false;
    await state.draw();
    expect(state.qrFailed.value).toBe(false);
    expect(state.qr.value).not.toBeNull();
  });

  it('adds the chosen works, names those no longer in the programme, and removes nothing', () => {
    const papers = ref([work('1'), work('2'), work('3'), work('4')]);
    papers.value.forEach((w, i) => Object.assign(w, { sessionDay: '2024-07-08T09:00:00-03:00', presentationStart: `2024-07-08T1${4 - i}:00:00-03:00` }));
    const schedule = reactive(new Map<string, Submission>([['3', work('3')], ['9', work('9')]]));
    const adds: string[] = [];
    const state = new ScheduleImportController({
      store: { papers, status: ref('ready' as const) },
      schedule: { add: (r: Submission) => void (adds.push(String(r.locator)), schedule.set(String(r.locator), r)), inSchedule: (l: unknown) => schedule.has(String(l)) },
    });
    state.enter(packSchedule(['1', '2', '3', '77']));
    expect(state.problem.value).toBeNull();
    // By start (work 3 first), the work the programme lacks last.
    expect(state.items.value.map((i) => [i.locator, i.state])).toEqual([['3', 'already'], ['2', 'new'], ['1', 'new'], ['77', 'gone']]);
    state.toggle('2');
    expect(state.chosen.value.map((i) => i.locator)).toEqual(['1']);
    expect(state.addChosen()).toBe(1);
    expect(adds).toEqual(['1']);
    // The added work is the programme's own record; nothing left the schedule.
    expect(toRaw(schedule.get('1'))).toBe(toRaw(papers.value[0]));
    expect([...schedule.keys()].sort()).toEqual(['1', '3', '9']);
    expect(state.items.value.map((i) => i.state)).toEqual(['already', 'new', 'already', 'gone']);
    expect(state.items.value.map((i) => i.locator)).toEqual(['3', '2', '1', '77']);
    // A new list that brings the missing work back lists it.
    papers.value = [...papers.value, work('77')];
    expect(state.items.value.map((i) => [i.locator, i.state]).at(-1)).toEqual(['77', 'new']);
  });

  it('says what is wrong with a damaged link and lists nothing', () => {
    const state = new ScheduleImportController({ store: { papers: ref([work('1')]), status: ref('ready' as const) }, schedule: { add: () => {}, inSchedule: () => false } });
    state.enter('n%%%');
    expect(state.problem.value).toBe('damaged');
    expect(state.items.value).toEqual([]);
    expect(state.addChosen()).toBe(0);
  });

  it('draws a QR path as runs of dark modules', () => {
    const grid = [
      [1, 1, 0],
      [0, 1, 0],
      [1, 0, 1],
    ];
    expect(qrPath({ size: 3, get: (r, c) => grid[r]![c]! })).toBe('M4 4h2v1h-2zM5 5h1v1h-1zM4 6h1v1h-1zM6 6h1v1h-1z');
  });
});
