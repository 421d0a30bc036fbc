import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findFreePort, type ManagedProcess, type RunningServices, startManagedProcess } from './managed_process';

const ROOT = resolve(__dirname, '..');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export interface RunningAuthEmulator extends ManagedProcess {
  /** "127.0.0.1:<port>", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  readonly host: string;
}

/**
 * The Firebase Auth emulator on 127.0.0.1. It gets a config of its own so that its hub and
 * logging ports are free ones too and a second copy (tests beside `npm start`) never collides.
 */
export async function startAuthEmulator(options: {
  port: number;
  projectId: string;
  echoOutput?: boolean;
  recordIn?: RunningServices;
}): Promise<RunningAuthEmulator> {
  const [hubPort, loggingPort] = [await findFreePort(), await findFreePort()];
  const dir = join(ROOT, '.tmp', `auth-emulator-${options.port}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: options.port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const host = `127.0.0.1:${options.port}`;
  const process_ = await startManagedProcess({
    name: 'Firebase Auth emulator',
    command: process.execPath,
    args: [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', options.projectId],
    cwd: dir,
    // CI=1 keeps the CLI from fetching its message of the day, which this network refuses.
    env: { ...process.env, CI: '1' },
    readyUrl: `http://${host}/`,
    echoOutput: options.echoOutput,
    recordIn: options.recordIn,
  });
  return { ...process_, host };
}
