// The app's web build in Chromium against local services, for benchmarks that time what a user sees:
// the Auth and Cloud Firestore emulators, a completion stand-in, a fresh web export pointed at them,
// and pages opened on it. Each benchmark starts its own and stops it by the processes' ids.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { signInAsNewUser } from '../../e2e/support/accounts';
import { type AppSession, openApp } from '../../e2e/support/browser';
import { type RunningAuthEmulator, startAuthEmulator } from '../../scripts/auth_emulator';
import { type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { findFirestoreEmulatorJar, type RunningFirestoreEmulator, startFirestoreEmulator } from '../../scripts/firestore_emulator';
import { exportWeb } from '../../scripts/web_export';

const ROOT = resolve(__dirname, '../..');

export interface WebApp {
  readonly projectId: string;
  /** "127.0.0.1:<port>" of each emulator. */
  readonly authHost: string;
  readonly firestoreHost: string;
  /** Answers every completion request; script it with `respondWith`. */
  readonly standIn: StandIn;
  readonly exportDir: string;
  /** A fresh phone-sized page on the app, with the device fakes of the browser tests. */
  open(): Promise<AppSession>;
  /** A fresh page signed in as an account nobody has used, on its chat screen. */
  openSignedIn(): Promise<{ session: AppSession; uid: string }>;
  stop(): Promise<void>;
}

/**
 * Starts the services and exports the web build into `.tmp/bench-<name>` (or MIVO_TMP/bench-<name>).
 * The export asks the stand-in for completions directly: what a benchmark times never waits for an answer.
 */
export async function startWebApp(name: string): Promise<WebApp> {
  if (!findFirestoreEmulatorJar()) {
    throw new Error(
      'The Cloud Firestore emulator is not installed (google-cloud-cli-firestore-emulator, or set MIVO_FIRESTORE_EMULATOR_JAR)',
    );
  }
  const projectId = `demo-mivo-bench-${name}`;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    await Promise.all(stops.splice(0).map((stopOne) => stopOne()));
  };
  try {
    const auth: RunningAuthEmulator = await startAuthEmulator({ projectId });
    stops.push(auth.stop);
    const firestore: RunningFirestoreEmulator = await startFirestoreEmulator({
      projectId,
      rulesPath: resolve(ROOT, 'firestore.rules'),
    });
    stops.push(firestore.stop);
    const standIn = await startCompletionStandIn();
    stops.push(standIn.close);

    const exportDir = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'), `bench-${name}`, 'web');
    mkdirSync(exportDir, { recursive: true });
    const exported = await exportWeb(exportDir, {
      MIVO_FIREBASE_PROJECT_ID: projectId,
      MIVO_AUTH_EMULATOR_URL: `http://${auth.host}`,
      MIVO_FIRESTORE_EMULATOR_HOST: firestore.host,
      MIVO_RELAY_URL: standIn.url,
      MIVO_COMPLETION_HOST: standIn.url,
    });
    if (!exported.ok) throw new Error(`The web export failed:\n${exported.output}`);

    // The browser tests' helpers (sign-in, seeding) find the services through these.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    process.env.MIVO_TEST_PROJECT_ID = projectId;

    const open = async (): Promise<AppSession> => {
      const session = await openApp(exportDir);
      let closed: Promise<void> | undefined;
      const close = () => (closed ??= session.close());
      stops.push(close);
      return { ...session, close };
    };
    return {
      projectId,
      authHost: auth.host,
      firestoreHost: firestore.host,
      standIn,
      exportDir,
      open,
      async openSignedIn() {
        const session = await open();
        const { uid } = await signInAsNewUser(session);
        return { session, uid };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The median of `values`; the upper middle one for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}
