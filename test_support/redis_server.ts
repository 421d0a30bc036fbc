/** A Redis server of the relay tests' and benchmark's own, on 127.0.0.1, for the limits that replicas share. */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export interface RunningRedis {
  /** redis://127.0.0.1:<port> */
  readonly url: string;
  readonly pid: number;
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered, a store that hangs. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
  /** Starts it again on the same port, as a store coming back after an outage. */
  restart(): Promise<void>;
}

const READY_TIMEOUT_MS = 10_000;
const BIND_ATTEMPTS = 5;

/** Debian's redis-server, or the binary MIVO_REDIS_SERVER names; undefined when there is none. */
export const redisServerBinary: string | undefined = process.env.MIVO_REDIS_SERVER || onPath('redis-server');

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/**
 * Starts a server that keeps nothing on disk. Redis cannot be told to bind port 0, so a port that was free a moment
 * ago is tried, and another one if something took it in between.
 */
export async function startRedis(binary: string, settings: readonly string[] = []): Promise<RunningRedis> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await portFreeJustNow();
    const started = await launch(binary, port, settings);
    if (started !== 'port-taken') return runningRedis(binary, port, started, settings);
    if (attempt === BIND_ATTEMPTS) throw new Error(`redis-server found no free port in ${BIND_ATTEMPTS} tries`);
  }
}

function runningRedis(binary: string, port: number, first: ChildProcess, settings: readonly string[]): RunningRedis {
  let server = first;
  const stop = async (): Promise<void> => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGCONT');
    server.kill('SIGTERM');
    await exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    get pid() {
      return server.pid!;
    },
    freeze: () => server.kill('SIGSTOP'),
    thaw: () => server.kill('SIGCONT'),
    stop,
    restart: async () => {
      await stop();
      const again = await launch(binary, port, settings);
      if (again === 'port-taken') throw new Error(`port ${port} was taken while redis-server was down`);
      server = again;
    },
  };
}

/** `settings` are more of redis-server's own options, such as ["--requirepass", "secret"]. */
function launch(binary: string, port: number, settings: readonly string[]): Promise<ChildProcess | 'port-taken'> {
  const server = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', ...settings], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      server.kill('SIGKILL');
      reject(new Error(`redis-server was not ready within ${READY_TIMEOUT_MS} ms:\n${output}`));
    }, READY_TIMEOUT_MS);
    const collect = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(server);
      }
    };
    server.stdout.on('data', collect);
    server.stderr.on('data', collect);
    server.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    server.once('exit', () => {
      clearTimeout(timer);
      if (/address already in use/i.test(output)) resolve('port-taken');
      else reject(new Error(`redis-server exited while starting:\n${output}`));
    });
  });
}

function portFreeJustNow(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs the group against a Redis server of its own, started before its tests and stopped after them, or skips
 * it with one loud line where no redis-server is installed.
 */
export function describeWithRedis(name: string, body: (redis: () => RunningRedis) => void, settings: readonly string[] = []): void {
  const binary = redisServerBinary;
  if (binary === undefined) {
    process.stderr.write(
      `SKIPPED: relay ${name}: redis-server is not installed — \`bash scripts/bootstrap.sh --browser\` installs it (as root), or set MIVO_REDIS_SERVER\n`,
    );
    describe.skip(name, () => body(() => undefined as never));
    return;
  }
  describe(name, () => {
    let redis: RunningRedis | undefined;
    beforeAll(async () => {
      redis = await startRedis(binary, settings);
    });
    afterAll(() => redis?.stop());
    body(() => redis!);
  });
}
