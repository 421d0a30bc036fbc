import { createLogger, type LogEntry, standardSink } from './log';

describe('the relay logger', () => {
  it('tells each line its subsystem and level', () => {
    const entries: LogEntry[] = [];
    const log = createLogger((entry) => entries.push(entry));
    log.of('limits').warn('store gone');
    log.info('started');
    expect(entries).toEqual([
      { level: 'warn', subsystem: 'limits', text: 'store gone' },
      { level: 'info', subsystem: 'relay', text: 'started' },
    ]);
  });

  it.each<[LogEntry['level'], 'stdout' | 'stderr']>([
    ['info', 'stdout'],
    ['warn', 'stderr'],
    ['error', 'stderr'],
  ])('writes %s lines to standard %s, prefixed', async (level, stream) => {
    const writes = spyOnWrites();
    try {
      standardSink({ level, subsystem: 'requests', text: 'a line' });
      await endOfTurn();
      expect(writes[stream]).toHaveBeenCalledWith('[relay] a line\n');
      expect(writes[stream === 'stdout' ? 'stderr' : 'stdout']).not.toHaveBeenCalled();
    } finally {
      writes.restore();
    }
  });

  it('writes the lines of one turn to standard output together, in order, and a warning at once', async () => {
    const writes = spyOnWrites();
    try {
      standardSink({ level: 'info', subsystem: 'requests', text: 'first' });
      standardSink({ level: 'warn', subsystem: 'limits', text: 'store gone' });
      standardSink({ level: 'info', subsystem: 'requests', text: 'second' });
      expect(writes.stderr).toHaveBeenCalledWith('[relay] store gone\n');
      expect(writes.stdout).not.toHaveBeenCalled();
      await endOfTurn();
      standardSink({ level: 'info', subsystem: 'requests', text: 'third' });
      await endOfTurn();
      expect(writes.stdout.mock.calls).toEqual([['[relay] first\n[relay] second\n'], ['[relay] third\n']]);
    } finally {
      writes.restore();
    }
  });
});

function spyOnWrites() {
  const stdout = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  return {
    stdout,
    stderr,
    restore: () => {
      stdout.mockRestore();
      stderr.mockRestore();
    },
  };
}

const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));
