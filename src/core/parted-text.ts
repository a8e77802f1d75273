/**
 * A long text read as the parts it is kept in, without joining them: a
 * string made of 35 MB of parts is copied whole at its first reading, one
 * long task; a part read here is never copied, and a slice inside one part
 * is a slice of that part.
 */

/** What reading a text needs: a string is one, and so is a `PartedText`. */
export interface TextReader {
  readonly length: number;
  charCodeAt(index: number): number;
  slice(start: number, end: number): string;
}

export class PartedText implements TextReader {
  readonly length: number;
  /** Where each part begins in the whole text; one more entry, the length. */
  private readonly starts: number[];
  /** The part the last reading was in. */
  private at = 0;

  constructor(readonly parts: readonly string[]) {
    this.starts = [0];
    let length = 0;
    for (const part of parts) this.starts.push((length += part.length));
    this.length = length;
  }

  /** The part holding `index` (the last part for the length itself). */
  private partOf(index: number): number {
    const { starts } = this;
    if (index >= starts[this.at]! && index < starts[this.at + 1]!) return this.at;
    let low = 0;
    let high = this.parts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (starts[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    this.at = low;
    return low;
  }

  /** As a string's: NaN outside the text. */
  charCodeAt(index: number): number {
    if (!(index >= 0 && index < this.length)) return Number.NaN;
    const part = this.partOf(index);
    return this.parts[part]!.charCodeAt(index - this.starts[part]!);
  }

  /** The text from `start` to `end` (offsets within the text, `start` ≤ `end`). */
  slice(start: number, end: number): string {
    const from = Math.max(0, Math.min(start, this.length));
    const to = Math.max(from, Math.min(end, this.length));
    if (from === to) return '';
    const first = this.partOf(from);
    const offset = this.starts[first]!;
    if (to <= this.starts[first + 1]!) return this.parts[first]!.slice(from - offset, to - offset);
    let text = this.parts[first]!.slice(from - offset);
    for (let part = first + 1; this.starts[part]! < to; part++) text += this.parts[part]!.slice(0, to - this.starts[part]!);
    return text;
  }

  /** The whole text as one string. */
  toString(): string {
    return this.parts.join('');
  }
}
