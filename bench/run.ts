/**
 * The benchmark runner (`npm run bench`, or `npm run bench -- sync` for some
 * only): runs every bench/<name>.bench.ts, prints its rows as a table and
 * writes them to bench/results/latest.md. A bench module exports
 * `run(): Promise<Row[]>` (see row.ts); dropping the file here is all it
 * takes to add one.
 */
import { readdir, mkdir, writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchModule, Row } from './row';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Outcome of one bench module. When `error` is set, `rows` is empty and `seconds` is the time
 * until the failure.
 */
interface Result {
  bench: string;
  rows: Row[];
  seconds: number;
  error?: string;
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3", 1.234 gives "1.23".
 * NaN, which `median` returns for an empty list, is printed as "NaN".
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/**
 * Each column is as wide as its longest cell or its header; `trimEnd` drops the padding after a
 * row's last filled cell.
 */
function table(headers: string[], lines: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [row(headers), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}

/**
 * Column index 3 is right-aligned because `main` puts the value there, so the two must change
 * together. Pipes inside cells are escaped, as a bare one would start a new column.
 */
function markdown(headers: string[], lines: string[][]): string {
  const esc = (s: string) => s.replace(/\|/g, '\\|');
  return [
    `| ${headers.join(' | ')} |`,
    `|${headers.map((_, i) => (i === 3 ? '---:' : '---')).join('|')}|`,
    ...lines.map((l) => `| ${l.map(esc).join(' | ')} |`),
  ].join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = (await readdir(here))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')))
    .sort();
  if (files.length === 0) {
    console.error(`no bench module${wanted.length ? ` named ${wanted.join(', ')}` : ''} in ${here}`);
    process.exit(1);
  }
  const results: Result[] = [];
  // Awaited one after another, so that two benches don't compete for the processor while
  // measuring.
  for (const file of files) {
    const bench = file.replace(/\.bench\.ts$/, '');
    const started = performance.now();
    console.info(`running ${bench} ...`);
    try {
      // Loaded inside the `try`, so a module that fails on import is recorded like one whose `run`
      // throws, and the next one still runs. The import time counts in `seconds`.
      const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
      const rows = await module.run();
      results.push({ bench, rows, seconds: (performance.now() - started) / 1000 });
    } catch (error) {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`${bench} failed: ${message}`);
      // Only the first line is kept, since a line break would split the table row; the console has
      // the full stack.
      results.push({ bench, rows: [], seconds: (performance.now() - started) / 1000, error: message.split('\n')[0] ?? '' });
    }
  }

  const headers = ['bench', 'case', 'metric', 'value', 'unit', 'note'];
  // The test is against `undefined`, not truthiness, so a failure with an empty message still gets
  // its row.
  const lines = results.flatMap((r) =>
    r.error !== undefined
      ? [[r.bench, '(failed)', 'error', '', '', r.error]]
      : r.rows.map((row) => [r.bench, row.case, row.metric, format(row.value), row.unit, row.note ?? '']),
  );
  console.info(`\n${table(headers, lines)}\n`);

  const cpu = cpus();
  const machine = `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}`;
  const md = [
    '# Benchmark results',
    '',
    `Run ${new Date().toISOString()} on ${machine}. Times are medians; "÷ JSON.parse" is the time of the case over JSON.parse of the same text in the same place (node or the page).`,
    '',
    results.map((r) => `- ${r.bench}: ${r.seconds.toFixed(1)} s${r.error !== undefined ? ' (failed)' : ''}`).join('\n'),
    '',
    markdown(headers, lines),
    '',
  ].join('\n');
  await mkdir(join(here, 'results'), { recursive: true });
  await writeFile(join(here, 'results', 'latest.md'), md);
  console.info(`written to bench/results/latest.md`);
  // Exits only after the report is written, so one failed bench doesn't lose the others' figures,
  // yet the caller still sees a failure.
  if (results.some((r) => r.error !== undefined)) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
