import { createHash } from 'node:crypto';

/**
 * A short, stable tag for a user: enough to follow one user through the log without writing their uid.
 */
export function uidTag(uid: string): string {
  return createHash('sha256').update(uid).digest('hex').slice(0, 12);
}

/**
 * `uidTag` for the users seen lately: a hash per request is measurable at full load, and a user's next requests
 * follow soon. When full it starts afresh, which costs one hash per user again and bounds the memory.
 */
export function rememberingUidTags(capacity = 10_000): (uid: string) => string {
  const tags = new Map<string, string>();
  return (uid) => {
    let tag = tags.get(uid);
    if (tag === undefined) {
      if (tags.size >= capacity) tags.clear();
      tag = uidTag(uid);
      tags.set(uid, tag);
    }
    return tag;
  };
}

/** One line per request; it carries no header, path or body, so no key or token can reach the log. */
export function requestLine(tag: string | undefined, status: number | 'aborted', durationMs: number): string {
  return `[relay] ${tag ?? '-'} ${status} ${Math.round(durationMs)}ms`;
}

export interface LineWriter {
  (line: string): void;
  /** Writes out what is still held. */
  flush(): void;
}

/**
 * Gathers the lines of one turn of the event loop into one write. Standard output to a pipe or file is written
 * synchronously, a system call per write, and at full load that call per request costs as much as a check.
 */
export function batchedLines(write: (text: string) => void): LineWriter {
  let held = '';
  const flush = (): void => {
    if (held === '') return;
    const text = held;
    held = '';
    write(text);
  };
  const writer = (line: string): void => {
    if (held === '') setImmediate(flush);
    held += `${line}\n`;
  };
  return Object.assign(writer, { flush });
}
