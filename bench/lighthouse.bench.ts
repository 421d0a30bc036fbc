// Lighthouse's mobile preset (simulated slow 4G, a CPU 4× slower than this machine's) on the production web export,
// served by the Hosting emulator with the headers it is deployed with. Each run gets a fresh Chromium; the figures
// are the medians of the runs, and the trace summary is the median run's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium';
import { serveWebExport } from '../scripts/hosting_emulator';
import { startManagedProcess } from '../scripts/managed_process';
import { PRODUCTION_SETTINGS } from '../scripts/test_builds';
import { exportWeb } from '../scripts/web_export';
import { median } from './support/web_app';

const ROOT = resolve(__dirname, '..');
const WORK = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'), 'bench-lighthouse');
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['FCP', 'first-contentful-paint', 'ms'],
  ['LCP', 'largest-contentful-paint', 'ms'],
  ['TBT', 'total-blocking-time', 'ms'],
  ['CLS', 'cumulative-layout-shift', ''],
  ['SI', 'speed-index', 'ms'],
] as const;
// Lighthouse starts Chromium itself, so it is handed what Playwright adds for the other browsers: headless, and no
// sandbox for root, which the sandbox's user namespace is not given to.
const CHROMIUM_FLAGS = ['--headless', ...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const LONGEST_TASKS = 5;

interface Audit {
  readonly numericValue?: number;
  readonly details?: { readonly items?: readonly Record<string, unknown>[] };
}

interface Report {
  readonly runWarnings?: readonly string[];
  readonly categories: Record<(typeof CATEGORIES)[number], { readonly score: number | null }>;
  readonly audits: Record<string, Audit>;
}

interface Run {
  readonly scores: Record<(typeof CATEGORIES)[number], number>;
  readonly metrics: Record<(typeof METRICS)[number][1], number>;
  /** Console errors the page's own code or origin wrote; failed loads of outside hosts, which this machine cannot reach, are not its own. */
  readonly ownConsoleErrors: string[];
  readonly report: Report;
}

/** A run in which an audit timed out or failed, as one may on a machine that other work keeps busy. */
class UnscoredRun extends Error {}

async function lighthouseRun(url: string): Promise<Run> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(WORK, 'chromium-'));
  const chromium = await startManagedProcess({
    name: 'Chromium',
    command: chromiumPath(),
    args: [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    readyOutput: /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
  });
  try {
    const result = await lighthouse(url, { port: Number(chromium.readyLine), output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    const report = result.lhr as unknown as Report;
    const unscored = CATEGORIES.filter((name) => report.categories[name].score === null);
    if (unscored.length > 0) {
      throw new UnscoredRun(
        `Lighthouse could not score ${unscored.join(', ')}: ${(report.runWarnings ?? []).join(' ') || 'no reason given'}`,
      );
    }
    const origin = new URL(url).origin;
    const consoleItems = report.audits['errors-in-console']?.details?.items ?? [];
    const ownConsoleErrors = consoleItems
      .filter(
        (item) => !(item.source === 'network' && !String((item.sourceLocation as { url?: string } | undefined)?.url).startsWith(origin)),
      )
      .map((item) => String(item.description));
    return {
      scores: Object.fromEntries(CATEGORIES.map((name) => [name, Math.round(report.categories[name].score! * 100)])) as Run['scores'],
      metrics: Object.fromEntries(METRICS.map(([, audit]) => [audit, report.audits[audit]?.numericValue ?? NaN])) as Run['metrics'],
      ownConsoleErrors,
      report,
    };
  } finally {
    await chromium.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

const formatMetric = (value: number, unit: string) => (unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3));
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** Main-thread time by category and the longest tasks, from the run's trace. */
function traceSummary(report: Report): string[] {
  const breakdown = (report.audits['mainthread-work-breakdown']?.details?.items ?? []).map(
    (item) => `${String(item.groupLabel ?? item.group)} ${Math.round(Number(item.duration))} ms`,
  );
  const total = report.audits['mainthread-work-breakdown']?.numericValue ?? NaN;
  const tasks = (report.audits['long-tasks']?.details?.items ?? [])
    .map((item) => ({ url: String(item.url), duration: Number(item.duration), start: Number(item.startTime) }))
    .sort((a, b) => b.duration - a.duration)
    .slice(0, LONGEST_TASKS)
    .map((task) => `${Math.round(task.duration)} ms at ${Math.round(task.start)} ms (${task.url.replace(/^https?:\/\/[^/]+/, '')})`);
  const scripts = [...(report.audits['bootup-time']?.details?.items ?? [])]
    .sort((a, b) => Number(b.scripting) - Number(a.scripting))
    .slice(0, LONGEST_TASKS)
    .map((item) => `${String(item.url).replace(/^https?:\/\/[^/]+/, '')}: ${Math.round(Number(item.scripting))} ms evaluating`);
  return [
    `main-thread work ${Math.round(total)} ms: ${breakdown.join(', ')}`,
    `longest tasks: ${tasks.join('; ') || 'none'}`,
    `script evaluation by file: ${scripts.join('; ') || 'none'}`,
  ];
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const exportDir = join(WORK, 'web');
  const exported = await exportWeb(exportDir, PRODUCTION_SETTINGS);
  if (!exported.ok) throw new Error(`The web export failed:\n${exported.output}`);
  const served = await serveWebExport({ dir: exportDir });
  try {
    const runs: Run[] = [];
    for (let attempt = 1; runs.length < RUNS; attempt++) {
      if (attempt > RUNS * 2) throw new Error(`Only ${runs.length} of ${attempt - 1} Lighthouse runs were scored`);
      let run: Run;
      try {
        run = await lighthouseRun(`${served.url}/`);
      } catch (error) {
        if (!(error instanceof UnscoredRun)) throw error;
        console.log(`run ${attempt} left out: ${error.message}`);
        continue;
      }
      runs.push(run);
      console.log(
        `run ${attempt}: ${CATEGORIES.map((name) => `${name} ${run.scores[name]}`).join(', ')}; ` +
          METRICS.map(([label, audit, unit]) => `${label} ${formatMetric(run.metrics[audit], unit)}`).join(', '),
      );
    }
    const scores = Object.fromEntries(CATEGORIES.map((name) => [name, median(runs.map((run) => run.scores[name]))])) as Run['scores'];
    const metrics = Object.fromEntries(
      METRICS.map(([, audit]) => [audit, median(runs.map((run) => run.metrics[audit]))]),
    ) as Run['metrics'];
    console.log(`median of ${RUNS}: ${CATEGORIES.map((name) => `${name} ${scores[name]}`).join(', ')}`);
    console.log(`median of ${RUNS}: ${METRICS.map(([label, audit, unit]) => `${label} ${formatMetric(metrics[audit], unit)}`).join(', ')}`);

    const ownErrors = [...new Set(runs.flatMap((run) => run.ownConsoleErrors))];
    const goals: [string, boolean][] = [
      [`performance ${scores.performance} (goal ≥ 95)`, scores.performance >= 95],
      [`TBT ${Math.round(metrics['total-blocking-time'])} ms (goal ≤ 150 ms)`, metrics['total-blocking-time'] <= 150],
      [`CLS ${metrics['cumulative-layout-shift'].toFixed(3)} (goal ≤ 0.02)`, metrics['cumulative-layout-shift'] <= 0.02],
      [`SEO ${scores.seo} (goal 100)`, scores.seo === 100],
      [`console errors of the app's own: ${ownErrors.length} (goal 0)`, ownErrors.length === 0],
    ];
    goals.forEach(([goal, met]) => console.log(`  ${verdict(met)}: ${goal}`));
    ownErrors.forEach((error) => console.log(`    console error: ${error.slice(0, 200)}`));

    const medianRun = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(RUNS / 2)]!;
    // The whole report stays for a closer look at the trace (Lighthouse's viewer opens it).
    const reportFile = join(WORK, 'median-run.report.json');
    writeFileSync(reportFile, JSON.stringify(medianRun.report));
    console.log(`trace of the median run (performance ${medianRun.scores.performance}; its report: ${reportFile}):`);
    traceSummary(medianRun.report).forEach((line) => console.log(`  ${line}`));
  } finally {
    await served.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
