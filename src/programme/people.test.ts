import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Submission } from '@/core/submission';
import { MemoryPlatform } from '@/core/platform/memory';
import { buildPeople, filterPeople, findPerson, namesOf, splitNames } from './people';
import { PeopleScreenController, PeopleService, PersonScreenController } from './people-screen';
import sample from '../../server/fixtures/submission.json';

const names = (entries: { name: string }[]) => entries.map((e) => e.name);
const locators = (works: Submission[]) => works.map((w) => w.locator);

describe('the author split', () => {
  it.each([
    ['Ana Souza; Bruno Lima', ['Ana Souza', 'Bruno Lima']],
    ['Ana <b>Souza</b>', ['Ana Souza']],
    ['  Ana   Souza ;; ; Bruno\nLima;', ['Ana Souza', 'Bruno Lima']],
    ['Comissão Científica do CBCB', ['Comissão Científica do CBCB']],
    ['Souza, A.; Lima, B.', ['Souza, A.', 'Lima, B.']],
    ['Pires &amp; Filhos', ['Pires & Filhos']],
    ['', []],
    [undefined, []],
    [42, []],
  ])('%j gives %j', (field, expected) => {
    expect(splitNames(field)).toEqual(expected);
  });

  it('names the presenter once when they are also an author, the presenter first', () => {
    expect(namesOf({ presenter: 'Bruno <i>Lima</i>', authors: 'Ana Souza; bruno lima' }, 'authors')).toEqual([
      { key: 'bruno lima', name: 'Bruno Lima' },
      { key: 'ana souza', name: 'Ana Souza' },
    ]);
  });
});

describe('the authors and institutions index', () => {
  const works: Submission[] = [
    { locator: '1', presenter: 'Ana <b>Souza</b>', authors: 'Ana Souza; Bruno Lima', institutionPresenter: 'UFSC' },
    { locator: '2', presenter: 'Éva Pires', authors: 'Éva Pires; ana souza', institutionPresenter: 'USP; UFSC' },
    { locator: '3', presenter: 'Eduardo Reis', authors: '', institutionPresenter: 'ufsc' },
    { locator: '4', presenter: '3M Labs', authors: 'Zé Carlos; Bruno Lima' },
  ];
  const people = buildPeople(works);

  it('lists every author once, A–Z ignoring case and accents, names not starting with a letter last', () => {
    expect(names(people.authors.entries)).toEqual(['Ana Souza', 'Bruno Lima', 'Eduardo Reis', 'Éva Pires', 'Zé Carlos', '3M Labs']);
    expect(people.authors.entries.map((p) => p.letter)).toEqual(['A', 'B', 'E', 'E', 'Z', '#']);
  });

  it('gives each name its works in list order, one accent- and case-insensitive person', () => {
    expect(locators(findPerson(people.authors, 'ANA SOUZA')!.works)).toEqual(['1', '2']);
    expect(locators(findPerson(people.authors, 'bruno lima')!.works)).toEqual(['1', '4']);
    expect(findPerson(people.authors, 'Ana')).toBeUndefined();
  });

  it('does the same for institutions', () => {
    expect(names(people.institutions.entries)).toEqual(['UFSC', 'USP']);
    expect(locators(findPerson(people.institutions, 'UFSC')!.works)).toEqual(['1', '2', '3']);
  });

  it('finds names by every word of the search text, ignoring accents', () => {
    expect(names(filterPeople(people.authors, 'eva'))).toEqual(['Éva Pires']);
    expect(names(filterPeople(people.authors, 'e'))).toEqual(['Eduardo Reis', 'Éva Pires', 'Zé Carlos']);
    expect(names(filterPeople(people.authors, 'lima bru'))).toEqual(['Bruno Lima']);
    expect(filterPeople(people.authors, '  ')).toHaveLength(6);
    expect(filterPeople(people.authors, 'xyz')).toEqual([]);
  });

  it('reads the demo fixtures’ separators', () => {
    const index = buildPeople(sample as Submission[]);
    expect(locators(findPerson(index.authors, 'Bruno Lima')!.works)).toEqual(['101']);
    expect(locators(findPerson(index.authors, 'Ana Souza')!.works)).toEqual(['101']);
  });
});

describe('the people screens’ state', () => {
  it('builds the index in steps for each new list and finds a person of the kind asked', async () => {
    const platform = new MemoryPlatform();
    const store = { papers: ref<Submission[]>([{ locator: '1', presenter: 'Ana Souza', institutionPresenter: 'UFSC' }]) };
    const people = new PeopleService({ store, clock: platform.clock });
    const list = new PeopleScreenController({ people });
    const person = new PersonScreenController({ people });
    const entered = person.enter('institutions', 'ufsc');
    expect(person.person.value).toBeNull();
    await platform.clock.advance(1000);
    await entered;
    expect(locators(person.person.value!.works)).toEqual(['1']);
    void list.enter('whatever');
    expect(list.kind.value).toBe('authors');
    expect(names(list.shown.value)).toEqual(['Ana Souza']);
    expect(list.letters.value).toEqual(['A']);
    list.chooseLetter('B');
    expect(list.shown.value).toEqual([]);
    list.chooseLetter('B');
    expect(names(list.shown.value)).toEqual(['Ana Souza']);
    store.papers.value = [{ locator: '2', presenter: 'Bruno Lima' }];
    const again = list.enter('authors');
    await platform.clock.advance(1000);
    await again;
    expect(names(list.shown.value)).toEqual(['Bruno Lima']);
    expect(person.person.value).toBeNull();
  });
});
