import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startAuthEmulator } from '../scripts/auth_emulator';
import { findFirestoreEmulatorJar, FIRESTORE_EMULATOR_INSTALL, startFirestoreEmulator } from '../scripts/firestore_emulator';
import { serveWebExport } from '../scripts/hosting_emulator';
import { startLocalRelay } from '../scripts/local_relay';
import { RunningServices } from '../scripts/managed_process';
import { EXAMPLE_ENV_FILE, PRODUCTION_SETTINGS, RELAY_TEST_KEY } from '../scripts/test_builds';
import { exportWeb } from '../scripts/web_export';
import { startNoStandIn } from './no_stand_in';

// The services jest's global set-up starts for the test files it is about to run, and its tear-down stops: they run
// in jest's own process, so every worker finds them through the environment it inherits.

const ROOT = resolve(__dirname, '..');
const PROJECT_ID = 'demo-mivo-test';
export type TestService = 'auth' | 'firestore' | 'relay' | 'web exports';

const running = new RunningServices();
const started = new Map<TestService, Promise<void>>();
let noStandIn: Awaited<ReturnType<typeof startNoStandIn>> | undefined;
/** A folder of this run's own, made here only when the caller named none. */
let ownRunDir: string | undefined;

const env = process.env;

/**
 * Starts each service in `needs` that this process has not started yet, and names it in the environment. An emulator
 * the environment already names (FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST, as a developer or a benchmark
 * may set) is used as it is: the tests keep to projects and accounts of their own there. Nothing is taken over from
 * a running `npm start`, whose accounts and chats are a person's.
 */
export async function provideTestServices(needs: readonly TestService[]): Promise<void> {
  env.MIVO_TEST_PROJECT_ID ??= PROJECT_ID;
  stopOnInterrupt();
  try {
    await Promise.all(needs.map(provide));
  } catch (error) {
    // jest runs no tear-down after a failed set-up, and the services run in process groups of their own.
    await stopTestServices();
    throw error;
  }
}

let interruptHandled = false;

/** Ctrl-C reaches jest but not the services' own process groups. */
function stopOnInterrupt(): void {
  if (interruptHandled) return;
  interruptHandled = true;
  const stop = () => void stopTestServices().finally(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function provide(service: TestService): Promise<void> {
  let starting = started.get(service);
  if (!starting) {
    starting = START[service]();
    started.set(service, starting);
  }
  return starting;
}

const START: Record<TestService, () => Promise<void>> = {
  async auth() {
    if (env.FIREBASE_AUTH_EMULATOR_HOST) return;
    const auth = await startAuthEmulator({ projectId: env.MIVO_TEST_PROJECT_ID!, recordIn: running });
    env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
  },

  async firestore() {
    if (env.FIRESTORE_EMULATOR_HOST) return;
    if (!findFirestoreEmulatorJar()) {
      process.stderr.write(
        `!!! SKIPPING the Cloud Firestore tests, the browser tests among them: no emulator installed (${FIRESTORE_EMULATOR_INSTALL})\n`,
      );
      return;
    }
    const firestore = await startFirestoreEmulator({
      projectId: env.MIVO_TEST_PROJECT_ID!,
      rulesPath: resolve(ROOT, 'firestore.rules'),
      recordIn: running,
    });
    env.FIRESTORE_EMULATOR_HOST = firestore.host;
  },

  // The relay the web exports are built to ask; a file that expects answers routes its pages to a relay of its own.
  async relay() {
    await provide('auth');
    noStandIn = await startNoStandIn();
    const relay = await startLocalRelay({
      projectId: env.MIVO_TEST_PROJECT_ID!,
      authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST!,
      env: { ...env, RELAY_UPSTREAM: noStandIn.url, GROQ_API_KEY: RELAY_TEST_KEY },
      recordIn: running,
    });
    env.MIVO_TEST_RELAY_URL = relay.url;
  },

  // Each export is served once, by the Hosting emulator as it is deployed, for every browser test file of the run.
  async 'web exports'() {
    const dir = runDir();
    const exports = { MIVO_WEB_EXPORT: join(dir, 'web'), MIVO_WEB_EXPORT_NO_ENV: join(dir, 'web-no-env') };
    const production = { MIVO_WEB_EXPORT_PRODUCTION: join(dir, 'web-production') };
    // Needing no local service, the production build starts at once.
    const builds = [
      exportAndServe(production.MIVO_WEB_EXPORT_PRODUCTION, PRODUCTION_SETTINGS),
      Promise.all([provide('auth'), provide('firestore'), provide('relay')]).then(() => {
        const settings = {
          MIVO_FIREBASE_PROJECT_ID: env.MIVO_TEST_PROJECT_ID!,
          MIVO_AUTH_EMULATOR_URL: `http://${env.FIREBASE_AUTH_EMULATOR_HOST}`,
          // Without an emulator the tests that store chats are skipped; the address only has to be one nothing answers.
          MIVO_FIRESTORE_EMULATOR_HOST: env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:1',
          MIVO_RELAY_URL: env.MIVO_TEST_RELAY_URL!,
          MIVO_ENV_FILE: EXAMPLE_ENV_FILE,
        };
        return Promise.all([
          exportAndServe(exports.MIVO_WEB_EXPORT, settings),
          exportAndServe(exports.MIVO_WEB_EXPORT_NO_ENV, { ...settings, MIVO_ENV_FILE: join(dir, 'no-such.env') }),
        ]);
      }),
    ];
    await Promise.all(builds);
    Object.assign(env, exports, production, { MIVO_SERVED_WEB_EXPORTS: JSON.stringify(Object.fromEntries(served)) });
  },
};

/** Export folder to the address its Hosting emulator serves it on. */
const served = new Map<string, string>();
const hostingStops: (() => Promise<void>)[] = [];

async function exportAndServe(dir: string, settings: Record<string, string>): Promise<void> {
  const exported = await exportWeb(dir, settings);
  if (!exported.ok) throw new Error(`the web export into ${dir} failed:\n${exported.output}`);
  const hosting = await serveWebExport({ dir, recordIn: running });
  hostingStops.push(hosting.stop);
  served.set(dir, hosting.url);
}

/** MIVO_TEST_RUN_DIR when the caller (scripts/test.ts) names one and keeps what lands there, else a folder of its own. */
function runDir(): string {
  if (env.MIVO_TEST_RUN_DIR) return env.MIVO_TEST_RUN_DIR;
  const tmp = resolve(env.MIVO_TMP ?? resolve(ROOT, '.tmp'));
  mkdirSync(tmp, { recursive: true });
  ownRunDir ??= mkdtempSync(join(tmp, 'jest-run-'));
  return ownRunDir;
}

/** Stops what `provideTestServices` started. */
export async function stopTestServices(): Promise<void> {
  await Promise.allSettled(started.values());
  await Promise.all([running.stopAll(), noStandIn?.close(), ...hostingStops.map((stop) => stop())]);
  if (ownRunDir) rmSync(ownRunDir, { recursive: true, force: true });
}
