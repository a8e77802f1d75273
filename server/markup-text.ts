/**
 * The demo server's one reading of markup as text (the speaker's rooms and
 * lectures, the PDFs' lines): tags dropped (a line or block tag as a blank),
 * then every character reference of HTML decoded once, so "&amp;lt;" is the
 * text "&lt;", and runs of white space made one blank.
 */
import { decodeHTML } from 'entities/decode';

const BLOCK_TAG = /<\/?(?:br|p|div|li|ul|ol|tr|td|th|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;

export function plainText(markup: string): string {
  return decodeHTML(markup.replace(BLOCK_TAG, ' ').replace(ANY_TAG, ''))
    .replace(/\s+/g, ' ')
    .trim();
}
