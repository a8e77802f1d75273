import type { LocationQuery } from 'vue-router';

/** A query parameter as one text: the first value when repeated; undefined when absent. */
export function queryText(query: LocationQuery, name: string): string | undefined {
  const value = query[name];
  const first = Array.isArray(value) ? value[0] : value;
  return first === null || first === undefined ? undefined : first;
}
