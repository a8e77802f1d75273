/**
 * The tags of server markup dropped without a DOM: a tag that ends a line or
 * a block (br, p, div, li, table cells, headings...) leaves a blank, so
 * "Ana<br>Souza" stays two words; every other tag leaves nothing. Character
 * references stay as written (`markupToText` decodes them).
 */
const BLOCK_TAG = /<\/?(?:br|p|div|li|ul|ol|tr|td|th|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;

export function dropTags(markup: string): string {
  return markup.includes('<') ? markup.replace(BLOCK_TAG, ' ').replace(ANY_TAG, '') : markup;
}
