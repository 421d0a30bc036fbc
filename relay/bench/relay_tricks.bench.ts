// What each hand-tuned piece of the relay buys, against the plain code it stands in for, so that relay/README.md
// can name the figure and a piece that buys too little can go. Each pair runs in turns in this process (median
// of the turns); the memory pair runs in fresh child processes. The share is taken of the relay's CPU time per
// request that the repository's bench/relay_load.bench.ts measures: pass its figures as RELAY_CPU_MS_PER_REQUEST (flat out, text)
// and RELAY_CPU_MS_PER_PHOTO, or the defaults below, from its last run here, are used.
//
// Run: npx tsx relay/bench/relay_tricks.bench.ts
import { spawn } from 'node:child_process';

import { buildCompletionRequest } from '@mivo/completion-request';

import { checkRequestShape, isPaddedBase64 } from '../src/request_shape';

const CPU_MS_PER_REQUEST = Number(process.env.RELAY_CPU_MS_PER_REQUEST ?? 0.17);
const CPU_MS_PER_PHOTO = Number(process.env.RELAY_CPU_MS_PER_PHOTO ?? 78);
const TURNS = 15;
const LIMITS = { maxTextChars: 32_000 };

const QUESTION = 'My cat has been sneezing for two days and her eyes are watery. Should I worry?';
const PHOTO_BASE64 = Buffer.alloc(12 * 1024 * 1024, 0x5a).toString('base64');
const TEXT_BODY = Buffer.from(buildCompletionRequest(QUESTION, null).utf8());
const PHOTO_BODY = Buffer.from(buildCompletionRequest(QUESTION, PHOTO_BASE64).utf8());
/** The same requests with one leading space: not the app's bytes, so they take the parse and the schema check. */
const slow = (body: Buffer): Buffer => Buffer.concat([Buffer.from(' '), body]);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median ms per call of each variant, the variants taking turns. */
function race(variants: Record<string, () => void>, calls: number): Record<string, number> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
  for (let turn = 0; turn < TURNS; turn += 1) {
    for (const [name, run] of Object.entries(variants)) {
      const started = performance.now();
      for (let call = 0; call < calls; call += 1) run();
      times[name]!.push((performance.now() - started) / calls);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

function report(trick: string, tuned: number, plain: number, perWhat: 'request' | 'photo'): void {
  const saved = plain - tuned;
  const share = (100 * saved) / (perWhat === 'photo' ? CPU_MS_PER_PHOTO : CPU_MS_PER_REQUEST);
  const unit = (ms: number): string => (ms < 0.1 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(2)} ms`);
  console.log(
    `${trick.padEnd(44)} tuned ${unit(tuned).padStart(10)}  plain ${unit(plain).padStart(10)}  saves ${unit(saved).padStart(10)} ` +
      `per ${perWhat}, ${share.toFixed(1)}% of the relay's CPU per ${perWhat}`,
  );
}

/** The plain scan for Base64 letters, a byte at a time. */
const BASE64_LETTER = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_LETTER[char.charCodeAt(0)] = 1;

function byteScan(bytes: Buffer, start: number, end: number): boolean {
  let ok = 1;
  for (let i = start; i < end; i += 1) ok &= BASE64_LETTER[bytes[i]!]!;
  return ok === 1;
}

/**
 * A child that takes in `bodies` stalled uploads of `bytes` each in 64 KiB pieces, into resizable ArrayBuffers given
 * back by shrinking them, or into Buffers dropped for the collector, then waits a second: answers resident MiB then.
 */
function residentAfterRefusedUploads(mode: 'resizable' | 'buffer', bodies: number, bytes: number): Promise<number> {
  return childFigure(`
    const piece = Buffer.alloc(64 * 1024, 0x5a);
    let held = [];
    for (let b = 0; b < ${bodies}; b += 1) {
      if (${mode === 'resizable'}) {
        const space = new ArrayBuffer(0, { maxByteLength: ${bytes} });
        for (let at = 0; at + piece.length <= ${bytes}; at += piece.length) {
          space.resize(at + piece.length);
          new Uint8Array(space, at, piece.length).set(piece);
        }
        held.push(() => space.resize(0));
      } else {
        const body = Buffer.allocUnsafe(${bytes});
        for (let at = 0; at + piece.length <= ${bytes}; at += piece.length) piece.copy(body, at);
        held.push(() => {});
      }
    }
    for (const release of held) release();
    held = [];
    setTimeout(() => process.stderr.write(String(process.memoryUsage().rss / 1048576)), 1000);
  `);
}

function childFigure(script: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let figure = '';
    child.stdout.resume();
    child.stderr.on('data', (chunk: Buffer) => (figure += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', () => resolve(Number(figure)));
  });
}

async function main(): Promise<void> {
  console.log(`relay tricks against plain code; shares of ${CPU_MS_PER_REQUEST} ms CPU per text request, ${CPU_MS_PER_PHOTO} ms per photo`);

  const text = race({ tuned: () => checkRequestShape(TEXT_BODY, LIMITS), plain: () => checkRequestShape(slow(TEXT_BODY), LIMITS) }, 2000);
  report('byte templates, text question', text.tuned!, text.plain!, 'request');
  const photo = race({ tuned: () => checkRequestShape(PHOTO_BODY, LIMITS), plain: () => checkRequestShape(slow(PHOTO_BODY), LIMITS) }, 1);
  report('byte templates, 16 MB photo question', photo.tuned!, photo.plain!, 'photo');

  const start = PHOTO_BODY.indexOf('base64,') + 'base64,'.length;
  const end = start + PHOTO_BASE64.length;
  const scan = race({ tuned: () => isPaddedBase64(PHOTO_BODY, start, end), plain: () => byteScan(PHOTO_BODY, start, end) }, 1);
  report('Base64 check 4 bytes at a time', scan.tuned!, scan.plain!, 'photo');

  const [bodies, bytes] = [20, 20 * 1024 * 1024 - 1024];
  const resizable = await residentAfterRefusedUploads('resizable', bodies, bytes);
  const buffers = await residentAfterRefusedUploads('buffer', bodies, bytes);
  console.log(
    `${'resizable body buffers'.padEnd(44)} resident a second after ${bodies} refused 20 MiB uploads: ` +
      `${resizable.toFixed(0)} MiB given back by shrinking, ${buffers.toFixed(0)} MiB with Buffers left to the collector`,
  );
}

void main();
