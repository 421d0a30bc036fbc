import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Bodies of this much in all, since the relay last held none, are worth a collection; text questions alone are not. */
const WORTH_COLLECTING_BYTES = 4 * 1024 * 1024;
/** Long enough for the last request's own references to go, short enough that memory is back before anyone looks. */
const QUIET_MS = 500;

export interface IdleCollection {
  /** Told each time the relay holds no body any more, with the bytes that went through since it last held none. */
  bodiesGone(bytes: number): void;
  close(): void;
}

/**
 * A full garbage collection once the relay holds no body, after photo bodies went through. A finished body, and
 * the pieces the socket delivered it in, are freed only when V8 collects, and V8 collects when the program
 * allocates: a relay that went quiet after a burst of photos kept hundreds of MiB resident. A collection of the
 * relay's small heap costs a few milliseconds, and it runs only when no body is held.
 */
export function idleCollection(isIdle: () => boolean, collect: () => void = fullCollection()): IdleCollection {
  let timer: NodeJS.Timeout | undefined;
  return {
    bodiesGone(bytes) {
      if (bytes < WORTH_COLLECTING_BYTES || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (isIdle()) collect();
      }, QUIET_MS).unref();
    },
    close() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

let collector: (() => void) | undefined;

/** V8's own full collection, made available to this process; a no-op on a runtime that refuses it. */
export function fullCollection(): () => void {
  // Node offers no call for this. The flag lets V8 hand its own `gc` to the contexts made after it is set; a process
  // started with --expose-gc has it already.
  if (collector === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed === undefined) setFlagsFromString('--expose-gc');
    try {
      collector = exposed ?? (runInNewContext('gc') as () => void);
    } catch {
      // A runtime that refuses the flag leaves the collecting to V8's own schedule, as before.
      collector = () => {};
    }
  }
  return collector;
}
