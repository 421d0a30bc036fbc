import http from 'node:http';

import { type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { parseConfig, type RelayConfig } from '../src/config';
import { createLogger, logLine } from '../src/log';
import { startRelay } from '../src/relay';
import { COMPLETIONS_PATH } from '../src/routes';
import { APP_TEXT_BODY } from './app_bodies';

export const TEST_KEY = 'gsk_relay-test-key-0123456789';

export interface RelayUnderTest {
  endpoint: string;
  upstream: StandIn;
  logLines: string[];
  /** Body bytes the relay holds room for at this moment. */
  heldBodyBytes(): number;
  close(): Promise<void>;
}

/** A relay on a free loopback port in front of a fresh stand-in upstream, its log lines captured. */
export async function startRelayUnderTest(vars: Record<string, string>, overrides: Partial<RelayConfig> = {}): Promise<RelayUnderTest> {
  const upstream = await startCompletionStandIn();
  const config = parseConfig({ RELAY_PORT: '0', RELAY_UPSTREAM: upstream.url, GROQ_API_KEY: TEST_KEY, ...vars });
  const logLines: string[] = [];
  const relay = await startRelay({ ...config, ...overrides }, { log: createLogger((entry) => logLines.push(logLine(entry))) });
  let closing: Promise<void> | undefined;
  return {
    endpoint: relay.url + COMPLETIONS_PATH,
    upstream,
    logLines,
    heldBodyBytes: () => relay.heldBodyBytes,
    // Tests that read the log close early; the shared afterEach then closes again.
    close: () => (closing ??= relay.close().then(() => upstream.close())),
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface OpenRequest {
  request: http.ClientRequest;
  response: Promise<RawResponse>;
}

/** Starts a request and leaves its body to the caller, to send as slowly as a test needs. */
export function openRequest(url: string, options: { method?: string; headers?: http.OutgoingHttpHeaders }): OpenRequest {
  const request = http.request(url, { method: options.method ?? 'POST', headers: options.headers });
  const response = new Promise<RawResponse>((resolve, reject) => {
    request.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) });
        request.destroy();
      });
    });
    // A reset that follows the answer (a relay that stopped reading) lands on a settled promise and is ignored.
    request.on('error', reject);
  });
  return { request, response };
}

/**
 * Sends a request with exactly the given headers and body pieces. With `end: false` the body is left open,
 * which shows whether the relay answers before the client has finished sending.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; chunks?: (string | Buffer)[]; end?: boolean },
): Promise<RawResponse> {
  const { request, response } = openRequest(url, options);
  for (const chunk of options.chunks ?? []) request.write(chunk);
  if (options.end !== false) request.end();
  else request.flushHeaders();
  return response;
}

export const APP_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A completion request as the app sends it, with the given ID token. */
export const postAs = (endpoint: string, idToken: string, body: Buffer | string = APP_TEXT_BODY, contentType = APP_CONTENT_TYPE) =>
  rawRequest(endpoint, { headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': contentType }, chunks: [body] });

/** The parsed body of a relay refusal, checked to be an error the app will turn into its apology. */
export function refusal(response: RawResponse): { type: string; message: string } {
  const parsed = JSON.parse(response.body.toString('utf8')) as { error?: { type: string; message: string } };
  if (parsed.error === undefined || 'choices' in parsed) throw new Error(`not an error body: ${response.body.toString('utf8')}`);
  return parsed.error;
}
