/** npm run bench: runs every bench/*.bench.ts against the built page and prints one table. */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withBenchContext, type Benchmark, type BenchRow } from './harness.ts';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments match as parts of file names, so `relationship` picks both relationship benchmarks and
 * no argument picks them all. Sorting fixes the order of the runs and of the table.
 */
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

function format(value: number | undefined, unit: string): string {
  if (value === undefined) return '';
  // A benchmark that could not measure reports NaN; the run then fails below.
  if (!Number.isFinite(value)) return 'n/a';
  const rounded = Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
  return `${rounded} ${unit}`;
}

const rows: BenchRow[] = await withBenchContext(async (context) => {
  const all: BenchRow[] = [];
  // Benchmarks run strictly one after another so that they do not disturb each other's timings.
  // One that throws ends the whole run before the table is printed.
  for (const file of files) {
    const module = (await import(pathToFileURL(`${dir}/${file}`).href)) as { default: Benchmark };
    all.push(...(await module.default(context)));
  }
  return all;
});

/**
 * The ratio stays blank without a usable baseline: undefined, 0 and NaN are all falsy.
 */
const table = rows.map((row) => ({
  benchmark: row.name,
  value: format(row.value, row.unit),
  baseline: format(row.baseline, row.unit),
  ratio: row.baseline && Number.isFinite(row.value) ? (row.value / row.baseline).toFixed(2) : '',
  aim: row.aim ?? '',
  met: row.met === undefined ? '' : row.met ? 'yes' : 'NO',
}));
console.table(table);

// A row that could not measure is a broken benchmark, not a result: the run fails.
const unmeasured = rows.filter((row) => !Number.isFinite(row.value));
if (unmeasured.length > 0) {
  console.error(`${unmeasured.length} benchmark row(s) could not measure:\n${unmeasured.map((row) => `  ${row.name}`).join('\n')}`);
  process.exitCode = 1;
}
