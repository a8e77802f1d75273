/*
 * Pins down, row by row, how server markup becomes plain text: tags go first, then character
 * references are decoded in a single pass. Each row pairs an input with its exact output, white
 * space included.
 */
import { describe, expect, it } from 'vitest';
import { markupToText } from './markup-text';

describe('markup as plain text', () => {
  // Blanks are not merged at this stage: a closing and an opening p leave one each. A bare
  // less-than sign also opens a tag, so everything up to the next greater-than sign goes.
  it.each([
    ['Vias de <i>sinalização</i>', 'Vias de sinalização'],
    ['Ana<br>Souza', 'Ana Souza'],
    ['Ana<br/>Souza', 'Ana Souza'],
    ['<p>Um</p><p>Dois</p>', ' Um  Dois '],
    ['<span class="x">Müller</span> &amp; Ñandú', 'Müller & Ñandú'],
    ['S&atilde;o Jos&eacute; &#233; &#xE9; &Eacute;', 'São José é é É'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos; a&nbsp;b &AMP;', '<b> "x" \'y\' a b &'],
    ['Stra&szlig;e &aelig; &oslash; &ccedil;', 'Straße æ ø ç'],
    ['&#0; &#x110000; &#xD800;', '\ufffd \ufffd \ufffd'],
    ['&naoexiste; &qacute; & ; 5 &lt6', '&naoexiste; &qacute; & ; 5 <6'],
    ['Sessão 1 &ndash; Abertura&hellip; &ldquo;Vias&rdquo; &mdash; &euro; 20 &trade; &hearts; &rarr;', 'Sessão 1 – Abertura… “Vias” — € 20 ™ ♥ →'],
    ['&NotNestedGreaterGreater; &CounterClockwiseContourIntegral; &fjlig;', '\u2AA2\u0338 \u2233 fj'],
    ['&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    ['&lt;b&gt;não é tag&lt;/b&gt;', '<b>não é tag</b>'],
    ['&#128; &#x80;', '€ €'],
    ['a < b and c > d', 'a  d'],
    ['sem marcação', 'sem marcação'],
  ])('%j → %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text);
  });
});
