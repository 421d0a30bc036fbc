import { createHash } from 'node:crypto';

/**
 * A short, stable tag for a user: enough to follow one user through the log without writing their uid.
 */
export function uidTag(uid: string): string {
  return createHash('sha256').update(uid).digest('hex').slice(0, 12);
}

/** One line per request; it carries no header, path or body, so no key or token can reach the log. */
export function requestLine(tag: string | undefined, status: number | 'aborted', durationMs: number): string {
  return `${tag ?? '-'} ${status} ${Math.round(durationMs)}ms`;
}
