import { queryText } from '@/core/navigation';
import { fieldText, type ContactRecord } from './contact';

/** One line of the contact search results. */
export interface ContactSearchResult {
  name: string;
  email: string;
  description: string;
  /** The record's position in the contact book: what "Editar" opens. */
  position: number;
}

/** Text folded for comparison: without accents, in lower case. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The records whose name, e-mail or annotation contains the filter, compared
 * without regard to case or accents, in book order. An empty filter (or one
 * of blanks only) matches every record.
 */
export function searchContacts(records: readonly ContactRecord[], filter: string): ContactSearchResult[] {
  const wanted = foldText(filter.trim());
  const results: ContactSearchResult[] = [];
  records.forEach((record, position) => {
    const name = fieldText(record.nome);
    const email = fieldText(record.email);
    const description = fieldText(record.description);
    if ([name, email, description].some((text) => foldText(text).includes(wanted))) {
      results.push({ name, email, description, position });
    }
  });
  return results;
}

/** The search screen's query: the filter text, "" when absent. */
export function searchQuery(query: Record<string, unknown>): string {
  return queryText(query, 'filter') ?? '';
}
