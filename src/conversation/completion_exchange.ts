import type { HttpBody, HttpPost, Log, RequestCompletion } from '@/ports';
import { decodeByContentType } from '@/text/charset';
import { encodeUtf8 } from '@/text/utf8';

import type { CompletionRoute } from './completion_route';

export const COMPLETION_PATH = '/openai/v1/chat/completions';

const MODEL = 'meta-llama/llama-4-scout-17b-16e-instruct';
const SYSTEM_PROMPT = 'You are Mivo, an expert animal health assistant.';
const TEMPERATURE = 0.7;
const MAX_TOKENS = 1024;
const PHOTO_URL_PREFIX = 'data:image/jpeg;base64,';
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

/** The compact JSON text of the request, which is also how the log shows it. */
export interface CompletionRequest extends HttpBody {
  /** The length of `text` in UTF-8, known without encoding the photo. */
  readonly byteLength: number;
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

// Base64 text never needs JSON escaping, so a photo is placed straight into the request
// rather than serialised with the rest: the text shares the caller's string, and Base64 is
// ASCII, so its length is its byte count. Only a client that asks for the bytes pays for
// copying the photo into them, once.
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;
const PHOTO_SLOT = '<photo>';
const utf8Encoder = new TextEncoder();

export function buildCompletionRequest(text: string, imageBase64: string | null): CompletionRequest {
  if (imageBase64 !== null && !OUTSIDE_BASE64.test(imageBase64)) {
    return spliceInPhoto(JSON.stringify(requestObject(text, PHOTO_SLOT)), imageBase64);
  }
  const json = JSON.stringify(requestObject(text, imageBase64));
  const bytes = encodeUtf8(json);
  return { text: json, byteLength: bytes.length, utf8: () => bytes };
}

function requestObject(text: string, imageBase64: string | null) {
  const content =
    imageBase64 === null
      ? text
      : [
          { type: 'image_url', image_url: { url: PHOTO_URL_PREFIX + imageBase64 } },
          { type: 'text', text },
        ];
  return {
    model: MODEL,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content },
    ],
    temperature: TEMPERATURE,
    max_tokens: MAX_TOKENS,
  };
}

function spliceInPhoto(template: string, imageBase64: string): CompletionRequest {
  // Only fixed settings precede the photo's url, so the first slot is the url's even when
  // the user's text holds the same characters.
  const slotAt = template.indexOf(PHOTO_SLOT);
  const before = template.slice(0, slotAt);
  const after = template.slice(slotAt + PHOTO_SLOT.length);
  const beforeBytes = encodeUtf8(before);
  const afterBytes = encodeUtf8(after);
  const photoEnd = beforeBytes.length + imageBase64.length;
  const byteLength = photoEnd + afterBytes.length;
  const utf8 = () => {
    const body = new Uint8Array(byteLength);
    body.set(beforeBytes);
    utf8Encoder.encodeInto(imageBase64, body.subarray(beforeBytes.length, photoEnd));
    body.set(afterBytes, photoEnd);
    return body;
  };
  return { text: before + imageBase64 + after, byteLength, utf8 };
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
