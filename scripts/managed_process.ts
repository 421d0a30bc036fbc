import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

const SHUTDOWN_TIMEOUT_MS = 10_000;
const POLL_INTERVAL_MS = 200;
const OUTPUT_TAIL_CHARS = 4_000;

export interface ManagedProcessOptions {
  /** Used in messages only. */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Polled until it answers over HTTP with any status. */
  readonly readyUrl?: string;
  /**
   * Or the line the process prints once it is serving: for a service whose port is picked before it binds it,
   * where an answer on the port could come from whoever took the port first.
   */
  readonly readyOutput?: RegExp;
  readonly startupTimeoutMs?: number;
  /** Pass the child's output through, for services a person watches. */
  readonly echoOutput?: boolean;
  /** Where the process is recorded the moment it is spawned, so that it can be stopped while it is still starting. */
  readonly recordIn?: RunningServices;
}

export interface ManagedProcess {
  readonly pid: number;
  /** The last few thousand characters the process printed. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The services a script has started, each recorded as soon as it is spawned rather than once it is ready: a service
 * runs in its own process group, which Ctrl-C does not reach, so one left out while it starts would outlive the
 * script and keep its port. Once stopping has begun, a service spawned late is stopped at once.
 */
export class RunningServices {
  private readonly services = new Set<ManagedProcess>();
  private stopping = false;

  add(service: ManagedProcess): void {
    this.services.add(service);
    if (this.stopping) void service.stop();
  }

  stopAll(): Promise<void> {
    this.stopping = true;
    return Promise.all([...this.services].map((service) => service.stop())).then(() => undefined);
  }
}

/** A port on 127.0.0.1 that was free a moment ago. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('No port was assigned'))));
    });
  });
}

/**
 * Starts a service in its own process group and resolves once it answers on `readyUrl`.
 * Stopping signals that group by the child's pid, so helpers it spawned stop with it.
 */
export async function startManagedProcess(options: ManagedProcessOptions): Promise<ManagedProcess> {
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output = collectOutputTail(child, options.echoOutput ?? false);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failedToSpawn = new Promise<Error>((resolve) => child.once('error', resolve));
  const pid = child.pid;
  if (pid === undefined) {
    throw new Error(`${options.name} could not be started: ${(await failedToSpawn).message}`);
  }

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(pid, 'SIGTERM');
    const forced = setTimeout(() => signalGroup(pid, 'SIGKILL'), SHUTDOWN_TIMEOUT_MS);
    await exited;
    clearTimeout(forced);
  };
  const service: ManagedProcess = { pid, output, stop };
  options.recordIn?.add(service);

  try {
    await waitUntilAnswering(options, exited, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return service;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function collectOutputTail(child: ChildProcess, echo: boolean): () => string {
  let tail = '';
  const keep = (chunk: Buffer) => {
    if (echo) process.stdout.write(chunk);
    tail = (tail + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => tail;
}

async function waitUntilAnswering(options: ManagedProcessOptions, exited: Promise<void>, output: () => string): Promise<void> {
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });
  const timeout = options.startupTimeoutMs ?? 90_000;
  const deadline = Date.now() + timeout;
  const ready = async (): Promise<boolean> => {
    if (options.readyOutput) return options.readyOutput.test(output());
    if (!options.readyUrl) throw new Error(`${options.name}: give readyUrl or readyOutput to tell when it is ready`);
    try {
      await fetch(options.readyUrl, { signal: AbortSignal.timeout(2_000) });
      return true;
    } catch {
      return false;
    }
  };
  while (Date.now() < deadline) {
    if (hasExited) throw new Error(`${options.name} exited while starting:\n${output()}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
  throw new Error(`${options.name} was not ready (${options.readyOutput ?? options.readyUrl}) within ${timeout} ms:\n${output()}`);
}
