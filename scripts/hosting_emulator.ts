import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { HOSTING_CONFIG, type HostingSection } from './hosting_config';
import { type RunningServices, startManagedProcess, withPortRetry } from './managed_process';

const ROOT = resolve(__dirname, '..');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
// Printed once every emulator it was asked for has bound its port; a port taken in the meantime ends the CLI instead.
const READY = /All emulators ready/;
// The emulator moves on to the next port when the one it was given is taken, so the address is read from what it says.
const SERVING = /Local server: (http:\/\/127\.0\.0\.1:\d+)/;
const PORT_TAKEN = /port taken|EADDRINUSE|not open/i;

const ANSI_STYLE = /\u001b\[[0-9;]*m/g;

export interface ServedWebExport {
  /** "http://127.0.0.1:<port>", where the export answers with the rewrites and headers it is deployed with. */
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface ServeWebExportOptions {
  /** A folder written by `exportWeb`, which holds its own hosting config. */
  readonly dir: string;
  /** A demo- project keeps the CLI from looking for credentials or a real project. */
  readonly projectId?: string;
  readonly recordIn?: RunningServices;
}

/**
 * Serves a web export with the Firebase Hosting emulator on 127.0.0.1. The emulator takes port numbers, not
 * port 0, so its ports are picked free just before it starts; should another process take one first, the
 * emulator stops and `withPortRetry` picks again.
 */
export async function serveWebExport(options: ServeWebExportOptions): Promise<ServedWebExport> {
  const dir = resolve(options.dir);
  const configFile = join(dir, HOSTING_CONFIG);
  if (!existsSync(configFile)) throw new Error(`${dir} holds no ${HOSTING_CONFIG}: export it with exportWeb`);
  const { hosting } = JSON.parse(readFileSync(configFile, 'utf8')) as { hosting: HostingSection };
  const tmp = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'));
  mkdirSync(tmp, { recursive: true });
  return withPortRetry(3, PORT_TAKEN, async ([port, hubPort, loggingPort]) => {
    // The emulator's own folder, where its log lands; it joins the public folder onto this one, so the path is relative.
    const runDir = mkdtempSync(join(tmp, 'hosting-emulator-'));
    writeFileSync(
      join(runDir, 'firebase.json'),
      JSON.stringify({
        hosting: { ...hosting, public: relative(runDir, dir) },
        emulators: {
          hosting: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const emulator = await startManagedProcess({
      name: 'Firebase Hosting emulator',
      command: process.execPath,
      args: [FIREBASE_CLI, 'emulators:start', '--only', 'hosting', '--project', options.projectId ?? 'demo-mivo-hosting'],
      cwd: runDir,
      // CI=1 keeps the CLI from fetching its message of the day, which this network refuses.
      env: { ...process.env, CI: '1' },
      readyOutput: READY,
      recordIn: options.recordIn,
      afterExit: () => rmSync(runDir, { recursive: true, force: true }),
    });
    const served = SERVING.exec(emulator.output().replace(ANSI_STYLE, ''));
    if (!served) {
      await emulator.stop();
      throw new Error(`The Firebase Hosting emulator did not say where it serves:\n${emulator.output()}`);
    }
    return { url: served[1]!, pid: emulator.pid, stop: emulator.stop };
  });
}
