/**
 * The other scans of text from outside the app, on the inputs that would make a backtracking
 * pattern or a rescan blow up. Run: npx tsx bench/outside_input.bench.ts
 *
 * Each input is timed at n and at 2n units (median of runs): a linear scan takes about twice as
 * long at 2n, a quadratic one about four times.
 */
import { parseDotEnv } from '@/config/dotenv';
import { parseMediaType } from '@/text/media_type';

const N = 200_000;
const RUNS = 9;
const LINEAR_LIMIT = 3;

const print = (line = '') => process.stdout.write(`${line}\n`);
const row = (...cells: string[]) => print(cells.map((cell, i) => cell.padEnd([58, 12, 12][i] ?? 0)).join(''));
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Malformed inputs are part of the point: a refusal must come as fast as an answer. */
function timed(scan: () => unknown): number {
  const start = performance.now();
  try {
    scan();
  } catch {
    // The refusal itself is what is timed.
  }
  return performance.now() - start;
}

const CASES: [string, (n: number) => () => unknown][] = [
  ['media type: unclosed quoted charset', (n) => () => parseMediaType(`text/plain; charset="${'a'.repeat(n)}`)],
  ['media type: quoted pairs', (n) => () => parseMediaType(`text/plain; charset="${'\\a'.repeat(n / 2)}"`)],
  ['media type: many parameters', (n) => () => parseMediaType(`text/plain${'; a=b'.repeat(n / 5)}`)],
  ['media type: white space before a stray character', (n) => () => parseMediaType(`text/plain${' '.repeat(n)}x`)],
  ['.env: unclosed ${ reference', (n) => () => parseDotEnv(`A=\${${'a'.repeat(n)}`)],
  ['.env: many unclosed references', (n) => () => parseDotEnv(`A=${'${a'.repeat(n / 3)}`)],
  ['.env: escaped references in quotes', (n) => () => parseDotEnv(`A="${'\\$a'.repeat(n / 3)}"`)],
  ['.env: many "#" before a quotation mark', (n) => () => parseDotEnv(`A=${'#'.repeat(n)}"`)],
  ['.env: inner white space', (n) => () => parseDotEnv(`A=a${' '.repeat(n)}b`)],
];

print(`Time at n = ${N.toLocaleString('en')} and 2n units, median of ${RUNS} runs`);
row('input', 'n', '2n', '2n / n');
for (const [name, scanOf] of CASES) {
  const [single, double] = [scanOf(N), scanOf(2 * N)];
  const samples = { single: [] as number[], double: [] as number[] };
  for (let run = -1; run < RUNS; run++) {
    const [a, b] = [timed(single), timed(double)];
    if (run < 0) continue;
    samples.single.push(a);
    samples.double.push(b);
  }
  const [n, twice] = [median(samples.single), median(samples.double)];
  const ratio = twice / n;
  row(name, ms(n), ms(twice), `${ratio.toFixed(1)} (linear, ≤ ${LINEAR_LIMIT}: ${ratio <= LINEAR_LIMIT ? 'met' : 'MISSED'})`);
}
