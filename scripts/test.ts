import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { startAuthEmulator } from './auth_emulator';
import { findFirestoreEmulatorJar, type RunningFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';
import { findFreePort, type ManagedProcess } from './managed_process';
import { type CommandResult, runCommand } from './run_command';
import { exportWeb } from './web_export';

const ROOT = resolve(__dirname, '..');
// A separate folder lets a second run (another checkout's, or a narrowed one) go on beside this one.
const TMP = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'));
/** Jest path patterns that narrow the run; none runs every test. */
const JEST_PATTERNS = process.argv.slice(2);
const BIN = resolve(ROOT, 'node_modules/.bin');
const PROJECT_ID = 'demo-mivo-test';

interface Check {
  readonly name: string;
  readonly result: CommandResult;
}

async function main(): Promise<number> {
  mkdirSync(TMP, { recursive: true });
  const services: ManagedProcess[] = [];
  try {
    const staticChecks = Promise.all([
      check('typecheck', runCommand(resolve(BIN, 'tsc'), ['--noEmit'])),
      check('typecheck relay', runCommand(resolve(BIN, 'tsc'), ['--noEmit', '-p', 'relay'])),
      check('lint', runCommand(resolve(BIN, 'eslint'), ['--max-warnings=0', '.'])),
    ]);

    const [authPort, firestorePort] = [await findFreePort(), await findFreePort()];
    const auth = await startAuthEmulator({ port: authPort, projectId: PROJECT_ID });
    services.push(auth);
    const firestore = await startFirestoreIfInstalled(firestorePort);
    if (firestore) services.push(firestore);

    const webSettings = {
      MIVO_FIREBASE_PROJECT_ID: PROJECT_ID,
      MIVO_AUTH_EMULATOR_URL: `http://${auth.host}`,
      MIVO_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
    };
    const webExport = resolve(TMP, 'web');
    const webExportNoEnv = resolve(TMP, 'web-no-env');
    const exports = (async () => [
      await check('web export', exportWeb(webExport, webSettings)),
      await check('web export without .env', exportWeb(webExportNoEnv, { ...webSettings, MIVO_ENV_FILE: resolve(TMP, 'no-such.env') })),
    ])();
    const prebuild = exports.then(() => check('android prebuild', runCommand(resolve(BIN, 'tsx'), [resolve(ROOT, 'scripts/check_prebuild.ts')])));

    const checks = [...(await staticChecks), ...(await exports)];
    const resultsFile = resolve(TMP, 'jest-results.json');
    rmSync(resultsFile, { force: true });
    await runCommand(resolve(BIN, 'jest'), ['--ci', '--json', `--outputFile=${resultsFile}`, ...JEST_PATTERNS], {
      echo: true,
      env: {
        ...process.env,
        MIVO_TEST_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: auth.host,
        ...(firestore ? { FIRESTORE_EMULATOR_HOST: firestore.host } : {}),
        MIVO_WEB_EXPORT: webExport,
        MIVO_WEB_EXPORT_NO_ENV: webExportNoEnv,
      },
    });
    checks.push(await prebuild);
    return report(checks, resultsFile);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

async function check(name: string, running: Promise<CommandResult>): Promise<Check> {
  const result = await running;
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!result.ok) console.log(result.output);
  return { name, result };
}

async function startFirestoreIfInstalled(port: number): Promise<RunningFirestoreEmulator | null> {
  if (!findFirestoreEmulatorJar()) {
    console.warn('!!! SKIPPING the Cloud Firestore tests: no emulator installed (apt-get install google-cloud-cli-firestore-emulator, or set MIVO_FIRESTORE_EMULATOR_JAR)');
    return null;
  }
  return startFirestoreEmulator({ port, projectId: PROJECT_ID, rulesPath: resolve(ROOT, 'firestore.rules') });
}

function report(checks: readonly Check[], resultsFile: string): number {
  const failedChecks = checks.filter((c) => !c.result.ok).map((c) => c.name);
  if (!existsSync(resultsFile)) {
    console.log('jest wrote no results');
    return 1;
  }
  const results = JSON.parse(readFileSync(resultsFile, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numFailedTestSuites: number;
    numRuntimeErrorTestSuites: number;
  };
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
