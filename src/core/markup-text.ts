/**
 * Server markup as plain text, without a DOM: what a reminder, a calendar
 * entry or the search compares. Tags are dropped (`dropTags`: line and block
 * tags as a blank); then character references are decoded as a browser
 * decodes them in text, every named reference of HTML included (the
 * `entities` library): "&ndash;" is "–", "&euro;" "€", a number outside
 * Unicode U+FFFD. "&nbsp;" reads as a blank. A reference that names no
 * character stays as written. Decoding comes after the tags are gone and
 * runs once, so "&amp;lt;" is the text "&lt;", never a tag.
 *
 * The table of named references is some 20 kB gzipped: what the first
 * download holds reaches this rule through `late-plain-text.ts`.
 */
import { decodeHTML } from 'entities/decode';
import { dropTags } from './markup-tags';

/** The markup's text: tags dropped (line and block tags as a blank), character references decoded. White space is left as it is. */
export function markupToText(markup: string): string {
  const text = dropTags(markup);
  return text.includes('&') ? decodeHTML(text).replace(/\u00a0/g, ' ') : text;
}
