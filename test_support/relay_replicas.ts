/** Relays run as processes of their own, as replicas behind a load balancer are. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { COMPLETION_PATH } from '@mivo/completion-request';

export interface RelayProcess {
  endpoint: string;
  pid: number;
  /** Lines the relay printed, for its notices about the store. */
  output(): string;
  /** Stops it as a crash would: nothing it held is given back. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

const RELAY_DIR = resolve(__dirname, '..', 'relay');
const START_TIMEOUT_MS = 30_000;

export interface RelayProcessOptions {
  /** The built relay (what `buildRelay()` answers), run by node as it is deployed, instead of the sources through tsx. */
  builtMain?: string;
  nodeArgs?: readonly string[];
}

/** The relay with the given settings, on a port of its own choosing. */
export function startRelayProcess(vars: Record<string, string>, options: RelayProcessOptions = {}): Promise<RelayProcess> {
  const entry = options.builtMain !== undefined ? [options.builtMain] : ['--import', 'tsx', require.resolve('mivo-relay/main')];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...entry], {
    cwd: RELAY_DIR,
    env: { ...process.env, RELAY_HOST: '127.0.0.1', RELAY_PORT: '0', ...vars },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = async (name: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the relay did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const listening = /relay listening on (\S+)/.exec(output);
      if (listening === null) return;
      clearTimeout(timer);
      done({
        endpoint: listening[1] + COMPLETION_PATH,
        pid: child.pid!,
        output: () => output,
        crash: () => signal('SIGKILL'),
        stop: () => signal('SIGTERM'),
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`the relay exited while starting:\n${output}`));
    });
  });
}
