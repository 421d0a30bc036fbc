import { readFileSync } from 'node:fs';

import { findFreePort, type ManagedProcess, RunningServices, startManagedProcess } from './managed_process';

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
