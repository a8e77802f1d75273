/**
 * A title with inline markup ("Vias de <i>sinalização</i>") as the plain text
 * a reminder or a calendar entry shows: the markup's text (`markupToText`),
 * runs of white space made one blank. Works without a DOM.
 */
import { markupToText } from '@/core/markup-text';

export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return markupToText(String(markup)).replace(/\s+/g, ' ').trim();
}
