import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Submission } from '@/core/submission';
import { MemoryPlatform } from '@/core/platform/memory';
import { SearchService, startIndex } from './search';
import { buildRelated, relatedSteps, relatedWorks, RelatedService, WEIGHTS } from './related';

const w = (locator: string, fields: Partial<Submission>): Submission => ({
  uuid: `u-${locator}`,
  locator,
  title: `Trabalho ${locator}`,
  areaCode: 1,
  sessionCode: '1.1',
  ...fields,
});

// The work shown, and others sharing some of what it carries.
const shown = w('0', { keywords: 'Células-tronco; <i>sinalização</i>', presenter: 'Ana <b>Souza</b>', authors: 'Ana Souza; Bruno Lima', areaCode: 1, sessionCode: '1.1' });
const works: Submission[] = [
  w('area-only', { keywords: 'solo', presenter: 'Zé', areaCode: 1, sessionCode: '1.9' }),
  w('one-keyword', { keywords: 'celulas-tronco', presenter: 'Caio', areaCode: 2, sessionCode: '2.1' }),
  shown,
  w('two-keywords', { keywords: 'sinalizacao; CÉLULAS-TRONCO', presenter: 'Caio', areaCode: 2, sessionCode: '2.1' }),
  w('author', { keywords: 'outra', presenter: 'Bruno Lima', areaCode: 3, sessionCode: '3.1' }),
  w('session', { keywords: 'outra', presenter: 'Davi', areaCode: 1, sessionCode: '1.1' }),
  w('same-session-other-area', { keywords: 'outra', presenter: 'Davi', areaCode: 4, sessionCode: '1.1' }),
  w('keyword-and-area', { keywords: 'sinalização', presenter: 'Eva', areaCode: 1, sessionCode: '1.5' }),
  w('copy', { uuid: 'u-0', keywords: 'células-tronco', presenter: 'Ana Souza' }),
  w('one-keyword-later', { keywords: 'sinalização', presenter: 'Fábio', areaCode: 5, sessionCode: '5.1' }),
];

const table = () => buildRelated(startIndex(works));
const locators = (list: Submission[]) => list.map((x) => x.locator);

describe('related works', () => {
  it('scores shared keywords, authors, session and area, best first, equal scores in programme order', () => {
    // two keywords 6; keyword+area 3+1; session 2+1; one keyword 3 (twice: list order); the author 2.
    expect(locators(relatedWorks(table(), shown, 10))).toEqual(['two-keywords', 'keyword-and-area', 'one-keyword', 'session', 'one-keyword-later', 'author']);
    expect(WEIGHTS).toEqual({ keyword: 3, author: 2, session: 2, area: 1 });
  });

  it('gives at most five, never the work itself nor a record with its uuid, and nothing for the area alone', () => {
    const found = relatedWorks(table(), shown);
    expect(found).toHaveLength(5);
    expect(locators(found)).not.toContain('0');
    expect(locators(found)).not.toContain('copy');
    expect(locators(relatedWorks(table(), shown, 10))).not.toContain('area-only');
  });

  it('tells sessions apart by area: the same session code in another area is not the same session', () => {
    expect(locators(relatedWorks(table(), shown, 10))).not.toContain('same-session-other-area');
  });

  it('finds a work by its uuid when the record is another copy, and nothing for a work the list lacks', () => {
    expect(locators(relatedWorks(table(), { ...shown }))).toEqual(locators(relatedWorks(table(), shown)));
    expect(relatedWorks(table(), w('missing', { keywords: 'células-tronco' }))).toEqual([]);
  });

  it('is built in steps over the search index, filling it on the way', () => {
    const index = startIndex(works);
    const steps = relatedSteps(index, 4);
    expect(steps.next().done).toBe(false);
    expect(index.filled).toBe(4);
    while (!steps.next().done) {
      // the remaining steps
    }
    expect(index.filled).toBe(works.length);
  });

  it('shows the works of the last work asked for, after the paint, over the search’s own index', async () => {
    const platform = new MemoryPlatform();
    const store = { papers: ref(works) };
    const search = new SearchService({ store });
    const related = new RelatedService({ search, clock: platform.clock });
    const first = related.show(works[0]!);
    const second = related.show(shown);
    expect(related.works.value).toEqual([]);
    await platform.clock.advance(50);
    await Promise.all([first, second]);
    expect(locators(related.works.value)[0]).toBe('two-keywords');
    // The search was not disturbed: its index is the one that was filled.
    expect(locators(search.search('sinalizacao'))).toContain('two-keywords');
  });
});
