/**
 * The authors and institutions screens' state: the index ("people": which
 * list, the search text) and one name's works ("person"). Both read the
 * index of the store's current list, built in steps the first time either
 * screen needs it.
 */
import { computed, ref, type ComputedRef, type ShallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import { DerivedTable, type ListSource } from './steps';
import { filterPeople, findPerson, peopleSteps, type People, type PeopleKind, type Person } from './people';

export function peopleKind(value: unknown): PeopleKind {
  return value === 'institutions' ? 'institutions' : 'authors';
}

/** The index of the store's current list, built once per list. */
export class PeopleService {
  private readonly table: DerivedTable<People>;
  readonly people: ShallowRef<People | null>;

  constructor(deps: { store: ListSource; clock: Pick<ClockPort, 'setTimeout'> }) {
    this.table = new DerivedTable(deps.store, deps.clock, (papers) => peopleSteps(papers));
    this.people = this.table.value;
  }

  async ensure(): Promise<void> {
    await this.table.ensure();
  }
}

export class PeopleScreenController {
  readonly kind = ref<PeopleKind>('authors');
  readonly filter = ref('');
  /** The letter chosen ("A"–"Z", "#"), or "" for every letter. */
  readonly letter = ref('');
  /** The letters the current list has names under, in order. */
  readonly letters: ComputedRef<string[]>;
  readonly shown: ComputedRef<Person[]>;

  constructor(private readonly deps: { people: PeopleService }) {
    const named = computed(() => {
      const people = deps.people.people.value;
      return people ? filterPeople(people[this.kind.value], this.filter.value) : [];
    });
    this.letters = computed(() => {
      const people = deps.people.people.value;
      return people ? [...new Set(people[this.kind.value].entries.map((p) => p.letter))] : [];
    });
    this.shown = computed(() => (this.letter.value === '' ? named.value : named.value.filter((p) => p.letter === this.letter.value)));
  }

  /** A tap on a letter shows only its names; a tap on the letter chosen shows every letter again. */
  chooseLetter(letter: string): void {
    this.letter.value = this.letter.value === letter ? '' : letter;
  }

  /** On entry and on every change of `kind`; a new list builds its index again. */
  enter(kind: unknown): Promise<void> {
    const next = peopleKind(kind);
    if (next !== this.kind.value) this.letter.value = '';
    this.kind.value = next;
    return this.deps.people.ensure();
  }
}

export class PersonScreenController {
  readonly kind = ref<PeopleKind>('authors');
  readonly name = ref('');
  /** The person named, or null when the index (once built) has no such name. */
  readonly person: ComputedRef<Person | null>;

  constructor(private readonly deps: { people: PeopleService }) {
    this.person = computed(() => {
      const people = deps.people.people.value;
      return (people && findPerson(people[this.kind.value], this.name.value)) ?? null;
    });
  }

  enter(kind: unknown, name: unknown): Promise<void> {
    this.kind.value = peopleKind(kind);
    this.name.value = typeof name === 'string' ? name : '';
    return this.deps.people.ensure();
  }
}
