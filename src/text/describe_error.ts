/** A failure as words for a message or a log line: an Error's own message, anything else thrown as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
