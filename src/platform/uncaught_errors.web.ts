import type { InstallUncaughtErrorLog } from './uncaught_errors.types';

export const installUncaughtErrorLog = ((report) => {
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => report(event.reason));
}) satisfies InstallUncaughtErrorLog;
