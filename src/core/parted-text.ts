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

/** Of `count` parts beginning at `starts`, the one holding `index` (the last part for the length itself). */
function partHolding(starts: readonly number[], count: number, index: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (starts[mid]! <= index) low = mid;
    else high = mid - 1;
  }
  return low;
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
    const low = partHolding(starts, this.parts.length, index);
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

/** A text kept in parts that are read from the store as they are wanted (`FileStorePort.openParts`). */
export interface PartsSource {
  /** Each part's length, in order. */
  readonly lengths: readonly number[];
  /** The parts at these places, in the same order. */
  read(places: readonly number[]): Promise<string[]>;
}

/**
 * A kept text whose parts are read only when wanted: `load` reads those
 * holding some ranges, `readAll` the rest. Reading a range not at hand
 * throws; `has` tells first.
 */
export class PartsOnDemand implements TextReader {
  readonly length: number;
  private readonly starts: number[];
  private readonly parts: (string | undefined)[];
  /** The parts being read, each once. */
  private readonly reading = new Map<number, Promise<void>>();
  /** Once every part is at hand. */
  private whole: PartedText | null = null;

  constructor(private readonly source: PartsSource) {
    this.starts = [0];
    let length = 0;
    for (const part of source.lengths) this.starts.push((length += part));
    this.length = length;
    this.parts = new Array<string | undefined>(source.lengths.length);
  }

  /** The parts holding `[from, to)`. */
  private partsOf(from: number, to: number): number[] {
    const { starts } = this;
    const low = partHolding(starts, this.parts.length, from);
    const places: number[] = [];
    for (let part = low; part < this.parts.length && (part === low || starts[part]! < to); part++) places.push(part);
    return places;
  }

  /** Whether the text from `from` to `to` is at hand. */
  has(from: number, to: number): boolean {
    return this.whole !== null || this.partsOf(from, to).every((part) => this.parts[part] !== undefined);
  }

  /** Reads, in one request, the parts holding these ranges that are not at hand. */
  async load(ranges: readonly (readonly [number, number])[]): Promise<void> {
    if (this.whole) return;
    const wanted = new Set<number>();
    for (const [from, to] of ranges) for (const part of this.partsOf(from, to)) if (this.parts[part] === undefined) wanted.add(part);
    await this.readParts([...wanted].sort((a, b) => a - b));
  }

  /** Reads the parts not yet asked for, and waits for those that are. */
  private async readParts(places: readonly number[]): Promise<void> {
    const asked = places.filter((part) => !this.reading.has(part));
    if (asked.length > 0) {
      const read = this.source.read(asked).then((texts) => {
        if (texts.length !== asked.length) throw new Error('a part was not read');
        asked.forEach((part, k) => {
          if (texts[k]!.length !== this.source.lengths[part]) throw new Error('a part is not of its length');
          this.parts[part] = texts[k];
        });
      });
      for (const part of asked) this.reading.set(part, read);
      // A part whose read failed is asked for again next time.
      read.catch(() => {
        for (const part of asked) if (this.parts[part] === undefined) this.reading.delete(part);
      });
    }
    await Promise.all(places.map((part) => this.reading.get(part)));
  }

  /**
   * Every part, `perRequest` at a time, one request after the other (so
   * that parts asked for by `load` meanwhile come first), each once `before`
   * has settled, as the text in parts.
   */
  async readAll(perRequest: number, before: () => Promise<void> = () => Promise.resolve()): Promise<PartedText> {
    for (let first = 0; first < this.parts.length; first += perRequest) {
      await before();
      const places: number[] = [];
      for (let part = first; part < Math.min(this.parts.length, first + perRequest); part++) if (this.parts[part] === undefined) places.push(part);
      await this.readParts(places);
    }
    this.whole ??= new PartedText(this.parts as string[]);
    return this.whole;
  }

  charCodeAt(index: number): number {
    if (this.whole) return this.whole.charCodeAt(index);
    if (!(index >= 0 && index < this.length)) return Number.NaN;
    const [part] = this.partsOf(index, index + 1);
    return this.at(part!).charCodeAt(index - this.starts[part!]!);
  }

  slice(start: number, end: number): string {
    if (this.whole) return this.whole.slice(start, end);
    const from = Math.max(0, Math.min(start, this.length));
    const to = Math.max(from, Math.min(end, this.length));
    if (from === to) return '';
    let text = '';
    for (const part of this.partsOf(from, to)) {
      const offset = this.starts[part]!;
      text += this.at(part).slice(Math.max(0, from - offset), to - offset);
    }
    return text;
  }

  private at(part: number): string {
    const text = this.parts[part];
    if (text === undefined) throw new RangeError(`part ${part} of the text is not at hand`);
    return text;
  }
}
