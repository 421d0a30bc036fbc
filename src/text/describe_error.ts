/** A failure as words for a message or a log line: an Error's own message, anything else thrown as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure in full for the log of uncaught errors: an Error with its stack where the platform gives one. */
export function describeErrorWithStack(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
