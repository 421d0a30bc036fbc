/** How much a line matters: `info` for the request log and notices, `warn` for a fault the relay works around, `error` for one it cannot. */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** The part of the relay that speaks, such as "requests" or "limits". */
  subsystem: string;
  text: string;
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  /** The same sink, for another part of the relay. */
  of(subsystem: string): Logger;
}

/** The line as it is written: prefixed, so that a log shared with other services shows whose it is. */
export function logLine(entry: LogEntry): string {
  return `[relay] ${entry.text}`;
}

/** Notices and the request log on standard output; warnings and errors, which an operator must act on, on standard error. */
export const standardSink: LogSink = (entry) => {
  (entry.level === 'info' ? process.stdout : process.stderr).write(`${logLine(entry)}\n`);
};

/** The relay's one logger: every line it writes goes through here. */
export function createLogger(sink: LogSink = standardSink, subsystem = 'relay'): Logger {
  const at = (level: LogLevel) => (text: string) => sink({ level, subsystem, text });
  return { info: at('info'), warn: at('warn'), error: at('error'), of: (other) => createLogger(sink, other) };
}
