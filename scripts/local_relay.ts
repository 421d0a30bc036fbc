import { resolve } from 'node:path';

import { type ManagedProcess, type RunningServices, startManagedProcess } from './managed_process';

const ROOT = resolve(__dirname, '..');

export interface RunningLocalRelay extends ManagedProcess {
  /** The origin the app is built to ask, such as "http://127.0.0.1:8790". */
  readonly url: string;
  /** The environment it runs with, so a caller can read the relay's settings as the relay does. */
  readonly env: NodeJS.ProcessEnv;
}

/**
 * The completion relay from its sources on 127.0.0.1, checking ID tokens against the local Auth emulator.
 * `env` is its environment before these settings; the relay also reads relay/.env.
 */
export async function startLocalRelay(options: {
  /** Any free one when not given: the relay binds port 0 and says which port it got. */
  port?: number;
  projectId: string;
  authEmulatorHost: string;
  env: NodeJS.ProcessEnv;
  echoOutput?: boolean;
  recordIn?: RunningServices;
}): Promise<RunningLocalRelay> {
  const env = {
    ...options.env,
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: String(options.port ?? 0),
    RELAY_FIREBASE_PROJECT_ID: options.projectId,
    FIREBASE_AUTH_EMULATOR_HOST: options.authEmulatorHost,
  };
  const relay = await startManagedProcess({
    name: 'completion relay',
    command: resolve(ROOT, 'node_modules/.bin/tsx'),
    args: [require.resolve('mivo-relay/main')],
    cwd: resolve(ROOT, 'relay'),
    env,
    readyOutput: /relay listening on (http:\/\/\S+)/,
    echoOutput: options.echoOutput,
    recordIn: options.recordIn,
  });
  const url = relay.readyLine;
  return { ...relay, url, env };
}
