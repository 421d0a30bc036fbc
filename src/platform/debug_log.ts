import type { Log } from '@/ports';

/** The debug log: logcat on Android, the console on the web. */
export const debugLog: Log = (line) => {
  // eslint-disable-next-line no-console -- the console is the debug log on every platform
  console.log(line);
};
