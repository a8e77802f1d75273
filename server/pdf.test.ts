import { describe, expect, it } from 'vitest';
import { asciiText, makePdf, wrap } from './pdf.ts';

/** Checks the cross-reference table: every offset points at its "n 0 obj". */
function checkStructure(pdf: Buffer): void {
  const text = pdf.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe('xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(Number(first)).toBe(0);
  const entries = text.slice(startxref).split('\n').slice(2, 2 + Number(count));
  expect(entries[0]).toBe('0000000000 65535 f ');
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
  });
  const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)?.[1]);
  const streamStart = text.indexOf('stream\n') + 'stream\n'.length;
  expect(text.slice(streamStart + length, streamStart + length + 'endstream'.length)).toBe('endstream');
}

describe('makePdf', () => {
  const pdf = makePdf({
    title: 'Vias de <i>sinalização</i> (parte 1)',
    blocks: [
      { text: 'Vias de <i>sinalização</i> (parte 1) \\ com barra', size: 16, bold: true },
      { text: 'Ana Souza; João Conceição', size: 11 },
    ],
  });
  const text = pdf.toString('latin1');

  it('starts with %PDF- and ends with %%EOF', () => {
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('has a correct cross-reference table and stream length', () => {
    checkStructure(pdf);
  });

  it('holds the title in plain ASCII with PDF escapes', () => {
    expect(text).toContain('(Vias de sinalizacao \\(parte 1\\) \\\\ com barra) Tj');
    expect(text).toContain('/Title (Vias de sinalizacao \\(parte 1\\))');
    expect([...text].every((c) => c === '\n' || (c >= ' ' && c <= '~'))).toBe(true);
  });

  it('stays valid with a very long title', () => {
    checkStructure(makePdf({ title: 'x', blocks: [{ text: 'palavra '.repeat(2000), size: 16 }] }));
  });
});

describe('asciiText and wrap', () => {
  it.each([
    ['Células-tronco', 'Celulas-tronco'],
    ['<b>Ana</b> &amp; Bruno', 'Ana & Bruno'],
    ['São  Paulo\n', 'Sao Paulo'],
    ['1 — 2', '1 - 2'],
    ['日本', '??'],
  ])('asciiText(%j) is %j', (input, output) => {
    expect(asciiText(input)).toBe(output);
  });

  it('wraps at blanks and cuts words longer than a line', () => {
    expect(wrap('um dois tres quatro', 9)).toEqual(['um dois', 'tres', 'quatro']);
    expect(wrap('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij']);
  });
});
