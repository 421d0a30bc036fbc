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
  ])('writes %s lines to standard %s, prefixed', (level, stream) => {
    const writes = { stdout: jest.spyOn(process.stdout, 'write'), stderr: jest.spyOn(process.stderr, 'write') };
    writes.stdout.mockImplementation(() => true);
    writes.stderr.mockImplementation(() => true);
    try {
      standardSink({ level, subsystem: 'requests', text: 'a line' });
      expect(writes[stream]).toHaveBeenCalledWith('[relay] a line\n');
      expect(writes[stream === 'stdout' ? 'stderr' : 'stdout']).not.toHaveBeenCalled();
    } finally {
      writes.stdout.mockRestore();
      writes.stderr.mockRestore();
    }
  });
});
