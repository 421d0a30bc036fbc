import type { ServerResponse } from 'node:http';

import type { HeaderMap } from './cors';

/**
 * Answers with an OpenAI-style error body. It has no "choices", so the app treats it like any refusal of
 * the completion service and shows its apology.
 */
export function sendJsonError(
  res: ServerResponse,
  status: number,
  type: string,
  message: string,
  headers: HeaderMap = {},
): void {
  const body = Buffer.from(JSON.stringify({ error: { message, type } }), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}
