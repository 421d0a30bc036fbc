import { execFileSync } from 'node:child_process';

import { type ManagedProcess, type RunningServices, startManagedProcess, withPortRetry } from './managed_process';

const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
/** What to do when no emulator is found. The package is not in Debian's archive, hence where it comes from. */
export const FIRESTORE_EMULATOR_INSTALL =
  `install ${EMULATOR_PACKAGE} from the Google Cloud SDK's own apt repository ` +
  '(https://cloud.google.com/sdk/docs/install#deb), or set MIVO_FIRESTORE_EMULATOR_JAR to an emulator jar';
const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export interface FirestoreEmulatorOptions {
  /** A free one when not given. */
  readonly port?: number;
  readonly projectId: string;
  readonly rulesPath: string;
  readonly recordIn?: RunningServices;
}

export interface RunningFirestoreEmulator extends ManagedProcess {
  /** "127.0.0.1:<port>", the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
}

/**
 * The emulator jar: MIVO_FIRESTORE_EMULATOR_JAR when set, else the one the Cloud SDK's package installed;
 * null when neither exists. An explicit setting is returned unchecked so that a wrong path fails loudly.
 */
export function findFirestoreEmulatorJar(): string | null {
  const configured = process.env.MIVO_FIRESTORE_EMULATOR_JAR;
  if (configured) {
    return configured;
  }
  try {
    const files = execFileSync('dpkg', ['-L', EMULATOR_PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((file) => file.endsWith('.jar')) ?? null;
  } catch {
    return null;
  }
}

/**
 * Starts the emulator on 127.0.0.1 with `rulesPath` loaded and resolves once it answers HTTP on its port.
 * Run on the machine's Java directly: firebase-tools would demand a newer Java and download a jar of its own.
 * It stops on SIGTERM, which `stop` sends to its pid. It cannot bind port 0 (it then reports port 0), so its port is
 * chosen, and chosen again when the emulator exits because the port was taken before it bound it.
 */
export function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<RunningFirestoreEmulator> {
  const jar = findFirestoreEmulatorJar();
  if (!jar) {
    return Promise.reject(new Error(`Cloud Firestore emulator not found: ${FIRESTORE_EMULATOR_INSTALL}`));
  }
  return withPortRetry(1, /BindException|Address already in use/, ([port]) => startOn(jar, options.port ?? port!, options));
}

async function startOn(jar: string, port: number, options: FirestoreEmulatorOptions): Promise<RunningFirestoreEmulator> {
  const host = `127.0.0.1:${port}`;
  const emulator = await startManagedProcess({
    name: 'Cloud Firestore emulator',
    command: 'java',
    args: [
      '-Duser.language=en',
      '-cp',
      jar,
      EMULATOR_MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--project_id=${options.projectId}`,
      `--rules=${options.rulesPath}`,
    ],
    readyOutput: /Dev App Server is now running/,
    readyUrl: `http://${host}/`,
    recordIn: options.recordIn,
  });
  return { ...emulator, host };
}
