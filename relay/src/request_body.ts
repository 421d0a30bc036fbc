import type { IncomingMessage } from 'node:http';

export type BodyResult = { kind: 'complete'; body: Buffer } | { kind: 'too-large' } | { kind: 'aborted' };

/**
 * Collects a request body of at most `limit` bytes. Reading stops at the first byte past the limit, so a
 * client cannot make the relay hold more than one allowed body, however long it keeps sending.
 */
export function readBodyWithin(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    // The client may have gone while the relay was checking its token.
    if (req.destroyed) {
      resolve({ kind: 'aborted' });
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (result: BodyResult): void => {
      req.off('data', onData).off('end', onEnd).off('error', onAbort).off('close', onAbort);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > limit) {
        req.pause();
        finish({ kind: 'too-large' });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish({ kind: 'complete', body: Buffer.concat(chunks, length) });
    const onAbort = (): void => finish({ kind: 'aborted' });
    req.on('data', onData).on('end', onEnd).on('error', onAbort).on('close', onAbort);
  });
}
