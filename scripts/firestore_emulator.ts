import { execFileSync } from 'node:child_process';

import { type ManagedProcess, startManagedProcess } from './managed_process';

const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export interface FirestoreEmulatorOptions {
  readonly port: number;
  readonly projectId: string;
  readonly rulesPath: string;
}

export interface RunningFirestoreEmulator extends ManagedProcess {
  /** "127.0.0.1:<port>", the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
}

/**
 * The emulator jar: MIVO_FIRESTORE_EMULATOR_JAR when set, else the one Debian's package installed;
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
 * It stops on SIGTERM, which `stop` sends to its pid.
 */
export async function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<RunningFirestoreEmulator> {
  const jar = findFirestoreEmulatorJar();
  if (!jar) {
    throw new Error(`Cloud Firestore emulator not found: install ${EMULATOR_PACKAGE} or set MIVO_FIRESTORE_EMULATOR_JAR`);
  }
  const host = `127.0.0.1:${options.port}`;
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
      `--port=${options.port}`,
      `--project_id=${options.projectId}`,
      `--rules=${options.rulesPath}`,
    ],
    readyUrl: `http://${host}/`,
  });
  return { ...emulator, host };
}
