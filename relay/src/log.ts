/**
 * What the relay tells whoever runs it, apart from the request log: a line on standard error, prefixed so that a
 * log shared with other services shows whose it is.
 */
export function tellOperator(text: string): void {
  process.stderr.write(`[relay] ${text}\n`);
}
