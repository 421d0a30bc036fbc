import type { IncomingMessage, ServerResponse } from 'node:http';

import type { HeaderMap } from './cors';
import { sendJsonError } from './json_error';
import type { RateLimiter } from './rate_limiter';
import { readBodyWithin } from './request_body';
import { announcesMoreThan, bearerToken, isJsonContentType } from './request_checks';
import type { TokenVerifier } from './token_verifier';
import type { UpstreamClient } from './upstream';

export interface CompletionDeps {
  path: string;
  maxBodyBytes: number;
  verifier: TokenVerifier;
  limiter: RateLimiter;
  /** Absent when the relay has no key: completions are then refused without asking the service. */
  upstream: UpstreamClient | undefined;
}

/** What the handler learned about a request that the request log may show. */
export interface RequestFacts {
  uid?: string;
}

/** Serves one POST to the completion route: checks, then hands the body to the service unchanged. */
export async function handleCompletion(
  deps: CompletionDeps,
  req: IncomingMessage,
  res: ServerResponse,
  corsHeaders: HeaderMap,
  facts: RequestFacts,
): Promise<void> {
  const refuse = (status: number, type: string, message: string, headers: HeaderMap = {}): void => {
    // A body left unread would otherwise be drained to keep the connection, however long the client sends.
    const closing: HeaderMap = req.complete ? {} : { Connection: 'close' };
    sendJsonError(res, status, type, message, { ...corsHeaders, ...closing, ...headers });
  };

  if (announcesMoreThan(req.headers['content-length'], deps.maxBodyBytes)) {
    refuse(413, 'payload_too_large', `The request body exceeds ${deps.maxBodyBytes} bytes`);
    return;
  }
  const token = bearerToken(req.headers.authorization);
  if (token === undefined) {
    refuse(401, 'unauthorized', 'A Firebase ID token is required as a Bearer token', { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  const verification = await deps.verifier.verify(token);
  if (verification.outcome === 'unavailable') {
    refuse(503, 'auth_unavailable', 'The sign-in could not be checked; try again later');
    return;
  }
  if (verification.outcome === 'refused') {
    refuse(401, 'unauthorized', 'The ID token is not valid', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    return;
  }
  facts.uid = verification.uid;

  const decision = deps.limiter.take(verification.uid);
  if (!decision.allowed) {
    refuse(429, 'rate_limited', 'Too many requests; slow down', { 'Retry-After': String(decision.retryAfterSeconds) });
    return;
  }
  const contentType = req.headers['content-type'];
  if (contentType === undefined || !isJsonContentType(contentType)) {
    refuse(415, 'unsupported_media_type', 'The body must be application/json');
    return;
  }
  if (deps.upstream === undefined) {
    refuse(503, 'relay_not_configured', 'The relay has no completion key configured');
    return;
  }

  const read = await readBodyWithin(req, deps.maxBodyBytes);
  if (read.kind === 'aborted') return;
  if (read.kind === 'too-large') {
    refuse(413, 'payload_too_large', `The request body exceeds ${deps.maxBodyBytes} bytes`);
    return;
  }

  const exchange = deps.upstream.post(deps.path, read.body, contentType);
  // No point in waiting on the service for a client that has gone.
  const onClientGone = (): void => exchange.cancel();
  res.once('close', onClientGone);
  const result = await exchange.result;
  res.off('close', onClientGone);
  switch (result.kind) {
    case 'reply':
      res.writeHead(result.reply.status, {
        ...corsHeaders,
        ...result.reply.headers,
        'Content-Length': String(result.reply.body.length),
      });
      res.end(result.reply.body);
      return;
    case 'timeout':
      refuse(504, 'upstream_timeout', 'The completion service did not answer in time');
      return;
    case 'unreachable':
      refuse(502, 'upstream_unreachable', 'The completion service could not be reached');
      return;
    case 'cancelled':
      return;
  }
}
