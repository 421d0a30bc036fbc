import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SERVICE_IMAGE_LIMIT_PIXELS, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import { imageDimensions } from './image_dimensions';

/** One request as it reached the stand-in. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** Names in lower case; a repeated header's values joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's exact bytes. */
  readonly body: Buffer;
}

export interface ScriptedResponse {
  readonly status: number;
  /**
   * Sent exactly as given, names in the given case. Nothing else is added except Node's
   * framing headers (Date, Connection, Keep-Alive, Content-Length) and, for a request that
   * names an Origin, Access-Control-Allow-Origin unless given here.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /** A string goes out as UTF-8. */
  readonly body: string | Uint8Array;
  /** How long to wait before answering. */
  readonly delayMs?: number;
}

export type ResponseScript = ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse);

/** A local stand-in of the OpenAI-compatible chat-completions endpoint; it answers every path. */
export interface StandIn {
  /** Origin to send to, such as "http://127.0.0.1:41234". */
  readonly url: string;
  /** Every request except CORS preflights and bodies refused as too large, oldest first. */
  readonly requests: RecordedRequest[];
  /** Sets the answer to every later request, until set again. */
  respondWith(script: ResponseScript): void;
  /** Stops listening and drops open connections and delayed answers; later calls change nothing. */
  close(): Promise<void>;
}

export const STAND_IN_ANSWER = 'stand-in answer';

/** A well-formed completion response whose first choice's message holds `content`. */
export function completionResponseBody(content: unknown): string {
  return JSON.stringify({
    id: 'chatcmpl-stand-in',
    object: 'chat.completion',
    created: 0,
    model: 'meta-llama/llama-4-scout-17b-16e-instruct',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

/** The service answering `content`, after `delayMs` when given. */
export function answering(content: unknown, delayMs?: number): ScriptedResponse {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: completionResponseBody(content),
    ...(delayMs !== undefined && { delayMs }),
  };
}

const DEFAULT_SCRIPT = answering(STAND_IN_ANSWER);

/** What the service answers to a body past its limit; the relay must never forward one. */
export const TOO_LARGE_BODY = JSON.stringify({
  error: { message: 'Request Entity Too Large', type: 'invalid_request_error', code: 'request_too_large' },
});

/** What the service answers to a request carrying an image of more pixels than it takes. */
export const TOO_MANY_PIXELS_BODY = JSON.stringify({
  error: {
    message: `Image exceeds the limit of ${SERVICE_IMAGE_LIMIT_PIXELS / 1_000_000} megapixels`,
    type: 'invalid_request_error',
    code: 'image_too_large',
  },
});

/** Listens on `port`, or on a free one when none is given. */
export async function startCompletionStandIn(port = 0): Promise<StandIn> {
  const requests: RecordedRequest[] = [];
  const pendingAnswers = new Set<NodeJS.Timeout>();
  let script: ResponseScript = DEFAULT_SCRIPT;
  let closed: Promise<void> | undefined;

  const server = createServer((req, res) => {
    // Refused as the service refuses it, before the body is read whole, so no test passes on a body the service would refuse.
    if (Number(req.headers['content-length'] ?? 0) > SERVICE_REQUEST_LIMIT_BYTES) {
      refuseTooLarge(res);
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > SERVICE_REQUEST_LIMIT_BYTES) refuseTooLarge(res);
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: joinedHeaders(req),
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const scripted = hasTooManyPixels(recorded.body) ? TOO_MANY_PIXELS : typeof script === 'function' ? script(recorded) : script;
      const send = () => {
        pendingAnswers.delete(timer);
        answer(req, res, scripted);
      };
      const timer = setTimeout(send, scripted.delayMs ?? 0);
      pendingAnswers.add(timer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const bound = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    respondWith(next) {
      script = next;
    },
    close() {
      for (const timer of pendingAnswers) clearTimeout(timer);
      pendingAnswers.clear();
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function joinedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!.toLowerCase();
    const value = req.rawHeaders[i + 1]!;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function answer(req: IncomingMessage, res: ServerResponse, scripted: ScriptedResponse): void {
  const headers = scripted.headers ?? {};
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  // A browser page may read the answer only when the origin is allowed on it too.
  const allowsOrigin = Object.keys(headers).some((name) => name.toLowerCase() === 'access-control-allow-origin');
  if (req.headers.origin !== undefined && !allowsOrigin) res.setHeader('Access-Control-Allow-Origin', '*');
  res.statusCode = scripted.status;
  res.end(scripted.body);
}

const TOO_MANY_PIXELS: ScriptedResponse = { status: 400, headers: { 'Content-Type': 'application/json' }, body: TOO_MANY_PIXELS_BODY };

/** Whether the body is JSON holding an image data URL whose picture has more pixels than the service takes. */
function hasTooManyPixels(body: Buffer): boolean {
  let request: unknown;
  try {
    request = JSON.parse(body.toString('utf8'));
  } catch {
    return false;
  }
  return imageUrls(request).some((url) => {
    const size = imageDimensions(Buffer.from(url.slice(url.indexOf(BASE64_MARK) + BASE64_MARK.length), 'base64'));
    return size !== undefined && size.width * size.height > SERVICE_IMAGE_LIMIT_PIXELS;
  });
}

const BASE64_MARK = ';base64,';

/** Every `url` member anywhere in `value` that holds a Base64 image data URL. */
function imageUrls(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const found = Object.entries(value).flatMap(([name, member]) => (name === 'url' ? [] : imageUrls(member)));
  const url = (value as { url?: unknown }).url;
  return typeof url === 'string' && url.startsWith('data:image/') && url.includes(BASE64_MARK) ? [url, ...found] : found;
}

function refuseTooLarge(res: ServerResponse): void {
  if (res.headersSent) return;
  res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
  res.end(TOO_LARGE_BODY);
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    // Echoed rather than "*": the wildcard does not cover Authorization.
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

// On its own (`npx tsx scripts/completion_stand_in.ts [port]`) it stands in for the completion service behind a
// local relay without a key, so the whole app can be tried: every question is answered with STAND_IN_ANSWER.
if (require.main === module) {
  const port = Number(process.argv[2] ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`usage: npx tsx scripts/completion_stand_in.ts [port], where port is 0 (any free one) to 65535`);
    process.exit(2);
  }
  startCompletionStandIn(port).then(
    (standIn) => process.stdout.write(`completion stand-in answering "${STAND_IN_ANSWER}" on ${standIn.url} (Ctrl-C stops it)\n`),
    (error: unknown) => {
      console.error(`the completion stand-in could not listen on port ${port}: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
