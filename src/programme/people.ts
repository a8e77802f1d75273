/**
 * The authors and institutions index: every name the works carry, each with
 * its works.
 *
 * - Authors come from `authors` and `presenter`, institutions from
 *   `institutionPresenter`; each field is a list of names separated by ";"
 *   (as the organiser's data writes them: "Ana Souza; Bruno Lima"). Markup
 *   is dropped, runs of white space become one blank, empty names are left
 *   out.
 * - Two names are one person when they are equal ignoring case, accents and
 *   blanks at their ends ("Fábio Reis" and "fabio  reis"); the form shown
 *   is the first one met in list order.
 * - A work is listed once per name, in list order, also when the name is
 *   both its presenter and one of its authors.
 * - The index is in A–Z order ignoring case and accents; a name is filed
 *   under its first letter (accent dropped), or "#" (after Z) when it does
 *   not begin with a letter A–Z.
 */
import type { Submission } from '@/core/submission';
import { markupToText } from '@/core/markup-text';
import { fold, queryWords } from './search';
import { runAll, type Steps } from './steps';

/** Works per step: each carries a handful of names to split and fold. */
export const NAMES_STEP = 500;

export type PeopleKind = 'authors' | 'institutions';

export interface Person {
  /** The name as compared: lower case, no accents, single blanks. */
  key: string;
  /** The name as first written (plain text). */
  name: string;
  /** "A"–"Z", or "#". */
  letter: string;
  works: Submission[];
}

export interface PeopleIndex {
  entries: Person[];
  byKey: Map<string, Person>;
}

export type People = Record<PeopleKind, PeopleIndex>;

const BLANKS = /\s+/g;

/** The names in one field: split at ";", markup dropped, blanks tidied, empty names left out. */
export function splitNames(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') return [];
  const names: string[] = [];
  for (const part of markupToText(field).split(';')) {
    const name = tidy(part);
    if (name !== '') names.push(name);
  }
  return names;
}

const UNTIDY = /\s\s|[^\S ]/;

/** Blanks at the ends dropped, every run of white space one blank. */
function tidy(text: string): string {
  const trimmed = text.trim();
  return UNTIDY.test(trimmed) ? trimmed.replace(BLANKS, ' ') : trimmed;
}

/** The key two names share when they are the same person. */
export function personKey(name: string): string {
  return fold(tidy(markupToText(name)));
}

function letterOf(key: string): string {
  const c = key.charAt(0).toUpperCase();
  return c >= 'A' && c <= 'Z' ? c : '#';
}

/** A work's names of one kind, each person once (the presenter before the other authors), with their keys. */
export function namesOf(work: Submission, kind: PeopleKind): { key: string; name: string }[] {
  const names = kind === 'authors' ? [...splitNames(work.presenter), ...splitNames(work.authors)] : splitNames(work.institutionPresenter);
  const seen = new Set<string>();
  const out: { key: string; name: string }[] = [];
  for (const name of names) {
    // The names are plain and tidy already.
    const key = fold(name);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push({ key, name });
  }
  return out;
}

function addNames(map: Map<string, Person>, work: Submission, kind: PeopleKind): void {
  for (const { key, name } of namesOf(work, kind)) {
    let person = map.get(key);
    if (!person) map.set(key, (person = { key, name, letter: letterOf(key), works: [] }));
    person.works.push(work);
  }
}

const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'];

/** A–Z, then the "#" names, one letter per step; the keys are folded, so comparing by character codes is A–Z ignoring accents. */
function* sorted(map: Map<string, Person>): Steps<PeopleIndex> {
  const buckets = new Map<string, Person[]>(LETTERS.map((l) => [l, []]));
  for (const person of map.values()) buckets.get(person.letter)!.push(person);
  const entries: Person[] = [];
  for (const letter of LETTERS) {
    yield;
    const bucket = buckets.get(letter)!;
    bucket.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const person of bucket) entries.push(person);
  }
  return { entries, byKey: map };
}

/** Builds both indexes a step at a time (see steps.ts). */
export function* peopleSteps(papers: readonly Submission[], step = NAMES_STEP): Steps<People> {
  const authors = new Map<string, Person>();
  const institutions = new Map<string, Person>();
  for (let from = 0; from < papers.length; from += step) {
    const to = Math.min(papers.length, from + step);
    for (let i = from; i < to; i++) {
      const work = papers[i]!;
      if (work === null || typeof work !== 'object') continue;
      addNames(authors, work, 'authors');
      addNames(institutions, work, 'institutions');
    }
    if (to < papers.length) yield;
  }
  return { authors: yield* sorted(authors), institutions: yield* sorted(institutions) };
}

export function buildPeople(papers: readonly Submission[]): People {
  return runAll(peopleSteps(papers));
}

/** The entries whose name holds every word of the search text (ignoring case and accents); all of them for no word. */
export function filterPeople(index: PeopleIndex, filter: string): Person[] {
  const words = queryWords(filter);
  if (words.length === 0) return index.entries;
  return index.entries.filter((p) => words.every((w) => p.key.includes(w)));
}

/** The person a name stands for, if the index holds one. */
export function findPerson(index: PeopleIndex, name: string): Person | undefined {
  return index.byKey.get(personKey(name));
}
