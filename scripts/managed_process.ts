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
  /**
   * What the service prints once it serves, the sign this very process is up: a poll of its port alone can be
   * answered by a stranger that took the port first. A service's first capture group, when it has one, is kept as
   * `readyLine`, for a service that names the port it bound.
   */
  readonly readyOutput?: RegExp;
  /** Polled, after `readyOutput` when both are given, until it answers over HTTP with any status. */
  readonly readyUrl?: string;
  readonly startupTimeoutMs?: number;
  /** Pass the child's output through, for services a person watches. */
  readonly echoOutput?: boolean;
  /** Where the process is recorded the moment it is spawned, so that it can be stopped while it is still starting. */
  readonly recordIn?: RunningServices;
  /**
   * Runs once the process has ended, however it ended (stopped by whoever holds it, failed to start, or exited by
   * itself): for what the service needed only while it ran, such as a folder of its own.
   */
  readonly afterExit?: () => void;
}

export interface ManagedProcess {
  readonly pid: number;
  /** What `readyOutput`'s first group matched; empty without one. */
  readonly readyLine: string;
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

/**
 * A port on 127.0.0.1 that was free a moment ago. Only for a service that cannot bind port 0 and tell which port it
 * got; start it with `withPortRetry`, since the port may be taken again before the service binds it.
 */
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

const PORT_ATTEMPTS = 5;

/**
 * Starts a service on `portCount` ports chosen by `findFreePort`, choosing again when its start fails with
 * `portTaken` (the service's own words for a port taken in the meantime): a service that cannot bind port 0 itself
 * still never loses to a neighbour.
 */
export async function withPortRetry<T>(portCount: number, portTaken: RegExp, start: (ports: number[]) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports = await Promise.all(Array.from({ length: portCount }, () => findFreePort()));
    try {
      return await start(ports);
    } catch (error) {
      if (attempt === PORT_ATTEMPTS || !(error instanceof Error) || !portTaken.test(error.message)) throw error;
    }
  }
}

/**
 * Starts a service in its own process group and resolves once it has printed `readyOutput` and answers on `readyUrl`.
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
  // Each chunk is looked at whole as it arrives, with the end of the one before for a line split between them:
  // a ready line followed by much output at once would be gone from the kept tail by the next look.
  let printedReady: string | undefined;
  let unmatched = '';
  const watchForReady = (chunk: Buffer) => {
    if (printedReady !== undefined || !options.readyOutput) return;
    const text = unmatched + chunk.toString('utf8');
    const match = options.readyOutput.exec(text);
    if (match) printedReady = match[1] ?? '';
    else unmatched = text.slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout?.on('data', watchForReady);
  child.stderr?.on('data', watchForReady);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let cleanedUp = false;
  const afterExit = () => {
    if (cleanedUp) return;
    cleanedUp = true;
    options.afterExit?.();
  };
  void exited.then(afterExit);
  const failedToSpawn = new Promise<Error>((resolve) => child.once('error', resolve));
  const pid = child.pid;
  if (pid === undefined) {
    afterExit();
    throw new Error(`${options.name} could not be started: ${(await failedToSpawn).message}`);
  }

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(pid, 'SIGTERM');
    const forced = setTimeout(() => signalGroup(pid, 'SIGKILL'), SHUTDOWN_TIMEOUT_MS);
    await exited;
    clearTimeout(forced);
  };
  options.recordIn?.add({ pid, readyLine: '', output, stop });

  try {
    const readyLine = await waitUntilReady(options, exited, output, () => printedReady);
    return { pid, readyLine, output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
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

async function waitUntilReady(
  options: ManagedProcessOptions,
  exited: Promise<void>,
  output: () => string,
  printedReady: () => string | undefined,
): Promise<string> {
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });
  const timeout = options.startupTimeoutMs ?? 90_000;
  const deadline = Date.now() + timeout;
  const waited = [options.readyOutput && `printed ${options.readyOutput}`, options.readyUrl && `answered on ${options.readyUrl}`];
  while (Date.now() < deadline) {
    if (hasExited) throw new Error(`${options.name} exited while starting:\n${output()}`);
    const readyLine = options.readyOutput ? printedReady() : '';
    if (readyLine !== undefined) {
      if (!options.readyUrl || (await answers(options.readyUrl))) return readyLine;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
  throw new Error(`${options.name} had not ${waited.filter(Boolean).join(' and ')} within ${timeout} ms:\n${output()}`);
}

function answers(url: string): Promise<boolean> {
  return fetch(url, { signal: AbortSignal.timeout(2_000) }).then(
    () => true,
    () => false,
  );
}
