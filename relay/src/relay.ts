import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { BodyBudget } from './body_budget';
import { type CompletionDeps, handleCompletion, type RequestFacts } from './completion_handler';
import { ConcurrencyLimit } from './concurrency_limit';
import type { RelayConfig } from './config';
import { type CorsPolicy, createCorsPolicy } from './cors';
import { idleCollection } from './idle_collection';
import { refuse } from './json_error';
import { createLogger, type Logger } from './log';
import { inProcessRateLimit } from './rate_limiter';
import { requestLine, uidTag } from './request_log';
import { COMPLETIONS_PATH, HEALTH_PATH } from './routes';
import { createSharedLimits, SAFE_EVICTION_POLICY, type SharedLimits } from './shared_limits';
import { createTokenVerifier } from './token_verifier';
import { createUpstreamClient } from './upstream';
import { inProcessLimits } from './user_limits';

/** A completion answer is a few kilobytes; this only stops a runaway service from filling memory. */
export const MAX_UPSTREAM_RESPONSE_BYTES = 8 * 1024 * 1024;
/** Beyond the longest a request can run once it has its place (its body's time and the service's), for the checks. */
const SLOT_LEASE_MARGIN_MS = 1000;

export interface RelayOptions {
  /** Receives the request log and the notices; standard output and error when not given. */
  log?: Logger;
}

export interface RunningRelay {
  /** Base address, e.g. http://127.0.0.1:8790; the route lives under it. */
  url: string;
  /** Body bytes the relay holds room for at this moment, across all users. */
  readonly heldBodyBytes: number;
  close(): Promise<void>;
}

export async function startRelay(config: RelayConfig, options: RelayOptions = {}): Promise<RunningRelay> {
  const log = options.log ?? createLogger();
  const requestLog = log.of('requests');
  const cors = createCorsPolicy(config.allowedOrigins);
  const verifier = createTokenVerifier(config);
  const upstream =
    config.groqApiKey === undefined
      ? undefined
      : createUpstreamClient({
          origin: config.upstream,
          path: COMPLETIONS_PATH,
          apiKey: config.groqApiKey,
          timeoutMs: config.upstreamTimeoutMs,
          maxResponseBytes: MAX_UPSTREAM_RESPONSE_BYTES,
        });
  const shared: SharedLimits | undefined =
    config.redisUrl === undefined
      ? undefined
      : await createSharedLimits({
          redisUrl: config.redisUrl,
          firebaseProjectId: config.firebaseProjectId,
          rateLimitPerMinute: config.rateLimitPerMinute,
          replicas: config.replicas,
          maxConcurrentPerUser: config.maxConcurrentPerUser,
          slotLeaseMs: config.bodyTimeoutMs + config.upstreamTimeoutMs + SLOT_LEASE_MARGIN_MS,
          storeTimeoutMs: config.redisTimeoutMs,
          log: log.of('limits'),
        });
  const collection = idleCollection(() => bodies.heldBytes === 0);
  const bodies = new BodyBudget(config.maxHeldBodyBytes, config.maxBodyBytes, (bytes) => collection.bodiesGone(bytes));
  const deps: CompletionDeps = {
    maxBodyBytes: config.maxBodyBytes,
    maxTextChars: config.maxTextChars,
    bodyTimeoutMs: config.bodyTimeoutMs,
    bodyIdleTimeoutMs: config.bodyIdleTimeoutMs,
    bodyMinBytesPerSecond: config.bodyMinBytesPerSecond,
    verifier,
    limits:
      shared?.limits ?? inProcessLimits(new ConcurrencyLimit(config.maxConcurrentPerUser), inProcessRateLimit(config.rateLimitPerMinute)),
    bodies,
    upstream,
  };

  // Node checks its own time limits on this interval (30 s unless told), so they would otherwise be that coarse.
  const checkingIntervalMs = Math.max(10, Math.min(1000, Math.floor(config.headersTimeoutMs / 4)));
  const serverOptions: http.ServerOptions = {
    headersTimeout: config.headersTimeoutMs,
    // A backstop for requests whose body no handler is reading, such as one refused before its body came: the
    // completion handler cuts a body off itself, with an error body and a log line.
    requestTimeout: config.headersTimeoutMs + config.bodyTimeoutMs + checkingIntervalMs,
    connectionsCheckingInterval: checkingIntervalMs,
  };
  const server = http.createServer(serverOptions, (req, res) => {
    if (req.url === HEALTH_PATH) {
      answerHealthCheck(req, res, shared);
      return;
    }
    const arrivedAt = performance.now();
    const facts: RequestFacts = {};
    res.once('close', () => {
      const status = res.writableFinished ? res.statusCode : 'aborted';
      requestLog.info(requestLine(facts.uid === undefined ? undefined : uidTag(facts.uid), status, performance.now() - arrivedAt));
    });
    route(deps, cors, req, res, facts, arrivedAt).catch(() => {
      if (!res.headersSent) refuse(req, res, 500, 'internal_error', 'The relay failed', { Connection: 'close' });
      else res.destroy();
    });
  });

  // Node would answer `Expect: 100-continue` at once; the handler sends it once the token and the limits pass.
  server.on('checkContinue', (req, res) => server.emit('request', req, res));

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    upstream?.close();
    await shared?.close();
    await verifier.close();
    throw error;
  }

  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  const shutDown = async (): Promise<void> => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    upstream?.close();
    await closed;
    collection.close();
    await shared?.close();
    await verifier.close();
  };
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    get heldBodyBytes() {
      return bodies.heldBytes;
    },
    close: () => (closing ??= shutDown()),
  };
}

async function route(
  deps: CompletionDeps,
  cors: CorsPolicy,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  facts: RequestFacts,
  arrivedAt: number,
): Promise<void> {
  const origin = req.headers.origin;
  const corsHeaders = cors.responseHeaders(origin);
  // req.url includes any query string, so the right path with a query also gets 404. The CORS
  // headers go on refusals too, or a page could not read them.
  if (req.url !== COMPLETIONS_PATH) {
    refuse(req, res, 404, 'not_found', 'No such route', corsHeaders);
    return;
  }
  if (req.method === 'OPTIONS') {
    const preflight = cors.preflightHeaders(origin);
    if (preflight === undefined) {
      refuse(req, res, 403, 'origin_not_allowed', 'This origin may not call the relay', corsHeaders);
    } else {
      res.writeHead(204, preflight);
      res.end();
    }
    return;
  }
  if (req.method !== 'POST') {
    refuse(req, res, 405, 'method_not_allowed', 'Only POST is served here', { ...corsHeaders, Allow: 'POST, OPTIONS' });
    return;
  }
  // Awaited so that a failure in the handler rejects this promise and reaches the caller's catch.
  await handleCompletion(deps, req, res, corsHeaders, facts, arrivedAt);
}

const HEALTHY = Buffer.from('{"status":"ok"}');

/**
 * Always 200 while the relay serves, which it does without its store too (limiting in process): a platform that
 * restarted every replica at a store outage would turn a fault of the limits into an outage of the app. The body
 * says "degraded" when the store is unreachable or may drop the limits' keys.
 */
function answerHealthCheck(req: http.IncomingMessage, res: http.ServerResponse, shared: SharedLimits | undefined): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    refuse(req, res, 405, 'method_not_allowed', 'Only GET and HEAD are served here', { Allow: 'GET, HEAD' });
    return;
  }
  let body = HEALTHY;
  if (shared !== undefined) {
    const store = shared.health();
    const sound = store.state === 'connected' && store.evictionPolicy === SAFE_EVICTION_POLICY;
    body = Buffer.from(JSON.stringify({ status: sound ? 'ok' : 'degraded', store }));
  }
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  res.end(body);
}
