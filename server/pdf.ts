/**
 * A small, valid one-page PDF written by hand: catalog, page tree, one page,
 * the standard Helvetica font and one content stream, with a correct
 * cross-reference table. Text is plain ASCII (accents dropped).
 */
import { plainText } from './markup-text.ts';

/** Markup removed (`plainText`), accents dropped, anything else outside printable ASCII replaced by "?". */
export function asciiText(text: string): string {
  return plainText(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .replace(/[^\x20-\x7e]/g, '?')
    .trim();
}

/** A PDF string literal body: backslash and parentheses escaped. */
function pdfString(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** Breaks a text into lines of at most `width` characters, at blanks where possible. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (word === '') continue;
    let rest = word;
    while (rest.length > width) {
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    if (!line) line = rest;
    else if (line.length + 1 + rest.length <= width) line += ` ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export interface PdfLine {
  text: string;
  size: number;
  bold?: boolean;
}

export interface PdfDocument {
  title: string;
  /** Blocks shown top to bottom, each wrapped to the page's width. */
  blocks: PdfLine[];
}

/** The PDF's bytes. */
export function makePdf(doc: PdfDocument): Buffer {
  let stream = 'BT\n';
  let y = 790;
  for (const block of doc.blocks) {
    const width = Math.floor(1000 / block.size);
    for (const line of wrap(asciiText(block.text), width)) {
      if (y < 60) break;
      stream += `/${block.bold ? 'F2' : 'F1'} ${block.size} Tf 1 0 0 1 56 ${y} Tm (${pdfString(line)}) Tj\n`;
      y -= Math.round(block.size * 1.4);
    }
    y -= 8;
  }
  stream += 'ET\n';

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`,
    `<< /Title (${pdfString(asciiText(doc.title))}) /Producer (Orvenda demo server) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
