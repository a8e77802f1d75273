/**
 * A QR code as an SVG path, drawn by the screen: the code is made by the
 * `qrcode` library (loaded when first needed), the path here, one square
 * per dark module, on a grid of `size` modules plus a quiet zone of four.
 */
export interface QrImage {
  /** Modules per side, quiet zone included. */
  size: number;
  /** The dark modules as one path in module units. */
  path: string;
  /** The QR version (1–40) the text needed. */
  version: number;
}

export const QUIET = 4;

interface Modules {
  size: number;
  get(row: number, col: number): number | boolean;
}

/** The path of the dark modules: each row's runs as rectangles. */
export function qrPath(modules: Modules): string {
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      path += `M${start + QUIET} ${row + QUIET}h${col - start}v1h${start - col}z`;
    }
  }
  return path;
}

/** The QR code of a text, error correction M (a code shown on a screen and photographed). */
export async function qrImage(text: string): Promise<QrImage> {
  const { create } = await import('qrcode');
  const code = create(text, { errorCorrectionLevel: 'M' });
  return { size: code.modules.size + 2 * QUIET, path: qrPath(code.modules), version: code.version };
}
