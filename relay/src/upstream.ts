import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import type { HeaderMap } from './cors';

export interface UpstreamReply {
  status: number;
  /**
   * The headers to answer with: Content-Type and Content-Encoding exactly as the service sent them (only those it
   * sent), and the body's Content-Length.
   */
  headers: HeaderMap;
  body: Buffer;
}

export type UpstreamResult =
  { kind: 'reply'; reply: UpstreamReply } | { kind: 'timeout' } | { kind: 'unreachable' } | { kind: 'cancelled' };

export interface UpstreamExchange {
  result: Promise<UpstreamResult>;
  /** Gives up on the exchange, for a client that has gone; the result is then "cancelled". */
  cancel(): void;
}

export interface UpstreamClient {
  post(body: Buffer): UpstreamExchange;
  close(): void;
}

export interface UpstreamSettings {
  origin: string;
  /** The one path every body is posted to. */
  path: string;
  apiKey: string;
  timeoutMs: number;
  maxResponseBytes: number;
}

/** Posts bodies to the completion service over kept-alive connections and collects its whole answer. */
export function createUpstreamClient(settings: UpstreamSettings): UpstreamClient {
  const transport = settings.origin.startsWith('https:') ? https : http;
  const agent = new transport.Agent({ keepAlive: true });
  const target = new URL(settings.path, settings.origin);
  const authorization = `Bearer ${settings.apiKey}`;

  const post = (body: Buffer): UpstreamExchange => {
    let settle: (result: UpstreamResult) => void = () => {};
    const result = new Promise<UpstreamResult>((resolve) => {
      let settled = false;
      settle = (outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
        if (outcome.kind !== 'reply') request.destroy();
      };

      const request = transport.request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            Authorization: authorization,
            // The relay's own label, never the client's: the body was checked as UTF-8 JSON, and a charset the client
            // named (utf-7, say) could make a service that honours it read other messages from the same bytes.
            'Content-Type': 'application/json',
            'Content-Length': String(body.length),
            // Without this the service may pick any coding; identity keeps the bytes the app decodes as they are.
            'Accept-Encoding': 'identity',
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let length = 0;
          response.on('data', (chunk: Buffer) => {
            length += chunk.length;
            if (length > settings.maxResponseBytes) settle({ kind: 'unreachable' });
            else chunks.push(chunk);
          });
          response.on('end', () =>
            settle({
              kind: 'reply',
              reply: {
                status: response.statusCode ?? 502,
                headers: answerHeaders(response, length),
                body: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length),
              },
            }),
          );
          response.on('close', () => {
            if (!response.complete) settle({ kind: 'unreachable' });
          });
        },
      );
      // The limit covers the whole exchange, answer body included, so a service that trickles is cut off too.
      const timer = setTimeout(() => settle({ kind: 'timeout' }), settings.timeoutMs);
      request.on('error', () => settle({ kind: 'unreachable' }));
      request.end(body);
    });
    return { result, cancel: () => settle({ kind: 'cancelled' }) };
  };

  return { post, close: () => agent.destroy() };
}

function answerHeaders(response: http.IncomingMessage, length: number): HeaderMap {
  const headers: HeaderMap = { 'Content-Length': String(length) };
  const contentType = response.headers['content-type'];
  const contentEncoding = response.headers['content-encoding'];
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  if (contentEncoding !== undefined) headers['Content-Encoding'] = contentEncoding;
  return headers;
}
