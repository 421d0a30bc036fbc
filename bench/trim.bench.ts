/**
 * Trimming against String.prototype.trim. Run: npx tsx bench/trim.bench.ts
 *
 * The texts are 1,000,000 UTF-16 code units of words with inner runs of white space, once with
 * short white edges (a pasted question) and once with 250,000 units of white space at each end
 * (the scan itself). Each sample times a batch of calls; the two take turns sample by sample and
 * the figure is the median. Both recognise every white space unit used here; the app's set only
 * adds U+0085, which trim keeps.
 *
 * Before: the regular expression trimText used until now, /^[ws]+|[ws]+$/g, whose second branch
 * rescanned each inner run from every position in it, beside trimText on the same texts.
 */
import { trimText } from '@/text/trim';

const LENGTH = 1_000_000;
const INNER_WHITE_SPACE = [' ', '  ', '\t', '\n', '\r\n', '\u3000', '\u00a0 '];
const SAMPLES = 41;
const TARGET_RATIO = 2;
const REPLACED_EDGE_WHITESPACE =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;
const INNER_RUNS = [10_000, 20_000, 40_000];

const print = (line = '') => process.stdout.write(`${line}\n`);
const row = (...cells: string[]) => print(cells.map((cell, i) => cell.padEnd([50, 14, 14][i] ?? 0)).join(''));
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1]!;
const ms = (value: number) => (value < 0.01 ? `${(value * 1000).toFixed(2)} µs` : `${value.toFixed(2)} ms`);

/** Words with inner white space between them, `edge` white units at each end, `LENGTH` units in all. */
function pastedText(edge: number): string {
  const body: string[] = [];
  let length = 0;
  for (let i = 0; length < LENGTH - 2 * edge; i++) {
    const piece = `word${i % 97}${INNER_WHITE_SPACE[i % INNER_WHITE_SPACE.length]!}`;
    body.push(piece);
    length += piece.length;
  }
  const inner = body.join('').slice(0, LENGTH - 2 * edge - 1);
  return flat(`${'\t '.repeat(edge / 2)}${inner}x${' \n'.repeat(edge / 2)}`);
}

// A text field hands over one flat string; a concatenation would stay a tree of parts that
// every charCodeAt has to walk down.
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

let sink = 0;

function timeBatch(trim: (text: string) => string, text: string, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += trim(text).length;
  return (performance.now() - start) / calls;
}

function compare(text: string, calls: number): { ours: number; native: number } {
  const native = (value: string) => value.trim();
  const samples = { ours: [] as number[], native: [] as number[] };
  for (let sample = -3; sample < SAMPLES; sample++) {
    const first = sample % 2 === 0;
    const a = timeBatch(first ? trimText : native, text, calls);
    const b = timeBatch(first ? native : trimText, text, calls);
    if (sample < 0) continue;
    samples.ours.push(first ? a : b);
    samples.native.push(first ? b : a);
  }
  return { ours: median(samples.ours), native: median(samples.native) };
}

function againstNative(): void {
  print(`trimText against String.prototype.trim, ${LENGTH.toLocaleString('en')} units, median of ${SAMPLES} batches`);
  row('', 'trimText', 'trim', 'ratio');
  for (const [name, edge, calls] of [
    ['inner white space, 16 white units per edge', 16, 200_000],
    ['inner white space, 250,000 white units per edge', 250_000, 20],
  ] as const) {
    const text = pastedText(edge);
    if (trimText(text) !== text.trim()) throw new Error(`${name}: trimText and trim disagree`);
    const { ours, native } = compare(text, calls);
    const ratio = ours / native;
    row(name, ms(ours), ms(native), `${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`);
  }
  print();
}

function againstReplaced(): void {
  print('The replaced regular expression and trimText on "a", an inner run of spaces, then "b"; one call each');
  row('inner run', 'replaced', 'trimText', 'replaced × per doubling');
  let previous = 0;
  for (const run of INNER_RUNS) {
    const text = ` a${' '.repeat(run)}b `;
    const start = performance.now();
    sink += text.replace(REPLACED_EDGE_WHITESPACE, '').length;
    const replaced = performance.now() - start;
    const ours = timeBatch(trimText, text, 1_000);
    row(run.toLocaleString('en'), ms(replaced), ms(ours), previous ? `${(replaced / previous).toFixed(1)}` : '');
    previous = replaced;
  }
}

againstNative();
againstReplaced();
if (sink === 0) print('(nothing trimmed)');
