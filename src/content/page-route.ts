import type { LocationQuery } from 'vue-router';
import { queryText } from '@/core/navigation';

/** The page screen's query parameter `page`: the uuid asked for ('' when absent). */
export function pageQuery(query: LocationQuery): string {
  return queryText(query, 'page') ?? '';
}
