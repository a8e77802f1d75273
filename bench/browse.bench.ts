/**
 * The ways into the programme beside the areas, at 1 500 and 50 000 works
 * (node, one process): the timetable, the authors and institutions index
 * and the related works' table, each built in steps — the whole build and
 * its longest step, the one a frame waits for — and what a screen then
 * pays per action (a day filtered by two rooms, a work's related works);
 * the schedule link's size for 100 works and its QR version.
 */
import { median, type Row } from './row';
import { submissionList } from './fixtures';
import type { Submission } from '../src/core/submission';
import { STEP, type Steps } from '../src/programme/steps';
import { filterDay, timetableSteps } from '../src/programme/timetable';
import { NAMES_STEP, peopleSteps } from '../src/programme/people';
import { programmeOrder, startIndex } from '../src/programme/search';
import { RELATED_STEP, relatedSteps, relatedWorks } from '../src/programme/related';
import { packSchedule } from '../src/programme/schedule-link';
import { pageAddress } from '../src/core/platform/app-links';
import { qrImage } from '../src/programme/qr-image';

const SIZES = [1_500, 50_000];
const label = (works: number): string => `${works.toLocaleString('en-US').replace(/,/g, ' ')} works`;

/** Runs the steps to the end: the whole time and the longest step. */
function timed<T>(steps: Steps<T>): { total: number; longest: number; value: T } {
  let longest = 0;
  let total = 0;
  for (;;) {
    const t0 = performance.now();
    const next = steps.next();
    const dt = performance.now() - t0;
    total += dt;
    longest = Math.max(longest, dt);
    if (next.done) return { total, longest, value: next.value };
  }
}

function repeat<T>(times: number, make: () => Steps<T>): { total: number; longest: number; value: T } {
  const runs = Array.from({ length: times }, () => timed(make()));
  return { total: median(runs.map((r) => r.total)), longest: median(runs.map((r) => r.longest)), value: runs[0]!.value };
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const figures = new Map<string, Record<number, number>>();
  const keep = (what: string, works: number, ms: number): void => {
    const entry = figures.get(what) ?? {};
    entry[works] = ms;
    figures.set(what, entry);
  };
  for (const works of SIZES) {
    const papers = (await submissionList(works)).works as Submission[];
    const at = label(works);
    const times = works > 10_000 ? 5 : 9;

    const table = repeat(times, () => timetableSteps(papers));
    const people = repeat(times, () => peopleSteps(papers));
    const ordered = programmeOrder(papers);
    const related = repeat(times, () => relatedSteps(startIndex(ordered)));
    const builds = [['timetable build', table, STEP], ['authors index build', people, NAMES_STEP], ['related table build (search index filled on the way)', related, RELATED_STEP]] as const;
    for (const [what, r, step] of builds) {
      rows.push({ case: `${at}: ${what}`, metric: 'time', value: r.total, unit: 'ms', note: `in steps of ${step} works` });
      rows.push({ case: `${at}: ${what}`, metric: 'longest step', value: r.longest, unit: 'ms', note: 'what one frame waits for' });
      keep(`${what}, longest step`, works, r.longest);
    }

    const day = [...table.value.days].sort((a, b) => b.works.length - a.works.length)[0]!;
    const rooms = table.value.rooms.slice(0, 2).map((r) => r.key);
    const filterMs = median(Array.from({ length: 21 }, () => {
      const t0 = performance.now();
      filterDay(day, { rooms, area: '' });
      return performance.now() - t0;
    }));
    rows.push({ case: `${at}: the largest day (${day.works.length} works) filtered by two rooms`, metric: 'time', value: filterMs, unit: 'ms' });
    keep('day filter', works, filterMs);

    const sample = Array.from({ length: 50 }, (_, i) => ordered[Math.floor((i * ordered.length) / 50)]!);
    const lookups = sample.map((w) => {
      const t0 = performance.now();
      relatedWorks(related.value, w);
      return performance.now() - t0;
    });
    rows.push({ case: `${at}: a work's related works`, metric: 'time', value: median(lookups), unit: 'ms', note: `median of 50 works; slowest ${Math.max(...lookups).toFixed(2)} ms` });
    keep('related look-up', works, median(lookups));

    const hundred = Array.from({ length: 100 }, (_, i) => String(papers[Math.floor((i * papers.length) / 100)]!.locator));
    const packed = packSchedule(hundred);
    const url = pageAddress({ origin: 'https://congresso.example.org', pathname: '/app/' }, { screen: 'schedule.import', query: { works: packed } });
    const qr = await qrImage(url);
    rows.push({ case: `${at}: the schedule link of 100 works`, metric: 'length', value: url.length, unit: 'chars', note: `packed ${packed.length}; QR version ${qr.version} (${qr.size - 8} modules), correction M` });
  }
  for (const [what, ms] of figures) {
    rows.push({ case: `${what}: 50 000 ÷ 1 500 works`, metric: 'ratio', value: ms[50_000]! / ms[1_500]!, unit: '×' });
  }
  return rows;
}
