/** Routes every uncaught error and unhandled rejection to `report`. */
export type InstallUncaughtErrorLog = (report: (error: unknown) => void) => void;
