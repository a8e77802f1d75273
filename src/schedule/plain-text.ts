/**
 * A title with inline markup ("Vias de <i>sinalização</i>") as the plain text
 * a reminder or a calendar entry shows: tags dropped, the common character
 * references decoded, runs of white space made one blank. Works without a DOM.
 */
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return NAMED[ref.toLowerCase()] ?? whole;
    });
  return text.replace(/\s+/g, ' ').trim();
}
