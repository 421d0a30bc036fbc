import { createLogger, logLine } from './log';
import { StoreGuard } from './store_guard';

function guardWithClock(timeoutMs = 20) {
  let now = 0;
  const lines: string[] = [];
  const guard = new StoreGuard({
    timeoutMs,
    retryMs: 1000,
    steadyMs: 5000,
    log: createLogger((entry) => lines.push(logLine(entry))),
    now: () => now,
  });
  return { guard, lines, advance: (ms: number) => (now += ms) };
}

const failing = () => Promise.reject(new Error('connect ECONNREFUSED'));
const hanging = () => new Promise<string>(() => {});
const answering = () => Promise.resolve('store');

describe('StoreGuard', () => {
  it.each([
    ['fails', failing],
    ['does not answer in time', hanging],
  ])('answers from the process when the store %s, and says so once', async (_case, ask) => {
    const { guard, lines } = guardWithClock();
    const started = performance.now();
    expect(await guard.attempt(ask, (asked) => `process, asked ${asked}`)).toBe('process, asked true');
    expect(performance.now() - started).toBeLessThan(500);
    expect(await guard.attempt(ask, () => 'process')).toBe('process');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/shared limits store unreachable \((connect ECONNREFUSED|no answer within 20 ms)\)/);
  });

  it('leaves the store alone for a while after a failure, then finds it again and says so', async () => {
    const { guard, lines, advance } = guardWithClock();
    const ask = jest.fn(answering);
    await guard.attempt(failing, () => 'process');
    advance(999);
    expect(await guard.attempt(ask, (asked) => `process, asked ${asked}`)).toBe('process, asked false');
    expect(ask).not.toHaveBeenCalled();
    advance(1);
    expect(await guard.attempt(ask, () => 'process')).toBe('store');
    expect(guard.usingStore).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/unreachable/)]);
    advance(4000);
    expect(await guard.attempt(ask, () => 'process')).toBe('store');
    expect(lines).toEqual([expect.stringMatching(/unreachable/), expect.stringMatching(/shared limits store answers again/)]);
  });

  it('logs a store that comes and goes once, until it has answered steadily', async () => {
    const { guard, lines, advance } = guardWithClock();
    for (let flap = 0; flap < 10; flap += 1) {
      await guard.attempt(failing, () => 'process');
      advance(1500);
      expect(await guard.attempt(answering, () => 'process')).toBe('store');
      advance(1500);
    }
    expect(lines).toEqual([expect.stringMatching(/unreachable/)]);
    advance(5000);
    await guard.attempt(answering, () => 'process');
    expect(lines).toHaveLength(2);
  });

  it("keeps to the process while the store's client reports errors of its own", async () => {
    const { guard, lines, advance } = guardWithClock();
    guard.failed(new Error('Connection is closed.'));
    advance(800);
    guard.failed(new Error('connect ECONNREFUSED'));
    advance(800);
    expect(await guard.attempt(answering, () => 'process')).toBe('process');
    expect(lines).toHaveLength(1);
  });
});
