import { createHash } from 'node:crypto';

/** Users whose tags are kept; past that, the tags start again from none. */
const TAGS_KEPT = 10_000;
// A user sends many requests in a few minutes, and a hash for each of them was a share of a busy relay's time.
const tags = new Map<string, string>();

/**
 * A short, stable tag for a user: enough to follow one user through the log without writing their uid.
 */
export function uidTag(uid: string): string {
  let tag = tags.get(uid);
  if (tag === undefined) {
    if (tags.size >= TAGS_KEPT) tags.clear();
    tag = createHash('sha256').update(uid).digest('hex').slice(0, 12);
    tags.set(uid, tag);
  }
  return tag;
}

/** One line per request; it carries no header, path or body, so no key or token can reach the log. */
export function requestLine(tag: string | undefined, status: number | 'aborted', durationMs: number): string {
  return `${tag ?? '-'} ${status} ${Math.round(durationMs)}ms`;
}
