import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { startAuthEmulator } from './auth_emulator';
import {
  findFirestoreEmulatorJar,
  FIRESTORE_EMULATOR_INSTALL,
  type RunningFirestoreEmulator,
  startFirestoreEmulator,
} from './firestore_emulator';
import { startLocalRelay } from './local_relay';
import { findFreePort, RunningServices } from './managed_process';
import { type CommandResult, runCommand } from './run_command';
import { exportWeb } from './web_export';

const ROOT = resolve(__dirname, '..');
// A separate folder lets a second run (another checkout's, or a narrowed one) go on beside this one.
const TMP = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'));
/** Jest path patterns that narrow the run; none runs every test. */
const JEST_PATTERNS = process.argv.slice(2);
const BIN = resolve(ROOT, 'node_modules/.bin');
const execFileAsync = promisify(execFile);
const PROJECT_ID = 'demo-mivo-test';
// The key the browser tests' relay forwards with; the key scan makes sure no export carries it.
const RELAY_TEST_KEY = 'browser-test-relay-key';

interface Check {
  readonly name: string;
  readonly result: CommandResult;
}

async function main(): Promise<number> {
  mkdirSync(TMP, { recursive: true });
  const services = new RunningServices();
  // The services run in process groups of their own, which a Ctrl-C of this run does not reach.
  const interrupted = () => void services.stopAll().then(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const staticChecks = Promise.all([
      check('typecheck', runCommand(resolve(BIN, 'tsc'), ['--noEmit'])),
      check('typecheck relay', runCommand(resolve(BIN, 'tsc'), ['--noEmit', '-p', 'relay'])),
      check('lint', runCommand(resolve(BIN, 'eslint'), ['--max-warnings=0', '.'])),
      check('format', runCommand(resolve(BIN, 'prettier'), ['--check', '--log-level=warn', '.'])),
    ]);

    const [authPort, firestorePort, relayPort, standInPort] = [
      await findFreePort(),
      await findFreePort(),
      await findFreePort(),
      await findFreePort(),
    ];
    const auth = await startAuthEmulator({ port: authPort, projectId: PROJECT_ID, recordIn: services });
    const firestore = await startFirestoreIfInstalled(firestorePort, services);
    // The browser tests ask the real relay, which forwards to whichever completion stand-in
    // the running test file has opened on this port.
    const relay = await startLocalRelay({
      port: relayPort,
      projectId: PROJECT_ID,
      authEmulatorHost: auth.host,
      env: { ...process.env, RELAY_UPSTREAM: `http://127.0.0.1:${standInPort}`, GROQ_API_KEY: RELAY_TEST_KEY },
      recordIn: services,
    });

    const webSettings = {
      MIVO_FIREBASE_PROJECT_ID: PROJECT_ID,
      MIVO_AUTH_EMULATOR_URL: `http://${auth.host}`,
      MIVO_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
      MIVO_RELAY_URL: relay.url,
      // The committed example holds no key, so a developer's own assets/.env (which may) never reaches a test build.
      MIVO_ENV_FILE: resolve(ROOT, 'assets/.env.example'),
    };
    const webExport = resolve(TMP, 'web');
    const webExportNoEnv = resolve(TMP, 'web-no-env');
    // A build as it would be deployed: real Firebase projects and a relay elsewhere, no local service.
    const webExportProduction = resolve(TMP, 'web-production');
    const productionSettings = {
      MIVO_FIREBASE_PROJECT_ID: 'mivo-production-check',
      MIVO_LOCAL_SERVICES: 'false',
      MIVO_FIREBASE_WEB_API_KEY: 'production-check-web-api-key',
      MIVO_FIREBASE_WEB_APP_ID: '1:123456789012:web:0123456789abcdef012345',
      MIVO_FIREBASE_AUTH_DOMAIN: 'mivo-production-check.firebaseapp.com',
      MIVO_RELAY_URL: 'https://relay.mivo-production-check.example',
      MIVO_ENV_FILE: resolve(ROOT, 'assets/.env.example'),
    };
    const exports = (async () => [
      await check('web export', exportWeb(webExport, webSettings)),
      await check('web export without .env', exportWeb(webExportNoEnv, { ...webSettings, MIVO_ENV_FILE: resolve(TMP, 'no-such.env') })),
      await check('web export with production settings', exportWeb(webExportProduction, productionSettings)),
    ])();
    const prebuild = exports.then(() =>
      check('android prebuild', runCommand(resolve(BIN, 'tsx'), [resolve(ROOT, 'scripts/check_prebuild.ts')])),
    );
    // The phone's own JavaScript, with the native twins the web build replaces, as Hermes bytecode;
    // after the web exports, since each export clears the one Metro cache.
    const androidExport = resolve(TMP, 'android');
    const androidEnv = { ...process.env, EXPO_OFFLINE: '1', ...webSettings };
    const android = exports.then(() =>
      check(
        'android export',
        runCommand(resolve(BIN, 'expo'), ['export', '--platform', 'android', '--clear', '--output-dir', androidExport], {
          env: androidEnv,
        }),
      ),
    );
    // The Android export holds no manifest: the app config, packed .env and all, enters the APK at the native
    // build. Its public form, written beside the bytecode once the export has cleared the folder, is scanned with it.
    const androidConfig = android.then(() =>
      check('android app config', writePublicAppConfig(resolve(androidExport, 'app.config.json'), androidEnv)),
    );
    const scanArgs = [resolve(ROOT, 'scripts/key_scan.ts'), webExport, webExportNoEnv, webExportProduction, androidExport];
    const scanEnv = { ...process.env, GROQ_API_KEY: RELAY_TEST_KEY };
    const keyScan = androidConfig.then(() =>
      check('no completion key in the exports', runCommand(resolve(BIN, 'tsx'), scanArgs, { env: scanEnv })),
    );

    const checks = [...(await staticChecks), ...(await exports)];
    const jestEnv = {
      ...process.env,
      MIVO_TEST_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      ...(firestore ? { FIRESTORE_EMULATOR_HOST: firestore.host } : {}),
      MIVO_WEB_EXPORT: webExport,
      MIVO_WEB_EXPORT_NO_ENV: webExportNoEnv,
      MIVO_WEB_EXPORT_PRODUCTION: webExportProduction,
      MIVO_STAND_IN_PORT: String(standInPort),
    };
    // The browser tests share one relay and one stand-in port, so their files run one at a time,
    // beside the other projects.
    const resultFiles = await Promise.all([
      runJest('jest-results.json', ['--selectProjects', 'unit', 'ui', 'integration', 'relay'], jestEnv),
      runJest('jest-e2e-results.json', ['--selectProjects', 'e2e', '--runInBand'], jestEnv),
    ]);
    checks.push(await prebuild, await android, await androidConfig, await keyScan);
    return report(checks, resultFiles);
  } finally {
    await services.stopAll();
  }
}

async function runJest(resultsName: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const resultsFile = resolve(TMP, resultsName);
  rmSync(resultsFile, { force: true });
  await runCommand(
    resolve(BIN, 'jest'),
    ['--ci', '--json', '--passWithNoTests', `--outputFile=${resultsFile}`, ...JEST_PATTERNS, ...args],
    {
      echo: true,
      env,
    },
  );
  return resultsFile;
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

async function startFirestoreIfInstalled(port: number, services: RunningServices): Promise<RunningFirestoreEmulator | null> {
  if (!findFirestoreEmulatorJar()) {
    console.warn(
      `!!! SKIPPING the Cloud Firestore tests, the browser tests among them: no emulator installed (${FIRESTORE_EMULATOR_INSTALL})`,
    );
    return null;
  }
  return startFirestoreEmulator({ port, projectId: PROJECT_ID, rulesPath: resolve(ROOT, 'firestore.rules'), recordIn: services });
}

interface JestResults {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numFailedTestSuites: number;
  numRuntimeErrorTestSuites: number;
}

function report(checks: readonly Check[], resultFiles: readonly string[]): number {
  const failedChecks = checks.filter((c) => !c.result.ok).map((c) => c.name);
  const missing = resultFiles.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    console.log(`jest wrote no results to ${missing.join(', ')}`);
    return 1;
  }
  const results = resultFiles
    .map((file) => JSON.parse(readFileSync(file, 'utf8')) as JestResults)
    .reduce((sum, next) => ({
      numPassedTests: sum.numPassedTests + next.numPassedTests,
      numFailedTests: sum.numFailedTests + next.numFailedTests,
      numPendingTests: sum.numPendingTests + next.numPendingTests,
      numFailedTestSuites: sum.numFailedTestSuites + next.numFailedTestSuites,
      numRuntimeErrorTestSuites: sum.numRuntimeErrorTestSuites + next.numRuntimeErrorTestSuites,
    }));
  const failed = results.numFailedTests + failedChecks.length + results.numRuntimeErrorTestSuites;
  console.log(failedChecks.length ? `failed checks: ${failedChecks.join(', ')}` : `checks passed: ${checks.map((c) => c.name).join(', ')}`);
  console.log(`tests: ${results.numPassedTests} passed, ${failed} failed, ${results.numPendingTests} skipped`);
  return failed === 0 && results.numFailedTestSuites === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
