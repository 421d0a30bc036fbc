import type { IncomingMessage } from 'node:http';

import type { BodyReservation } from './body_budget';
import { ShapeScanner, structureRefusal } from './shape_scanner';

export type BodyResult =
  | { kind: 'complete'; body: Buffer }
  | { kind: 'too-large' }
  /** The body stopped arriving, or took longer than allowed in all. */
  | { kind: 'timed-out' }
  /** The body came in slower on average than the floor allows. */
  | { kind: 'too-slow' }
  /** A body that announced no length grew past the room the relay has for bodies. */
  | { kind: 'no-room' }
  /** Its structure cannot be the app's request; reading stopped at the byte that showed it. */
  | { kind: 'invalid'; reason: string }
  | { kind: 'aborted' };

export interface BodyLimits {
  /** Most bytes taken. */
  maxBytes: number;
  /** When the whole body must be in, on the clock of `performance.now()`. */
  deadline: number;
  /** Longest pause allowed between two pieces; also the start a body may take before the floor counts. */
  idleMs: number;
  /** Slowest average the body may arrive at, counted from `since` (the `performance.now()` its headers came at). */
  floor: { since: number; bytesPerSecond: number } | undefined;
  /** The room taken for the body: a body of announced length has it all already, any other grows it as it arrives. */
  room: BodyReservation;
}

/**
 * Collects a request body within its limits. Reading stops at the first byte past the size limit, at the first byte
 * whose structure the app's request cannot have, and at either time limit, and what was read is given back at once,
 * so a client cannot make the relay hold more than one allowed body, nor hold it for long by sending slowly or not
 * at all. A complete body is a Buffer like any other.
 */
export function readBodyWithin(req: IncomingMessage, limits: BodyLimits): Promise<BodyResult> {
  const announced = announcedLength(req);
  return new Promise((resolve) => {
    // The client may have gone while the relay was checking its token.
    if (req.destroyed) {
      resolve({ kind: 'aborted' });
      return;
    }
    if (req.complete) {
      // The body came in while the token was checked and waits in the stream, which holds only a little before it
      // stops reading the socket, so it is small: taken as it is, it needs no listeners, timers or copy.
      const body = takeBuffered(req);
      const refusal = body.length > limits.maxBytes ? undefined : structureRefusal(body);
      if (body.length > limits.maxBytes) resolve({ kind: 'too-large' });
      else if (refusal !== undefined) resolve({ kind: 'invalid', reason: refusal });
      else if (announced === undefined && !limits.room.grow(body.length)) resolve({ kind: 'no-room' });
      else resolve({ kind: 'complete', body });
      return;
    }
    if (announced !== undefined && announced > limits.maxBytes) {
      resolve({ kind: 'too-large' });
      return;
    }
    // Node's parser delivers exactly the announced length or ends the request early.
    const store = bodyStore(announced, limits.maxBytes);
    const scanner = new ShapeScanner();

    const finish = (result: BodyResult): void => {
      clearTimeout(deadlineTimer);
      clearTimeout(idleTimer);
      clearTimeout(floorTimer);
      req.off('data', onData).off('end', onEnd).off('error', onAbort).off('close', onAbort);
      if (result.kind !== 'complete') store.release();
      resolve(result);
    };
    const stop = (result: BodyResult): void => {
      req.pause();
      finish(result);
    };
    const onData = (chunk: Buffer): void => {
      idleTimer.refresh();
      if (store.length + chunk.length > limits.maxBytes) stop({ kind: 'too-large' });
      else if (announced === undefined && !limits.room.grow(chunk.length)) stop({ kind: 'no-room' });
      else if (!scanner.feed(chunk)) stop({ kind: 'invalid', reason: scanner.refusal! });
      else store.append(chunk);
    };
    const onEnd = (): void =>
      finish(scanner.end() ? { kind: 'complete', body: store.bytes() } : { kind: 'invalid', reason: scanner.refusal! });
    const onAbort = (): void => finish({ kind: 'aborted' });
    const timedOut = (): void => stop({ kind: 'timed-out' });
    const deadlineTimer = setTimeout(timedOut, Math.max(0, limits.deadline - performance.now()));
    const idleTimer = setTimeout(timedOut, limits.idleMs);
    // One timer, set for when what has come would fall below the floor, rather than a check on every piece.
    const floor = limits.floor;
    const floorDue = (): number =>
      floor === undefined ? Infinity : floor.since + limits.idleMs + (store.length * 1000) / floor.bytesPerSecond;
    const checkFloor = (): void => {
      const due = floorDue();
      if (due <= performance.now()) stop({ kind: 'too-slow' });
      else floorTimer = setTimeout(checkFloor, due - performance.now());
    };
    let floorTimer = floor === undefined ? undefined : setTimeout(checkFloor, Math.max(0, floorDue() - performance.now()));
    req.on('data', onData).on('end', onEnd).on('error', onAbort).on('close', onAbort);
  });
}

/** The body's length as its Content-Length header gives it; undefined for a body sent in chunks. */
export function announcedLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

function takeBuffered(req: IncomingMessage): Buffer {
  const pieces: Buffer[] = [];
  for (let piece = req.read() as Buffer | null; piece !== null; piece = req.read() as Buffer | null) pieces.push(piece);
  return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
}

interface BodyStore {
  readonly length: number;
  append(chunk: Buffer): void;
  bytes(): Buffer;
  release(): void;
}

/** Up to this size a body comes from Node's buffer pool: too little memory to be worth giving back by hand. */
const SMALL_BODY_BYTES = 64 * 1024;

function bodyStore(announced: number | undefined, maxBytes: number): BodyStore {
  return announced !== undefined && announced <= SMALL_BODY_BYTES ? new PooledStore(announced) : new ReleasableStore(announced, maxBytes);
}

class PooledStore implements BodyStore {
  private readonly buffer: Buffer;
  length = 0;

  constructor(size: number) {
    this.buffer = Buffer.allocUnsafe(size);
  }

  append(chunk: Buffer): void {
    chunk.copy(this.buffer, this.length);
    this.length += chunk.length;
  }

  bytes(): Buffer {
    return this.buffer;
  }

  release(): void {
    // A pooled slice goes back with its pool.
  }
}

/**
 * A resizable ArrayBuffer reserves address space for the most the body may take and holds pages only for what has
 * arrived; shrinking it to nothing returns them to the system at once. A Buffer would stay resident until the
 * collector runs, and an idle relay does not collect: refused stalled uploads would keep their memory.
 *
 * A complete body is copied out into a plain Buffer and its room given back. Views of resizable memory are read
 * at half speed, and the body is read in full to be checked; the copy costs far less than the difference.
 */
class ReleasableStore implements BodyStore {
  private readonly space: ArrayBuffer;
  length = 0;

  /** A body of announced length takes its room at once; one sent in chunks grows, by doubling, up to `maxBytes`. */
  constructor(announced: number | undefined, maxBytes: number) {
    this.space = new ArrayBuffer(announced ?? 0, { maxByteLength: announced ?? maxBytes });
  }

  append(chunk: Buffer): void {
    const end = this.length + chunk.length;
    if (end > this.space.byteLength) this.space.resize(Math.min(this.space.maxByteLength, Math.max(end, this.space.byteLength * 2)));
    new Uint8Array(this.space, this.length, chunk.length).set(chunk);
    this.length = end;
  }

  bytes(): Buffer {
    const body = Buffer.allocUnsafe(this.length);
    body.set(new Uint8Array(this.space, 0, this.length));
    this.release();
    return body;
  }

  release(): void {
    this.space.resize(0);
  }
}
