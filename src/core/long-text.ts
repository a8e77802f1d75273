/**
 * The display cap on unbroken runs. A run of characters without a place to
 * break the line (no blank, no hyphen...) has to be broken inside by the
 * browser, and for a long run that costs far more than its length: 30,000
 * joined Arabic letters take Chromium over 1.5 s to lay out, where the same
 * text with blanks takes a few milliseconds. So a run longer than
 * `MAX_RUN` characters is shown as its first `MAX_RUN` characters and "…".
 * Only what is shown is cut: what is stored stays as received.
 */

/** Longer than any word, address or code of real content (a long web address is some 200 characters). */
export const MAX_RUN = 300;

/** Characters at which a line may break: white space of any kind, the zero-width space, and hyphens and dashes. */
const RUN = new RegExp(`[^\\s\\u200b\\u2010-\\u2015\\-]{${MAX_RUN + 1},}`, 'gu');
const LONG_ENOUGH = MAX_RUN + 1;

/** The text as shown: every unbroken run longer than `MAX_RUN` characters cut to `MAX_RUN` and "…". */
export function capRuns(text: string): string {
  if (text.length < LONG_ENOUGH) return text;
  return text.replace(RUN, (run) => `${Array.from(run.slice(0, 2 * MAX_RUN)).slice(0, MAX_RUN).join('')}…`);
}
