import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type ManagedProcess, type RunningServices, startManagedProcess, withPortRetry } from './managed_process';

const ROOT = resolve(__dirname, '..');
// firebase-tools' words when a port it was given is taken (it checks before it binds), and Node's when it loses the race.
const PORT_TAKEN = /port taken|EADDRINUSE/;
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export interface RunningAuthEmulator extends ManagedProcess {
  /** "127.0.0.1:<port>", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  readonly host: string;
}

export interface AuthEmulatorOptions {
  /** A free one when not given. */
  readonly port?: number;
  readonly projectId: string;
  readonly echoOutput?: boolean;
  readonly recordIn?: RunningServices;
}

/**
 * The Firebase Auth emulator on 127.0.0.1. It gets a config of its own so that its hub and
 * logging ports are free ones too and a second copy (tests beside `npm start`) never collides.
 * The emulator cannot bind port 0, so its ports are chosen and chosen again if one is taken before it binds.
 */
export function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  return withPortRetry(3, PORT_TAKEN, ([port, hubPort, loggingPort]) => startOn(options.port ?? port!, hubPort!, loggingPort!, options));
}

async function startOn(port: number, hubPort: number, loggingPort: number, options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, '.tmp', 'auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const host = `127.0.0.1:${port}`;
  const process_ = await startManagedProcess({
    name: 'Firebase Auth emulator',
    command: process.execPath,
    args: [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', options.projectId],
    cwd: dir,
    // CI=1 keeps the CLI from fetching its message of the day, which this network refuses.
    env: { ...process.env, CI: '1' },
    readyOutput: /All emulators ready/,
    readyUrl: `http://${host}/`,
    echoOutput: options.echoOutput,
    recordIn: options.recordIn,
    afterExit: () => rmSync(dir, { recursive: true, force: true }),
  });
  return { ...process_, host };
}
