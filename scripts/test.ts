import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';

import { HOSTING_CONFIG } from './hosting_config';
import { type CommandResult, runCommand } from './run_command';
import { PRODUCTION_SETTINGS, RELAY_TEST_KEY } from './test_builds';
import { exportApp, exportWeb } from './web_export';

const ROOT = resolve(__dirname, '..');
// A separate folder lets a second run (another checkout's, or a narrowed one) go on beside this one.
const TMP = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'));
/** Jest path patterns that narrow the run; none runs every test. */
const JEST_PATTERNS = process.argv.slice(2);
const BIN = resolve(ROOT, 'node_modules/.bin');
const execFileAsync = promisify(execFile);
// The committed example holds no key, so a developer's own assets/.env (which may) never reaches a test build.
const EXAMPLE_ENV = { MIVO_ENV_FILE: resolve(ROOT, 'assets/.env.example') };

interface Check {
  readonly name: string;
  readonly result: CommandResult;
}

/**
 * Everything `npm test` holds, each check printing one line: what jest cannot do (typecheck, lint, format, the
 * Android build, the key scan of every export) around two jest runs, whose global set-ups start the services the
 * selected tests need. A second run, here or in another checkout, goes on beside this one.
 */
async function main(): Promise<number> {
  mkdirSync(TMP, { recursive: true });
  const runDir = mkdtempSync(join(TMP, 'run-'));
  // Ctrl-C reaches jest too, whose tear-down stops the services; the run's folder goes with this process.
  const interrupted = () => {
    rmSync(runDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const staticChecks = Promise.all([
      check('typecheck', runCommand(resolve(BIN, 'tsc'), ['--noEmit'])),
      check('typecheck relay', runCommand(resolve(BIN, 'tsc'), ['--noEmit', '-p', 'relay'])),
      check('lint', runCommand(resolve(BIN, 'eslint'), ['--max-warnings=0', '.'])),
      check('format', runCommand(resolve(BIN, 'prettier'), ['--check', '--log-level=warn', '.'])),
    ]);
    const prebuild = check('android prebuild', runCommand(resolve(BIN, 'tsx'), [resolve(ROOT, 'scripts/check_prebuild.ts')]));
    // The browser tests' global set-up exports the web build into the run's folder, where the key scan finds it.
    const webExports = [join(runDir, 'web'), join(runDir, 'web-no-env'), join(runDir, 'web-production')];
    const jestRuns = JEST_RUNS.map((run, index) => runJest(runDir, run, index));
    // The phone's own JavaScript, with the native twins the web build replaces, as Hermes bytecode. The Android export
    // holds no manifest: the app config, packed .env and all, enters the APK at the native build. Its public form,
    // written beside the bytecode once the export has cleared the folder, is scanned with it. It waits for the web
    // exports, which every browser test waits for, and runs beside those tests on two workers, leaving them the rest.
    const androidExport = join(runDir, 'android');
    const android = webExportsBuilt(webExports, jestRuns.at(-1)!)
      .then(() => check('android export', exportApp('android', androidExport, EXAMPLE_ENV, { maxWorkers: ANDROID_EXPORT_WORKERS })))
      .then(async (exported) => [
        exported,
        await check('android app config', writePublicAppConfig(join(androidExport, 'app.config.json'), { ...process.env, ...EXAMPLE_ENV })),
      ]);
    const jest = await Promise.all(jestRuns);
    // A run narrowed to other tests builds none, yet the scan still looks at a build of each kind.
    const exports = [
      ...(existsSync(webExports[0]!) ? [] : [await check('web export', exportWeb(webExports[0]!, EXAMPLE_ENV))]),
      ...(existsSync(webExports[2]!)
        ? []
        : [await check('web export with production settings', exportWeb(webExports[2]!, PRODUCTION_SETTINGS))]),
    ];
    const built = [...exports, ...(await android)].every((c) => c.result.ok);
    const scanned = [...webExports, androidExport].filter((dir) => existsSync(dir));
    const keyScan = built
      ? [
          await check(
            'no completion key in the exports',
            runCommand(resolve(BIN, 'tsx'), [resolve(ROOT, 'scripts/key_scan.ts'), ...scanned], {
              env: { ...process.env, GROQ_API_KEY: RELAY_TEST_KEY },
            }),
          ),
        ]
      : [];
    const checks = [...(await staticChecks), await prebuild, ...exports, ...(await android), ...keyScan];
    return report(checks, jest);
  } finally {
    rmSync(runDir, { recursive: true, force: true });
  }
}

/** Resolves once each export has its hosting config, written last, or the browser tests' run has ended without them. */
async function webExportsBuilt(dirs: readonly string[], browserTests: Promise<unknown>): Promise<void> {
  let ended = false;
  void browserTests.finally(() => (ended = true));
  while (!ended && !dirs.every((dir) => existsSync(join(dir, HOSTING_CONFIG)))) await delay(500);
}

const ANDROID_EXPORT_WORKERS = 2;

interface JestRun {
  readonly result: CommandResult;
  readonly resultsFile: string;
}

/**
 * Two jest runs side by side: the browser tests wait in their set-up for three web exports, which the tests that need
 * no browser would otherwise wait for too. Those take half the machine's workers, and are done by the time the
 * exports are; the browser tests, which mostly wait on pages and services, then take three workers in four.
 */
const JEST_RUNS = [
  { projects: ['unit', 'ui', 'integration', 'relay'], workers: '50%' },
  { projects: ['e2e'], workers: '75%' },
] as const;

/** One jest run of the given projects; its output is shown only when something failed, and its SKIPPED lines always. */
async function runJest(runDir: string, { projects, workers }: (typeof JEST_RUNS)[number], index: number): Promise<JestRun> {
  const resultsFile = join(runDir, `jest-results-${index}.json`);
  const result = await runCommand(
    resolve(BIN, 'jest'),
    [
      '--ci',
      '--json',
      '--passWithNoTests',
      '--reporters=summary',
      `--maxWorkers=${workers}`,
      `--outputFile=${resultsFile}`,
      '--selectProjects',
      ...projects,
      '--',
      ...JEST_PATTERNS,
    ],
    { env: { ...process.env, MIVO_TEST_RUN_DIR: runDir } },
  );
  result.output
    .split('\n')
    .filter((line) => /^(SKIPPED|!!! SKIPPING)/.test(line))
    .forEach((line) => console.log(line));
  return { result, resultsFile };
}

/** Only the command's standard output is the config; Expo's notes on standard error would spoil the file. */
async function writePublicAppConfig(file: string, env: NodeJS.ProcessEnv): Promise<CommandResult> {
  try {
    const { stdout } = await execFileAsync(resolve(BIN, 'expo'), ['config', '--type', 'public', '--json'], { cwd: ROOT, env });
    writeFileSync(file, stdout);
    return { ok: true, output: '' };
  } catch (error) {
    return { ok: false, output: error instanceof Error ? error.message : String(error) };
  }
}

async function check(name: string, running: Promise<CommandResult>): Promise<Check> {
  const result = await running;
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!result.ok) console.log(result.output);
  return { name, result };
}

interface JestResults {
  numTotalTestSuites: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numFailedTestSuites: number;
  numRuntimeErrorTestSuites: number;
  testResults: readonly {
    name: string;
    message: string;
    assertionResults: readonly { fullName: string; status: string; failureMessages: readonly string[] }[];
  }[];
}

/** Jest's summary names each failure only past 20 files, which the browser tests' run may not reach: say it here. */
function printFailures(results: JestResults): void {
  for (const file of results.testResults) {
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    if (failed.length === 0 && !file.message) continue;
    console.log(`FAIL ${relative(ROOT, file.name)}`);
    if (failed.length === 0) console.log(file.message);
    failed.forEach((test) => console.log(`  ● ${test.fullName}\n${test.failureMessages.join('\n')}`));
  }
}

function report(checks: readonly Check[], jest: readonly JestRun[]): number {
  const failedChecks = checks.filter((c) => !c.result.ok).map((c) => c.name);
  if (jest.some((run) => !existsSync(run.resultsFile))) {
    jest.filter((run) => !run.result.ok).forEach((run) => console.log(run.result.output));
    console.log('FAIL jest wrote no results: its output is above');
    return 1;
  }
  const results = jest.map((run) => JSON.parse(readFileSync(run.resultsFile, 'utf8')) as JestResults);
  results.forEach(printFailures);
  const sum = (count: (r: JestResults) => number) => results.reduce((total, r) => total + count(r), 0);
  const jestOk = jest.every((run) => run.result.ok);
  console.log(`${jestOk ? 'ok  ' : 'FAIL'} jest: ${sum((r) => r.numTotalTestSuites)} test files`);
  const failed = sum((r) => r.numFailedTests) + failedChecks.length + sum((r) => r.numRuntimeErrorTestSuites);
  console.log(failedChecks.length ? `failed checks: ${failedChecks.join(', ')}` : `checks passed: ${checks.map((c) => c.name).join(', ')}`);
  console.log(`tests: ${sum((r) => r.numPassedTests)} passed, ${failed} failed, ${sum((r) => r.numPendingTests)} skipped`);
  return failed === 0 && sum((r) => r.numFailedTestSuites) === 0 && jestOk ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
