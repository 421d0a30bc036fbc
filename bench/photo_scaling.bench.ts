// A 4000×3000 camera photo (orientation tag 6, a location block, 5+ MB) sent from the web build in Chromium:
//  1. from the press on send (the page's own pointerdown) to the request on the wire, against the image library's own
//     resize-and-encode of the same file to the same size in the same browser (target ratio at most 1.3), with the
//     request size before and after, the scaling steps and the app page's peak memory while the send runs;
//     The same send with a small photo that fits shows what the send costs besides the scaling;
//  2. Base64 of a 10 MB photo that would fit a larger ceiling: the app's encodeBase64 (the engine's own
//     Uint8Array.toBase64) beside a well-kept library's, FileReader's and the btoa fallback for older engines.
import { readFileSync } from 'node:fs';

import { buildCompletionRequest, DEFAULT_PHOTO_REQUEST_CEILING_BYTES, PHOTO_URL_PREFIX } from '@mivo/completion-request';
import { build } from 'esbuild';
import { decode } from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';

import { ChatPage } from '../e2e/support/chat_page';
import { jpegPhoto, photoFile, TURN_CLOCKWISE } from '../e2e/support/photo_fixtures';
import { completionResponseBody } from '../scripts/completion_stand_in';
import { median, startWebApp } from './support/web_app';

const RUNS = 5;
const WARM_UP = 1;
const TARGET_RATIO = 1.3;
/** The app's own JPEG quality for a scaled photo, so that the baseline encodes exactly as much. */
const JPEG_QUALITY = 0.85;
const QUESTION = 'What is this spot on my dog?';
const SAMPLE_MS = 10;

async function probeScript(): Promise<string> {
  const shim = require.resolve('./support/photo_probe/expo_shim.ts');
  const bundle = await build({
    entryPoints: [require.resolve('./support/photo_probe/entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    alias: { expo: shim, 'expo-modules-core': shim },
    // The library's web twins, as the app's web build takes them.
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    tsconfig: require.resolve('../tsconfig.json'),
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]!.text;
}

/** A page on the app's origin without the app, holding the probe. */
async function openProbe(browser: Browser, beside: Page): Promise<Page> {
  const page = await browser.newPage();
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto(new URL('/', beside.url()).href);
  await page.evaluate(await probeScript());
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'photo';
    document.body.append(input);
  });
  return page;
}

async function rendererProcesses(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

/** Resident memory of the `renderers` processes, in bytes, sampled until `stop` is called; the peak. */
function sampleRendererMemory(renderers: readonly number[]): { stop: () => { before: number; peak: number } } {
  const resident = () =>
    renderers.reduce((sum, pid) => {
      try {
        const kilobytes = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        return sum + Number(kilobytes ?? 0) * 1024;
      } catch {
        return sum;
      }
    }, 0);
  const before = resident();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, resident())), SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, resident());
      return { before, peak };
    },
  };
}

/** A user presses send once the picked photo is in view, so its decode for the preview is no part of the send. */
async function pictureShown(chat: ChatPage): Promise<void> {
  await chat.preview.waitFor();
  await chat.preview.evaluate((preview) => Promise.all(Array.from(preview.querySelectorAll('img'), (image) => image.decode())));
  await chat.preview.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const pressedAt = (page: Page) => page.evaluate(() => (window as { pressedAt?: number }).pressedAt!);

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const app = await startWebApp('photo');
  try {
    const photo = jpegPhoto({ width: 4000, height: 3000, grain: 24, quality: 92, orientation: TURN_CLOCKWISE, gps: true });
    const photoPath = photoFile('camera.jpg', photo);
    const tenMegabytes = jpegPhoto({ width: 4000, height: 3000, grain: 64, quality: 95 });
    const tenMegabytesPath = photoFile('ten_megabytes.jpg', tenMegabytes);
    let arrivals: number[] = [];
    app.standIn.respondWith(() => {
      arrivals.push(Date.now());
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: completionResponseBody('A freckle.') };
    });

    const { session } = await app.openSignedIn();
    // Once signed in the page needs no stand-ins: a routed page hands every request, its 3 MB body too, through this
    // process on the way out, which the automation's own relay would add to the send (about 100 ms).
    await session.page.context().unrouteAll();
    const browser = session.page.context().browser();
    if (!browser) throw new Error('The app page has no browser');
    const chat = new ChatPage(session.page);
    // The press as the page sees it: the automation's own checks before its click are no part of the send.
    await session.page.evaluate(() =>
      document.addEventListener('pointerdown', () => ((window as { pressedAt?: number }).pressedAt = Date.now()), true),
    );
    // Taken before the probe's page opens, so that only the app's page is weighed.
    const appRenderers = await rendererProcesses(browser);
    const probe = await openProbe(browser, session.page);

    const sends: number[] = [];
    const baselines: number[] = [];
    const peaks: { before: number; peak: number }[] = [];
    let sentBytes = 0;
    let longestSide = 0;
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      arrivals = [];
      app.standIn.requests.length = 0;
      await chat.type(`${QUESTION} (${run})`);
      await chat.pickPhoto(photoPath);
      await pictureShown(chat);
      const memory = sampleRendererMemory(appRenderers);
      await chat.send();
      await chat.preview.waitFor({ state: 'detached', timeout: 60_000 });
      const held = memory.stop();
      const pressed = await pressedAt(session.page);
      const request = app.standIn.requests[0];
      if (!request || arrivals.length !== 1) throw new Error(`Expected one request, got ${app.standIn.requests.length}`);
      const url = (JSON.parse(request.body.toString('utf8')) as { messages: { content: { image_url?: { url: string } }[] }[] }).messages[1]!
        .content[0]!.image_url!.url;
      const sent = decode(Buffer.from(url.slice(PHOTO_URL_PREFIX.length), 'base64'), { maxMemoryUsageInMB: 1024 });
      longestSide = Math.max(sent.width, sent.height);
      sentBytes = request.body.length;

      // The same file, scaled by the library alone to the size the app chose.
      await probe.setInputFiles('#photo', photoPath);
      const size = sent.width >= sent.height ? { width: longestSide } : { height: longestSide };
      const baseline = await probe.evaluate(
        ({ size: resize, quality }) =>
          window.photoProbe.resizeAndEncode((document.getElementById('photo') as HTMLInputElement).files![0]!, resize, quality),
        { size, quality: JPEG_QUALITY },
      );
      if (run < WARM_UP) continue;
      sends.push(arrivals[0]! - pressed);
      baselines.push(baseline);
      peaks.push(held);
    }

    // What the send costs besides the photo's scaling: the same press and store writes with a photo that fits.
    const smallPath = photoFile('small.jpg', jpegPhoto({ width: 400, height: 300, grain: 24, quality: 92 }));
    const smallSends: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      arrivals = [];
      await chat.type(`${QUESTION} (small ${run})`);
      await chat.pickPhoto(smallPath);
      await pictureShown(chat);
      await chat.send();
      await chat.preview.waitFor({ state: 'detached' });
      if (run >= WARM_UP) smallSends.push(arrivals[0]! - (await pressedAt(session.page)));
    }

    const before = buildCompletionRequest(`${QUESTION} (0)`, photo.toString('base64')).byteLength;
    const send = median(sends);
    const baseline = median(baselines);
    const ratio = send / baseline;
    console.log(`photo: ${megabytes(photo.length)} JPEG, 4000×3000 stored, orientation tag ${TURN_CLOCKWISE}, with a location block`);
    const scaledLine = session.console.findLast((line) => line.startsWith('📷 Photo scaled'));
    const steps = /in (\d+) step/.exec(scaledLine ?? '')?.[1] ?? '?';
    console.log(
      `request: ${megabytes(before)} as the file would go → ${megabytes(sentBytes)} scaled (ceiling ${megabytes(DEFAULT_PHOTO_REQUEST_CEILING_BYTES)}), longest side ${longestSide}, ${steps} step(s)`,
    );
    console.log(
      `median of ${RUNS}: press → request on the wire ${send.toFixed(0)} ms; the library's resize-and-encode alone ${baseline.toFixed(0)} ms`,
    );
    console.log(`the same send with a ${megabytes(readFileSync(smallPath).length)} photo that fits: ${median(smallSends).toFixed(0)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`);
    // This build writes the whole body to the debug log, which the automation's console listener copies out of the page.
    const logLine = await probe.evaluate((length) => {
      const line = 'B'.repeat(length);
      const runs: number[] = [];
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        console.log(line);
        runs.push(performance.now() - started);
      }
      return runs.sort((a, b) => a - b)[2]!;
    }, sentBytes);
    console.log(`of the send, the debug log's line of the body under the automation: ${logLine.toFixed(0)} ms (release builds write none)`);
    const rise = median(peaks.map((held) => held.peak - held.before));
    const peak = median(peaks.map((held) => held.peak));
    console.log(
      `page memory (renderer processes' resident set): peak ${megabytes(peak)}, ${megabytes(rise)} above the moment before the press (medians)`,
    );

    await probe.setInputFiles('#photo', tenMegabytesPath);
    const encoders = await probe.evaluate(() =>
      window.photoProbe.encoders((document.getElementById('photo') as HTMLInputElement).files![0]!),
    );
    console.log(`\nBase64 of a ${megabytes(tenMegabytes.length)} photo in Chromium (median of 8, ms):`);
    for (const [name, ms] of Object.entries(encoders)) console.log(`  ${name.padEnd(26)} ${ms.toFixed(1)}`);
  } finally {
    await app.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
