/**
 * Server markup as plain text, without a DOM: what a reminder, a calendar
 * entry or the search compares. Tags are dropped (a tag that ends a line or
 * a block — br, p, div, li, table cells, headings... — leaves a blank, so
 * "Ana<br>Souza" stays two words); character references are decoded: decimal
 * and hexadecimal ones, the five of XML, "&nbsp;" (as a blank) and the
 * accented Latin letters ("&eacute;" is "é"). A reference that names no
 * character stays as written; a number outside Unicode reads as U+FFFD, as a
 * browser reads it.
 */
const BLOCK_TAG = /<\/?(?:br|p|div|li|ul|ol|tr|td|th|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const REFERENCE = /&(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  szlig: 'ß',
  aelig: 'æ',
  AElig: 'Æ',
  oelig: 'œ',
  OElig: 'Œ',
  oslash: 'ø',
  Oslash: 'Ø',
};
/** The combining mark each accent name stands for. */
const ACCENTS: Record<string, string> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  cedil: '\u0327',
  ring: '\u030a',
  caron: '\u030c',
};
const ACCENTED = /^([A-Za-z])(acute|grave|circ|tilde|uml|cedil|ring|caron)$/;

function decode(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  }
  const named = NAMED[body] ?? NAMED[body.toLowerCase()];
  if (named !== undefined) return named;
  const accented = ACCENTED.exec(body);
  if (accented) {
    const letter = (accented[1]! + ACCENTS[accented[2]!]!).normalize('NFC');
    if (letter.length === 1) return letter;
  }
  return whole;
}

/** The markup's text: tags dropped (line and block tags as a blank), character references decoded. White space is left as it is. */
export function markupToText(markup: string): string {
  let text = markup;
  if (text.includes('<')) text = text.replace(BLOCK_TAG, ' ').replace(ANY_TAG, '');
  if (text.includes('&')) text = text.replace(REFERENCE, decode);
  return text;
}
