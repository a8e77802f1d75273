/*
 * Pins how plainText turns markup into one line of text, above all that character references are
 * decoded exactly once, and that asciiText builds on the same reading.
 */
import { describe, expect, it } from 'vitest';
import { asciiText } from './pdf.ts';
import { plainText } from './markup-text.ts';

describe('the server\'s markup as text', () => {
  it.each([
    ['<b>Ana</b> &amp; Bruno', 'Ana & Bruno'],
    ['Ana<br>Souza', 'Ana Souza'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&lt;i&gt;texto&lt;/i&gt;', '<i>texto</i>'],
    ['Sessão 1 &ndash; &ldquo;Abertura&rdquo;&hellip; &euro;&nbsp;20', 'Sessão 1 – “Abertura”… € 20'],
    ['  São \n Paulo ', 'São Paulo'],
  ])('%j is %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  // A second decoding would turn the expected &lt; into a bare angle bracket.
  it('is the reading the PDFs use before their letters are made ASCII', () => {
    expect(asciiText('&amp;lt;b&amp;gt; &ndash; Caf&eacute;')).toBe('&lt;b&gt; - Cafe');
  });
});
