/** Routes every uncaught error and unhandled rejection to `report`. */
export type InstallUncaughtErrorLog = (report: (error: unknown) => void) => void;

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
