/**
 * The completion exchange against its baselines. Run: npx tsx bench/completion_exchange.bench.ts
 *
 * Latency: requestCompletion, a bare fetch POST of the same text with the same headers,
 * and groq-sdk's chat.completions.create, all against the local stand-in. Every call is
 * timed on its own; the three take turns call by call so that drift of the machine hits
 * all alike, and the figure is the median.
 *
 * The 10 MB photo: building the request from the photo against Base64 alone, as each client
 * needs it: native posts the text (V8 joins it as a rope; Hermes copies it once, natively),
 * the web asks for the body bytes as well. Time is the median of runs in this process, each
 * after a full collection.
 * Memory is measured once per step in a fresh child process whose young generation is
 * large enough that no collection runs during the step: the growth of heap plus external
 * memory across the step is then everything it allocated, which is its peak footprint.
 * The child says so when a collection did run after all (the figure is then a lower bound).
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { buildCompletionRequest, COMPLETION_PATH } from '@mivo/completion-request';
import Groq from 'groq-sdk';

import { createCompletionExchange } from '@/conversation/completion_exchange';
import { fetchHttpPost } from '@/platform/http_client';
import { encodeBase64 } from '@/text/base64';

import { startCompletionStandIn } from '../scripts/completion_stand_in';

const QUESTION = 'My dog keeps scratching his left ear and shaking his head. What could it be?';
const PHOTO_BYTES = 10 * 1024 * 1024;
const WARM_UP_CALLS = 300;
const MEASURED_CALLS = 2000;
const PHOTO_RUNS = 15;
const MEMORY_PROBE = '--memory-probe';
const SECRET = 'bench-secret';

type PhotoStep = 'base64' | 'native' | 'web' | 'body';
const PHOTO_STEP_NAMES: readonly PhotoStep[] = ['base64', 'native', 'web', 'body'];
/** Each step is handed the photo and, made beforehand, its Base64. */
const PHOTO_STEPS: Record<PhotoStep, (photo: Uint8Array, photoBase64: string) => unknown> = {
  base64: (photo) => encodeBase64(photo),
  native: (photo) => buildCompletionRequest(QUESTION, encodeBase64(photo)),
  web: (photo) => buildCompletionRequest(QUESTION, encodeBase64(photo)).utf8(),
  body: (_photo, photoBase64) => buildCompletionRequest(QUESTION, photoBase64).utf8(),
};

const print = (line = '') => process.stdout.write(`${line}\n`);
const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(3)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const row = (...cells: string[]) => print(cells.map((cell, i) => cell.padEnd([40, 14][i] ?? 0)).join(''));

function randomPhoto(): Uint8Array {
  return randomFillSync(new Uint8Array(PHOTO_BYTES));
}

function exposedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

async function latency(): Promise<void> {
  const standIn = await startCompletionStandIn();
  const endpoint = standIn.url + COMPLETION_PATH;
  const requestCompletion = createCompletionExchange({
    route: async () => ({ origin: standIn.url, bearer: SECRET }),
    post: fetchHttpPost,
    log: () => {},
  });
  const request = buildCompletionRequest(QUESTION, null);
  const body = request.text;
  const headers = {
    Authorization: `Bearer ${SECRET}`,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(request.byteLength),
  };
  // groq-sdk appends the same path to its base URL itself.
  const groq = new Groq({ apiKey: SECRET, baseURL: standIn.url, maxRetries: 0 });
  const contenders: Record<'bare' | 'ours' | 'groq', () => Promise<unknown>> = {
    bare: async () => (await fetch(endpoint, { method: 'POST', headers, body })).arrayBuffer(),
    ours: () => requestCompletion(QUESTION, null),
    groq: async () =>
      (
        await groq.chat.completions.create({
          model: 'meta-llama/llama-4-scout-17b-16e-instruct',
          messages: [
            { role: 'system', content: 'You are Mivo, an expert animal health assistant.' },
            { role: 'user', content: QUESTION },
          ],
          temperature: 0.7,
          max_tokens: 1024,
        })
      ).choices[0]?.message.content,
  };
  const names = Object.keys(contenders) as (keyof typeof contenders)[];
  const samples = { bare: [] as number[], ours: [] as number[], groq: [] as number[] };
  for (let call = -WARM_UP_CALLS; call < MEASURED_CALLS; call++) {
    // One call of each per turn, the order rotating, so that no contender always goes first.
    for (let k = 0; k < names.length; k++) {
      const name = names[(call + WARM_UP_CALLS + k) % names.length]!;
      const elapsed = await timed(contenders[name]);
      if (call >= 0) samples[name].push(elapsed);
    }
    standIn.requests.length = 0;
  }
  await standIn.close();

  const bare = median(samples.bare);
  const ours = median(samples.ours);
  const groqMedian = median(samples.groq);
  print(`Latency: ${MEASURED_CALLS} calls each after ${WARM_UP_CALLS} warm-up, local stand-in, median`);
  row('', 'median', 'ratio');
  row('bare fetch POST, same text', ms(bare), '1.00');
  row('requestCompletion', ms(ours), `${(ours / bare).toFixed(2)} of bare fetch (target ≤ 1.10: ${verdict(ours / bare <= 1.1)})`);
  row(
    'groq-sdk chat.completions.create',
    ms(groqMedian),
    `ours / groq-sdk ${(ours / groqMedian).toFixed(2)} (target ≤ 1.00: ${verdict(ours <= groqMedian)})`,
  );
  print();
}

function photoTimes(): Record<PhotoStep, number> {
  const gc = exposedGc();
  const photo = randomPhoto();
  const photoBase64 = encodeBase64(photo);
  const samples: Record<PhotoStep, number[]> = { base64: [], native: [], web: [], body: [] };
  for (let run = -1; run < PHOTO_RUNS; run++) {
    for (const step of PHOTO_STEP_NAMES) {
      gc();
      const start = performance.now();
      PHOTO_STEPS[step](photo, photoBase64);
      // The first run of each only warms up.
      if (run >= 0) samples[step].push(performance.now() - start);
    }
  }
  return {
    base64: median(samples.base64),
    native: median(samples.native),
    web: median(samples.web),
    body: median(samples.body),
  };
}

interface MemoryReport {
  readonly allocated: number;
  readonly collections: number;
}

function photoMemory(step: PhotoStep): MemoryReport {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', '--min-semi-space-size=256', '--max-semi-space-size=256', __filename, MEMORY_PROBE, step],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`memory probe for ${step} failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as MemoryReport;
}

async function memoryProbe(step: PhotoStep): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const footprint = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  const photo = randomPhoto();
  const photoBase64 = encodeBase64(photo);
  // A small run first, so that compiling the step's code is not counted as its memory.
  PHOTO_STEPS[step](photo.subarray(0, 3 * 1024), photoBase64.slice(0, 4 * 1024));
  gc();
  gc();
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => collections.push(...list.getEntries().map((e) => e.startTime)));
  observer.observe({ entryTypes: ['gc'] });
  const start = performance.now();
  const before = footprint();
  PHOTO_STEPS[step](photo, photoBase64);
  const after = footprint();
  const end = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const report: MemoryReport = {
    allocated: after - before,
    collections: collections.filter((at) => at >= start && at <= end).length,
  };
  process.stdout.write(JSON.stringify(report));
}

async function photo(): Promise<void> {
  const base64Size = 4 * Math.ceil(PHOTO_BYTES / 3);
  const times = photoTimes();
  const memory = {
    base64: photoMemory('base64'),
    native: photoMemory('native'),
    web: photoMemory('web'),
    body: photoMemory('body'),
  };
  const multiple = (step: PhotoStep) => memory[step].allocated / base64Size;
  const peak = (step: PhotoStep) => {
    const { allocated, collections } = memory[step];
    const bound = collections ? `, ${collections} GC ran: lower bound` : '';
    return `${mib(allocated)} (${multiple(step).toFixed(2)}×${bound})`;
  };
  const timeRatio = (step: PhotoStep) => times[step] / times.base64;
  print(`${mib(PHOTO_BYTES)} photo, ${mib(base64Size)} of Base64; time: median of ${PHOTO_RUNS} runs`);
  row('', 'time', 'peak memory (× Base64 size)');
  row('Base64 alone', ms(times.base64), peak('base64'));
  row('native request (Base64 + text)', ms(times.native), peak('native'));
  row('web request (Base64 + text + bytes)', ms(times.web), peak('web'));
  row('  of which body bytes from the Base64', ms(times.body), peak('body'));
  // The web's build does the most, so the targets are held against it.
  print(`native build time / Base64 time: ${timeRatio('native').toFixed(2)}`);
  print(`web build time / Base64 time: ${timeRatio('web').toFixed(2)} (target ≤ 2: ${verdict(timeRatio('web') <= 2)})`);
  print(`web build peak memory / Base64 size: ${multiple('web').toFixed(2)} (target ≤ 4: ${verdict(multiple('web') <= 4)})`);
}

async function main(): Promise<void> {
  if (process.argv[2] === MEMORY_PROBE) {
    await memoryProbe(process.argv[3] as PhotoStep);
    return;
  }
  await latency();
  await photo();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
