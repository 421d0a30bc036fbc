import http from 'node:http';

import { type StandIn, startCompletionStandIn } from '../../test_support/completion_stand_in';
import { parseConfig, type RelayConfig } from './config';
import { COMPLETIONS_PATH, startRelay } from './relay';

export const TEST_KEY = 'gsk_relay-test-key-0123456789';

export interface RelayUnderTest {
  endpoint: string;
  upstream: StandIn;
  logLines: string[];
  close(): Promise<void>;
}

/** A relay on a free loopback port in front of a fresh stand-in upstream, its log lines captured. */
export async function startRelayUnderTest(
  vars: Record<string, string>,
  overrides: Partial<RelayConfig> = {},
): Promise<RelayUnderTest> {
  const upstream = await startCompletionStandIn();
  const config = parseConfig({ RELAY_PORT: '0', RELAY_UPSTREAM: upstream.url, GROQ_API_KEY: TEST_KEY, ...vars });
  const logLines: string[] = [];
  const relay = await startRelay({ ...config, ...overrides }, { log: (line) => logLines.push(line) });
  let closing: Promise<void> | undefined;
  return {
    endpoint: relay.url + COMPLETIONS_PATH,
    upstream,
    logLines,
    // Tests that read the log close early; the shared afterEach then closes again.
    close: () => (closing ??= relay.close().then(() => upstream.close())),
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends a request with exactly the given headers and body pieces. With `end: false` the body is left open,
 * which shows whether the relay answers before the client has finished sending.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; chunks?: (string | Buffer)[]; end?: boolean },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? 'POST', headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
        request.destroy();
      });
    });
    // A reset that follows the answer (a relay that stopped reading) lands on a settled promise and is ignored.
    request.on('error', reject);
    for (const chunk of options.chunks ?? []) request.write(chunk);
    if (options.end !== false) request.end();
    else request.flushHeaders();
  });
}

/** The parsed body of a relay refusal, checked to be an error the app will turn into its apology. */
export function refusal(response: RawResponse): { type: string; message: string } {
  const parsed = JSON.parse(response.body.toString('utf8')) as { error?: { type: string; message: string } };
  if (parsed.error === undefined || 'choices' in parsed) throw new Error(`not an error body: ${response.body.toString('utf8')}`);
  return parsed.error;
}
