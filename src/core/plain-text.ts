/**
 * A title with inline markup ("Vias de <i>sinalização</i>") as the plain text
 * a reminder, a calendar entry or a shared work shows: the markup's text
 * (`markupToText`), runs of white space made one blank. Works without a DOM.
 */
import { markupToText } from './markup-text';

export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return markupToText(String(markup)).replace(/\s+/g, ' ').trim();
}
