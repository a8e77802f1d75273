/**
 * One measured figure. A bench module is a file bench/<name>.bench.ts that
 * exports `run(): Promise<Row[]>`; the runner (bench/run.ts) finds it, runs
 * it, and prints its rows under its name.
 */
export interface Row {
  /** What was measured, e.g. "fetchData, 50 000 works". */
  case: string;
  /** The figure's kind, e.g. "time", "time ÷ JSON.parse", "heap held ÷ text". */
  metric: string;
  value: number;
  /** "ms", "MB", "×" ... */
  unit: string;
  /** Where it ran, a budget, a caveat. */
  note?: string;
}

export type BenchModule = { run(): Promise<Row[]> };

/** Median of a list of samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const MB = 1024 * 1024;
