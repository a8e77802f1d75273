import type { LocationQuery } from 'vue-router';

/** The page screen's query parameter `page`: the uuid asked for ('' when absent). */
export function pageQuery(query: LocationQuery): string {
  const value = Array.isArray(query.page) ? query.page[0] : query.page;
  return typeof value === 'string' ? value : '';
}
