import { queryText } from '@/core/navigation';

/** The page screen's query parameter `page`: the uuid asked for ('' when absent). */
export function pageQuery(query: Readonly<Record<string, unknown>>): string {
  return queryText(query, 'page') ?? '';
}
