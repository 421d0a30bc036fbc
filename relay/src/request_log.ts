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

/** Held lines are written out at this size at the latest. */
const MAX_HELD_CHARS = 64 * 1024;

/**
 * Gathers the lines of up to `delayMs` into one write. Standard output to a pipe or file is written synchronously,
 * a system call per write, and at full load a call per request costs about as much as a check does.
 */
export function batchedLines(write: (text: string) => void, delayMs = 100): LineWriter {
  let held = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (held === '') return;
    const text = held;
    held = '';
    write(text);
  };
  const writer = (line: string): void => {
    held += `${line}\n`;
    if (held.length >= MAX_HELD_CHARS) flush();
    // Unreferenced: a pending write is no reason to keep the process alive, and stopping flushes it.
    else timer ??= setTimeout(flush, delayMs).unref();
  };
  return Object.assign(writer, { flush });
}
