import type { Log } from '@/ports';

/** The debug log: logcat on Android, the console on the web. The product's own texts go to it exactly as they are. */
export const debugLog: Log = (line) => {
  // eslint-disable-next-line no-console -- the console is the debug log on every platform
  console.log(line);
};

/** Failures the app reports of itself, each line prefixed with the part of the app that saw it. */
export function errorLog(subsystem: string): Log {
  return (line) => console.error(`[${subsystem}] ${line}`);
}
