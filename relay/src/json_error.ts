import type { IncomingMessage, ServerResponse } from 'node:http';

import type { HeaderMap } from './cors';

/**
 * Answers with an OpenAI-style error body. It has no "choices", so the app treats it like any refusal of
 * the completion service and shows its apology.
 *
 * A request whose body has not been read to its end is answered with `Connection: close`: Node would otherwise
 * read and discard the rest to keep the connection, however long the client went on sending.
 */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  message: string,
  headers: HeaderMap = {},
): void {
  const body = Buffer.from(JSON.stringify({ error: { message, type } }), 'utf8');
  res.writeHead(status, {
    ...headers,
    ...(req.complete ? {} : { Connection: 'close' }),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}
