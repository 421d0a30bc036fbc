// Frames on a phone's CPU: the web build in Chromium with its CPU slowed 4 times (devtools' CPU throttling):
//  1. the frames the splash drops while it shows (target: at most 2), counted by the compositor as the browser's
//     performance panel counts them, cold loads with the cache off, and what the main thread did meanwhile;
//  2. the display refreshes from the send press to the one that shows the user's bubble, by Enter, a click and a
//     tap, with 0, 50 and 200 earlier messages (target: at most 2 at the 75th percentile), beside the page
//     without framework that does the same work under the same slowdown.
import type { Page } from 'playwright-core';

import { StoredChats } from '../e2e/support/stored_chats';
import {
  formatWork,
  longestTasks,
  mainThreadOf,
  medianWork,
  timeOf,
  type TraceEvent,
  type WorkByCategory,
  workByCategory,
} from './support/main_thread_work';
import { EARLIER_COUNTS, earlierChat, type SendTiming, timeSends } from './support/send_press';
import { median, startWebApp, type WebApp } from './support/web_app';

const CPU_SLOWDOWN = 4;
const SPLASH_RUNS = 5;
const MAX_DROPPED = 2;
const SEND_RUNS = 8;
const SEND_WARM_UP = 1;
const MAX_FRAMES = 2;
const LONGEST_SHOWN = 6;
const SHOWN_MARK = 'splash-shown';
const GONE_MARK = 'splash-gone';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The nearest-rank percentile `p` (0 to 1) of `values`. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!;
}

// Page code as text, run before the app's own: it marks the first frame that shows the splash and the moment it goes.
const SPLASH_MARKS = `(() => {
  let shown = false;
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    if (!shown && splash) {
      shown = true;
      requestAnimationFrame(() => performance.mark('${SHOWN_MARK}'));
    } else if (shown && !splash) {
      performance.mark('${GONE_MARK}');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface SplashRun {
  readonly dropped: number;
  readonly partial: number;
  readonly frames: number;
  readonly shownMs: number;
  readonly work: WorkByCategory;
  readonly longest: string;
}

/** One cold load of the app on the slowed CPU, from its first page to the sign-in screen that replaces the splash. */
async function splashRun(app: WebApp): Promise<SplashRun> {
  const session = await app.open();
  try {
    const { page } = session;
    const browser = page.context().browser()!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(SPLASH_MARKS);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(session.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const from = timeOf(events, SHOWN_MARK);
    const to = timeOf(events, GONE_MARK);
    const main = mainThreadOf(events, SHOWN_MARK);
    const inWindow = (event: TraceEvent) => event.pid === main.pid && event.ts >= from && event.ts <= to;
    const dropped = events.filter((event) => event.name === 'DroppedFrame' && inWindow(event));
    const longest = longestTasks(events, main, from, to, LONGEST_SHOWN)
      .map((task) => `${task.ms.toFixed(0)} ms ${task.what}`)
      .join('; ');
    return {
      dropped: dropped.length,
      partial: dropped.filter((event) => (event.args as { hasPartialUpdate?: boolean } | undefined)?.hasPartialUpdate).length,
      frames: events.filter((event) => event.name === 'BeginFrame' && inWindow(event)).length,
      shownMs: (to - from) / 1000,
      work: workByCategory(events, main, from, to),
      longest,
    };
  } finally {
    await session.close();
  }
}

async function benchSplash(app: WebApp): Promise<void> {
  console.log(
    `splash on a CPU ${CPU_SLOWDOWN}× slower: frames dropped from its first painted frame until it gives way ` +
      `(cold loads, cache off; the compositor's count, a partly drawn frame counted as dropped)`,
  );
  const runs: SplashRun[] = [];
  for (let run = 0; run < SPLASH_RUNS; run += 1) {
    const result = await splashRun(app);
    runs.push(result);
    console.log(
      `  run ${run + 1}: dropped ${String(result.dropped).padStart(3)} of ${result.frames} frames (${result.partial} partly drawn) ` +
        `in ${(result.shownMs / 1000).toFixed(2)} s; main thread ms: ${formatWork(result.work)}`,
    );
  }
  const dropped = median(runs.map((run) => run.dropped));
  console.log(`  median dropped ${dropped} (goal ≤ ${MAX_DROPPED}: ${verdict(dropped <= MAX_DROPPED)})`);
  console.log(`  main thread meanwhile, median ms: ${formatWork(medianWork(runs.map((run) => run.work)))}`);
  const middle = [...runs].sort((a, b) => a.dropped - b.dropped)[Math.floor(runs.length / 2)]!;
  console.log(`  longest tasks of the median run: ${middle.longest}`);
}

async function benchSendFrames(app: WebApp, page: Page, uid: string): Promise<void> {
  console.log(
    `\nsend press on a CPU ${CPU_SLOWDOWN}× slower -> display refreshes until the user's bubble shows (75th percentile of ${SEND_RUNS}; ` +
      '1 is the very next frame), the app beside the page without framework doing the same work',
  );
  console.log('  earlier  press   app frames   bare frames   app painted   bare painted   app task   goal');
  const work: string[] = [];
  await timeSends(app, page, uid, {
    runs: SEND_RUNS,
    warmUp: SEND_WARM_UP,
    cpuSlowdown: CPU_SLOWDOWN,
    report(count, way, appRuns: readonly SendTiming[], bareRuns: readonly SendTiming[]) {
      const appFrames = percentile(
        appRuns.map((run) => run.frames),
        0.75,
      );
      const bareFrames = percentile(
        bareRuns.map((run) => run.frames),
        0.75,
      );
      console.log(
        `  ${String(count).padStart(7)}  ${way.name.padEnd(6)} ${String(appFrames).padStart(10)}   ${String(bareFrames).padStart(11)}` +
          `   ${median(appRuns.map((run) => run.toPaint))
            .toFixed(1)
            .padStart(8)} ms   ${median(bareRuns.map((run) => run.toPaint))
            .toFixed(1)
            .padStart(9)} ms  ${median(appRuns.map((run) => run.task))
            .toFixed(1)
            .padStart(6)} ms   ${verdict(appFrames <= MAX_FRAMES)}`,
      );
      work.push(`  ${String(count).padStart(7)}  ${way.name.padEnd(6)} app: ${formatWork(medianWork(appRuns.map((run) => run.work)))}`);
    },
  });
  console.log(`  (goal: the app's bubble within ${MAX_FRAMES} frames at the 75th percentile)`);
  console.log("  the app's main-thread work from the press to the bubble's frame (ms, median of each category):");
  for (const line of work) console.log(line);
}

async function main(): Promise<void> {
  const app = await startWebApp('slow-cpu-frames');
  try {
    await benchSplash(app);
    const { session, uid } = await app.openSignedIn();
    const stored = await StoredChats.open();
    try {
      await stored.seed(uid, EARLIER_COUNTS.map(earlierChat));
    } finally {
      await stored.close();
    }
    await benchSendFrames(app, session.page, uid);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
