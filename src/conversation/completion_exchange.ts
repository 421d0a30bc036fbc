import { buildCompletionRequest, COMPLETION_PATH } from '@mivo/completion-request';

import type { HttpPost, Log, RequestCompletion } from '@/ports';
import { decodeByContentType } from '@/text/charset';

import type { CompletionRoute } from './completion_route';

const JSON_UTF8 = 'application/json; charset=utf-8';

const SENDING_BODY = '\u27A1\uFE0F Sending body: ';
const RESPONSE_STATUS = '\u2B05\uFE0F Response status: ';
const RESPONSE_BODY = '\u2B05\uFE0F Response body: ';

const NO_CHOICES = 'Exception: No "choices" returned from API';
const INVALID_CONTENT = 'Exception: Invalid content structure in response';

export interface CompletionExchangeDeps {
  /** Where the exchange goes (an origin; the path is fixed) and with which bearer, asked for at every exchange. */
  readonly route: () => Promise<CompletionRoute>;
  readonly post: HttpPost;
  readonly log: Log;
}

export function createCompletionExchange(deps: CompletionExchangeDeps): RequestCompletion {
  return async (text, imageBase64) => {
    const request = buildCompletionRequest(text, imageBase64);
    deps.log(SENDING_BODY + request.text);
    const route = await deps.route();
    const headers = {
      Authorization: `Bearer ${route.bearer}`,
      'Content-Type': JSON_UTF8,
      'Content-Length': String(request.byteLength),
    };
    const response = await deps.post(route.origin + COMPLETION_PATH, headers, request);
    deps.log(RESPONSE_STATUS + String(response.status));
    const responseText = decodeByContentType(response.header('Content-Type'), response.body);
    deps.log(RESPONSE_BODY + responseText);
    return extractAnswer(JSON.parse(responseText));
  };
}

type JsonObject = { readonly [member: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

function extractAnswer(response: unknown): string {
  if (!isJsonObject(response)) {
    throw new Error(`Expected a JSON object as the response, found ${describeJsonValue(response)}`);
  }
  const choices = response.choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new Error(NO_CHOICES);
  const first: unknown = choices[0];
  if (!isJsonObject(first)) {
    throw new Error(`Expected a JSON object as the first choice, found ${describeJsonValue(first)}`);
  }
  const message = first.message;
  const content = isJsonObject(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new Error(INVALID_CONTENT);
  return content;
}
