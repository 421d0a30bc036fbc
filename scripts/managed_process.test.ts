import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { findFreePort, type ManagedProcess, RunningServices, startManagedProcess, withPortRetry } from './managed_process';

/** Alive and not a zombie: a stopped grandchild whose parent has gone may linger unreaped in a container. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

/** A service that never becomes ready: it starts a helper of its own, prints its pid, and waits. */
const NEVER_READY = [
  '-e',
  "const helper = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });" +
    'console.log(`helper ${helper.pid}`); setInterval(() => {}, 1000);',
];

async function helperPid(service: ManagedProcess): Promise<number> {
  for (;;) {
    const match = /helper (\d+)/.exec(service.output());
    if (match) return Number(match[1]);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('services recorded as they are spawned', () => {
  it('stops a service that is still starting, with the processes it started, and its start fails', async () => {
    const recorded: ManagedProcess[] = [];
    const running = new (class extends RunningServices {
      override add(service: ManagedProcess): void {
        recorded.push(service);
        super.add(service);
      }
    })();
    const starting = startManagedProcess({
      name: 'slow service',
      command: process.execPath,
      args: NEVER_READY,
      readyUrl: `http://127.0.0.1:${await findFreePort()}/`,
      recordIn: running,
    });
    const failure = expect(starting).rejects.toThrow('slow service exited while starting');
    expect(recorded).toHaveLength(1);
    const [service] = recorded as [ManagedProcess];
    const helper = await helperPid(service);

    await running.stopAll();
    await failure;
    expect(isRunning(service.pid)).toBe(false);
    expect(isRunning(helper)).toBe(false);
  });

  it('stops at once a service spawned after stopping has begun', async () => {
    const running = new RunningServices();
    await running.stopAll();
    const started = performance.now();
    await expect(
      startManagedProcess({
        name: 'late service',
        command: process.execPath,
        args: NEVER_READY,
        readyUrl: `http://127.0.0.1:${await findFreePort()}/`,
        recordIn: running,
      }),
    ).rejects.toThrow('late service exited while starting');
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

/** A service that prints `line` and then serves nothing. */
const printing = (line: string) => ['-e', `console.log(${JSON.stringify(line)}); setInterval(() => {}, 1000);`];

describe('readiness by the service’s own word', () => {
  it('takes no stranger answering on the port for the service, and fails when the service never says it is up', async () => {
    const stranger = createServer((_, response) => response.end('someone else')).listen(0, '127.0.0.1');
    await once(stranger, 'listening');
    const { port } = stranger.address() as AddressInfo;
    try {
      await expect(
        startManagedProcess({
          name: 'quiet service',
          command: process.execPath,
          args: printing('starting'),
          readyOutput: /now serving/,
          readyUrl: `http://127.0.0.1:${port}/`,
          startupTimeoutMs: 1_500,
        }),
      ).rejects.toThrow('quiet service had not printed /now serving/');
    } finally {
      stranger.close();
    }
  });

  it('hands on what the ready line names, even when much output follows it at once', async () => {
    const service = await startManagedProcess({
      name: 'talkative service',
      command: process.execPath,
      args: ['-e', "console.log('listening on http://127.0.0.1:4321\\n' + 'x'.repeat(20000)); setInterval(() => {}, 1000);"],
      readyOutput: /listening on (http:\/\/\S+)/,
    });
    try {
      expect(service.readyLine).toBe('http://127.0.0.1:4321');
    } finally {
      await service.stop();
    }
  });
});

describe('what a service needed only while it ran', () => {
  it.each([
    ['when its holder stops it', printing('now serving'), (service: Promise<ManagedProcess>) => service.then((up) => up.stop())],
    ['when it exits while starting', ['-e', 'process.exit(3)'], (service: Promise<ManagedProcess>) => service.catch(() => undefined)],
  ])('is cleaned up once, by the time the service is done, %s', async (_, args, finish) => {
    let cleanUps = 0;
    const service = startManagedProcess({
      name: 'short service',
      command: process.execPath,
      args,
      readyOutput: /now serving/,
      afterExit: () => cleanUps++,
    });
    await finish(service);
    expect(cleanUps).toBe(1);
  });
});

describe('withPortRetry', () => {
  const TAKEN = /port taken/;

  it('chooses other ports when the service says one was taken, and hands on what the start resolved with', async () => {
    const tried: number[][] = [];
    const started = await withPortRetry(2, TAKEN, async (ports) => {
      tried.push(ports);
      if (tried.length < 3) throw new Error('Could not start: port taken');
      return `up on ${ports.join(',')}`;
    });
    expect(tried).toHaveLength(3);
    expect(started).toBe(`up on ${tried[2]!.join(',')}`);
    tried.flat().forEach((port) => expect(port).toBeGreaterThan(0));
  });

  it.each([
    ['fails at once with another failure', () => new Error('no Java'), 1],
    ['gives up after five taken ports', () => new Error('port taken'), 5],
  ])('%s', async (_, failure, attempts) => {
    let tries = 0;
    await expect(
      withPortRetry(1, TAKEN, () => {
        tries++;
        return Promise.reject(failure());
      }),
    ).rejects.toThrow(failure().message);
    expect(tries).toBe(attempts);
  });
});
