import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';

const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const STARTUP_TIMEOUT_MS = 60_000;
const SHUTDOWN_TIMEOUT_MS = 10_000;
const POLL_INTERVAL_MS = 200;
// Enough of the emulator's own output to say why it did not come up.
const OUTPUT_TAIL_CHARS = 4_000;

export interface FirestoreEmulatorOptions {
  readonly port: number;
  readonly projectId: string;
  readonly rulesPath: string;
}

export interface RunningFirestoreEmulator {
  /** "127.0.0.1:<port>", the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
  readonly pid: number;
  stop(): Promise<void>;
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

/** A port on 127.0.0.1 that was free a moment ago. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') {
          resolve(address.port);
        } else {
          reject(new Error('No port was assigned'));
        }
      });
    });
  });
}

/** Starts the emulator on 127.0.0.1 and resolves once it answers HTTP on its port. */
export async function startFirestoreEmulator(options: FirestoreEmulatorOptions): Promise<RunningFirestoreEmulator> {
  const jar = findFirestoreEmulatorJar();
  if (!jar) {
    throw new Error(`Cloud Firestore emulator not found: install ${EMULATOR_PACKAGE} or set MIVO_FIRESTORE_EMULATOR_JAR`);
  }
  const host = `127.0.0.1:${options.port}`;
  // Started directly rather than through a shell, so that the pid is the emulator's own and SIGTERM reaches it.
  const child = spawn(
    'java',
    [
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
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = collectOutputTail(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid;
  if (pid === undefined) {
    await new Promise((resolve) => child.once('error', resolve));
    throw new Error(`The Cloud Firestore emulator could not be started: ${output()}`);
  }

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) {
      return;
    }
    process.kill(pid, 'SIGTERM');
    const forced = setTimeout(() => process.kill(pid, 'SIGKILL'), SHUTDOWN_TIMEOUT_MS);
    await exited;
    clearTimeout(forced);
  };

  try {
    await waitUntilAnswering(`http://${host}/`, exited, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, pid, stop };
}

function collectOutputTail(child: ChildProcess): () => string {
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => tail;
}

async function waitUntilAnswering(url: string, exited: Promise<void>, output: () => string): Promise<void> {
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (hasExited) {
      throw new Error(`The Cloud Firestore emulator exited while starting:\n${output()}`);
    }
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }
  throw new Error(`The Cloud Firestore emulator did not answer on ${url} within ${STARTUP_TIMEOUT_MS} ms:\n${output()}`);
}
