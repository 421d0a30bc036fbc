import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type CompletionDeps, handleCompletion, type RequestFacts } from './completion_handler';
import type { RelayConfig } from './config';
import { type CorsPolicy, createCorsPolicy } from './cors';
import { sendJsonError } from './json_error';
import { RateLimiter } from './rate_limiter';
import { requestLine, uidTag } from './request_log';
import { createTokenVerifier } from './token_verifier';
import { createUpstreamClient } from './upstream';

/** The one path the relay serves, the same as the completion service's. */
export const COMPLETIONS_PATH = '/openai/v1/chat/completions';

/** A completion answer is a few kilobytes; this only stops a runaway service from filling memory. */
const MAX_UPSTREAM_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface RelayOptions {
  /** Receives one line per request; standard output when not given. */
  log?: (line: string) => void;
}

export interface RunningRelay {
  /** Base address, e.g. http://127.0.0.1:8790; the route lives under it. */
  url: string;
  close(): Promise<void>;
}

export async function startRelay(config: RelayConfig, options: RelayOptions = {}): Promise<RunningRelay> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const cors = createCorsPolicy(config.allowedOrigins);
  const verifier = createTokenVerifier(config);
  const upstream = config.groqApiKey === undefined
    ? undefined
    : createUpstreamClient({
      origin: config.upstream,
      apiKey: config.groqApiKey,
      timeoutMs: config.upstreamTimeoutMs,
      maxResponseBytes: MAX_UPSTREAM_RESPONSE_BYTES,
    });
  const deps: CompletionDeps = {
    path: COMPLETIONS_PATH,
    maxBodyBytes: config.maxBodyBytes,
    verifier,
    limiter: new RateLimiter(config.rateLimitPerMinute),
    upstream,
  };

  const server = http.createServer((req, res) => {
    const started = performance.now();
    const facts: RequestFacts = {};
    res.once('close', () => {
      const status = res.writableFinished ? res.statusCode : 'aborted';
      log(requestLine(facts.uid === undefined ? undefined : uidTag(facts.uid), status, performance.now() - started));
    });
    route(deps, cors, req, res, facts).catch(() => {
      if (!res.headersSent) sendJsonError(res, 500, 'internal_error', 'The relay failed', { Connection: 'close' });
      else res.destroy();
    });
  });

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
    await verifier.close();
  };
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    close: () => (closing ??= shutDown()),
  };
}

async function route(
  deps: CompletionDeps,
  cors: CorsPolicy,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  facts: RequestFacts,
): Promise<void> {
  const origin = req.headers.origin;
  const corsHeaders = cors.responseHeaders(origin);
  if (req.url !== COMPLETIONS_PATH) {
    sendJsonError(res, 404, 'not_found', 'No such route', corsHeaders);
    return;
  }
  if (req.method === 'OPTIONS') {
    const preflight = cors.preflightHeaders(origin);
    if (preflight === undefined) {
      sendJsonError(res, 403, 'origin_not_allowed', 'This origin may not call the relay', corsHeaders);
    } else {
      res.writeHead(204, preflight);
      res.end();
    }
    return;
  }
  if (req.method !== 'POST') {
    sendJsonError(res, 405, 'method_not_allowed', 'Only POST is served here', { ...corsHeaders, Allow: 'POST, OPTIONS' });
    return;
  }
  await handleCompletion(deps, req, res, corsHeaders, facts);
}
