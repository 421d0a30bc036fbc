import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BodyBudget } from './body_budget';
import type { HeaderMap } from './cors';
import { refuse } from './json_error';
import { announcedLength, readBodyWithin } from './request_body';
import { announcesMoreThan, bearerToken, isJsonContentType } from './request_checks';
import { checkRequestShape } from './request_shape';
import type { TokenVerifier } from './token_verifier';
import type { UpstreamClient } from './upstream';
import type { UserLimits } from './user_limits';

export interface CompletionDeps {
  maxBodyBytes: number;
  maxTextChars: number;
  bodyTimeoutMs: number;
  bodyIdleTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  verifier: TokenVerifier;
  limits: UserLimits;
  /** The room for bodies across all users. */
  bodies: BodyBudget;
  /** Absent when the relay has no key: completions are then refused without asking the service. */
  upstream: UpstreamClient | undefined;
}

/** What the handler learned about a request that the request log may show. */
export interface RequestFacts {
  uid?: string;
}

/** What the relay answers, and prints when it starts, while it has no key of its own to forward with. */
export const NO_KEY_MESSAGE =
  'The relay has no completion key. Add the line GROQ_API_KEY=<your Groq API key> to relay/.env ' +
  "(or set GROQ_API_KEY in the relay's environment) and restart the relay.";

/** Bodies held by other requests go within seconds: their uploads finish or are cut off, their answers come. */
const NO_ROOM_RETRY_AFTER_SECONDS = 5;

/**
 * Serves one POST to the completion route: checks, then hands the body to the service unchanged.
 * `arrivedAt` is when the request's headers were in, on the clock of `performance.now()`.
 */
export async function handleCompletion(
  deps: CompletionDeps,
  req: IncomingMessage,
  res: ServerResponse,
  corsHeaders: HeaderMap,
  facts: RequestFacts,
  arrivedAt: number,
): Promise<void> {
  const deny = (status: number, type: string, message: string, headers: HeaderMap = {}): void =>
    refuse(req, res, status, type, message, { ...corsHeaders, ...headers });

  if (announcesMoreThan(req.headers['content-length'], deps.maxBodyBytes)) {
    deny(413, 'payload_too_large', `The request body exceeds ${deps.maxBodyBytes} bytes`);
    return;
  }
  const token = bearerToken(req.headers.authorization);
  if (token === undefined) {
    deny(401, 'unauthorized', 'A Firebase ID token is required as a Bearer token', { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  const verification = await deps.verifier.verify(token);
  if (verification.outcome === 'unavailable') {
    deny(503, 'auth_unavailable', 'The sign-in could not be checked; try again later');
    return;
  }
  if (verification.outcome === 'refused') {
    deny(401, 'unauthorized', 'The ID token is not valid', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    return;
  }
  const uid = verification.uid;
  facts.uid = uid;

  const noRoom = (): void =>
    deny(503, 'relay_busy', 'The relay is holding as many uploads as it can; try again in a few seconds', {
      'Retry-After': String(NO_ROOM_RETRY_AFTER_SECONDS),
    });
  // Taken before anything is read, so a body that would not fit is never read at all. A body sent in chunks takes
  // its room as it arrives.
  const announced = announcedLength(req);
  const room = deps.bodies.reserve(announced ?? 0, uid);
  if (room === undefined) {
    noRoom();
    return;
  }
  try {
    const admission = await deps.limits.admit(uid);
    if (admission.kind === 'too-many-in-progress') {
      deny(
        429,
        'too_many_in_progress',
        `At most ${deps.limits.maxInProgress} requests of one user may be in progress at once; wait for an answer`,
      );
      return;
    }
    if (admission.kind === 'rate-limited') {
      deny(429, 'rate_limited', 'Too many requests; slow down', { 'Retry-After': String(admission.retryAfterSeconds) });
      return;
    }
    try {
      if (!isJsonContentType(req.headers['content-type'])) {
        deny(415, 'unsupported_media_type', 'The body must be application/json');
        return;
      }
      if (deps.upstream === undefined) {
        deny(503, 'relay_not_configured', NO_KEY_MESSAGE);
        return;
      }

      // Only now is the client told to send its body: a refusal above costs it no upload.
      if (/^\s*100-continue\s*$/i.test(req.headers.expect ?? '')) res.writeContinue();
      const read = await readBodyWithin(req, {
        maxBytes: deps.maxBodyBytes,
        deadline: arrivedAt + deps.bodyTimeoutMs,
        idleMs: deps.bodyIdleTimeoutMs,
        floor: deps.bodyMinBytesPerSecond === 0 ? undefined : { since: arrivedAt, bytesPerSecond: deps.bodyMinBytesPerSecond },
        room,
      });
      switch (read.kind) {
        case 'aborted':
          return;
        case 'no-room':
          noRoom();
          return;
        case 'too-large':
          deny(413, 'payload_too_large', `The request body exceeds ${deps.maxBodyBytes} bytes`);
          return;
        case 'timed-out':
          deny(408, 'request_timeout', 'The request body did not arrive in time');
          return;
        case 'too-slow':
          deny(408, 'request_timeout', `The request body arrived slower than ${deps.bodyMinBytesPerSecond} bytes a second`);
          return;
        case 'invalid':
          deny(400, 'invalid_request', `The relay forwards only the app's own request: ${read.reason}`);
          return;
        case 'complete':
          break;
      }
      const shape = checkRequestShape(read.body, { maxTextChars: deps.maxTextChars });
      if (shape.kind === 'invalid') {
        deny(400, 'invalid_request', `The relay forwards only the app's own request: ${shape.reason}`);
        return;
      }
      if (shape.kind === 'text-too-long') {
        deny(413, 'text_too_long', `The question is longer than ${deps.maxTextChars} characters`);
        return;
      }

      const exchange = deps.upstream.post(shape.body);
      // No point in waiting on the service for a client that has gone.
      const onClientGone = (): void => exchange.cancel();
      res.once('close', onClientGone);
      const result = await exchange.result;
      res.off('close', onClientGone);
      switch (result.kind) {
        case 'reply':
          res.writeHead(result.reply.status, { ...result.reply.headers, ...corsHeaders });
          res.end(result.reply.body);
          return;
        case 'timeout':
          deny(504, 'upstream_timeout', 'The completion service did not answer in time');
          return;
        case 'unreachable':
          deny(502, 'upstream_unreachable', 'The completion service could not be reached');
          return;
        case 'cancelled':
          return;
      }
    } finally {
      admission.release();
    }
  } finally {
    room.release();
  }
}
