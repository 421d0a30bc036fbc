import { isUtf8 } from 'node:buffer';

import { COMPLETION_MODEL, completionRequestObject, MAX_TOKENS, PHOTO_URL_PREFIX, SYSTEM_PROMPT } from '@mivo/completion-request';

import { MAX_NAME_BYTES, NOT_JSON } from './shape_scanner';

/**
 * The relay spends the project's key, so it forwards only the request the app itself builds: its model, an answer
 * no longer than the app asks for, and exactly its two messages, the app's system prompt and one user message
 * (text, or a photo and text). Any other member, such as "n" or "tools", could multiply the cost, so there are none.
 */

/** The range the completion service accepts; the app sends 0.7, and the value does not change the cost. */
const MAX_TEMPERATURE = 2;

export interface ShapeLimits {
  /** Most UTF-16 code units of user text (the photo has the body's own limit). */
  maxTextChars: number;
}

export type ShapeVerdict =
  /** The body to forward: the client's own bytes, or on the slow path the checked value written out again. */
  { kind: 'accepted'; body: Buffer } | { kind: 'invalid'; reason: string } | { kind: 'text-too-long' };

/**
 * Whether the body is the app's request, and what to forward if it is. The body's structure was bounded as it was
 * read (shape_scanner.ts), so the parse of the slow path builds a handful of values at most.
 *
 * The app's own compact bytes are matched against templates first: a 16 MB photo body then costs a scan of its
 * Base64, not a decode into a string and a parse. Anything else (white space, another member order, escapes) is
 * parsed and checked as a value, and the checked value is what goes on, so that where JSON readers disagree (two
 * members of one name, say) the service still sees exactly what was checked.
 */
export function checkRequestShape(body: Buffer, limits: ShapeLimits): ShapeVerdict {
  if (!isUtf8(body)) return { kind: 'invalid', reason: 'the body is not UTF-8 text' };
  const textSpan = appTextSpan(body);
  if (textSpan !== undefined) {
    const text = stringTokenText(body, textSpan, limits.maxTextChars);
    if (text === TOO_LONG) return { kind: 'text-too-long' };
    if (text !== undefined) return { kind: 'accepted', body };
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return { kind: 'invalid', reason: NOT_JSON };
  }
  try {
    const text = checkRequest(value);
    if (text.length > limits.maxTextChars) return { kind: 'text-too-long' };
  } catch (error) {
    if (error instanceof ShapeError) return { kind: 'invalid', reason: error.message };
    throw error;
  }
  return { kind: 'accepted', body: Buffer.from(JSON.stringify(value), 'utf8') };
}

class ShapeError extends Error {}

type JsonObject = Record<string, unknown>;

const TWO_MESSAGES = '"messages" must be the system message, then the user message';
const USER_CONTENT = "the user message's content must be its text, or a photo part then a text part";
const PHOTO_URL = `the photo must be a data URL of the form "${PHOTO_URL_PREFIX}<Base64>"`;

/** Checks the parsed request; answers the user's text. */
function checkRequest(value: unknown): string {
  const request = objectWith(
    value,
    'the request',
    ['model', 'messages', 'temperature', 'max_tokens'],
    'request',
    'the body must be a JSON object',
  );
  if (request.model !== COMPLETION_MODEL) throw new ShapeError(`"model" must be "${COMPLETION_MODEL}"`);
  const temperature = request.temperature;
  if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= MAX_TEMPERATURE)) {
    throw new ShapeError(`"temperature" must be a number from 0 to ${MAX_TEMPERATURE}`);
  }
  const maxTokens = request.max_tokens;
  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1 || maxTokens > MAX_TOKENS) {
    throw new ShapeError(`"max_tokens" must be a whole number from 1 to ${MAX_TOKENS}`);
  }
  const messages = request.messages;
  if (!Array.isArray(messages) || messages.length !== 2) throw new ShapeError(TWO_MESSAGES);
  const system = objectWith(messages[0], 'the system message', ['role', 'content'], 'messages', TWO_MESSAGES);
  if (system.role !== 'system') throw new ShapeError(TWO_MESSAGES);
  if (system.content !== SYSTEM_PROMPT) throw new ShapeError("the system message must be the app's own");
  const user = objectWith(messages[1], 'the user message', ['role', 'content'], 'messages', TWO_MESSAGES);
  if (user.role !== 'user') throw new ShapeError(TWO_MESSAGES);
  return userText(user.content);
}

function userText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content) || content.length !== 2) throw new ShapeError(USER_CONTENT);
  const photo = part(content[0], 'image_url');
  const text = part(content[1], 'text');
  const url = isObject(photo) && sameNames(photo, ['url']) ? photo.url : undefined;
  // Checked as UTF-8 bytes by the scan of the fast path: a pattern over megabytes of Base64 can exhaust the stack.
  const base64 =
    typeof url === 'string' && url.startsWith(PHOTO_URL_PREFIX) ? Buffer.from(url.slice(PHOTO_URL_PREFIX.length), 'utf8') : undefined;
  if (base64 === undefined || !isPaddedBase64(base64, 0, base64.length)) throw new ShapeError(PHOTO_URL);
  if (typeof text !== 'string') throw new ShapeError(USER_CONTENT);
  return text;
}

/** A content part, {"type":<type>,<type>:…}: answers its value. */
function part(value: unknown, type: string): unknown {
  if (!isObject(value) || value.type !== type || !sameNames(value, ['type', type])) throw new ShapeError(USER_CONTENT);
  return value[type];
}

/** The value as an object with exactly these members, or a refusal naming the first missing or extra one. */
function objectWith(value: unknown, what: string, names: readonly string[], partOf: string, notObject: string): JsonObject {
  if (!isObject(value)) throw new ShapeError(notObject);
  const extra = Object.keys(value).find((name) => !names.includes(name));
  if (extra !== undefined) throw new ShapeError(`the member ${shortName(extra)} is not part of the app's ${partOf}`);
  const missing = names.filter((name) => !(name in value));
  if (missing.length > 0) throw new ShapeError(`${what} lacks ${missing.map((name) => `"${name}"`).join(', ')}`);
  return value;
}

/** The name as the refusal repeats it: never longer than a name the app's request could hold. */
function shortName(name: string): string {
  return JSON.stringify(name.length > MAX_NAME_BYTES ? `${name.slice(0, MAX_NAME_BYTES)}…` : name);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameNames(value: JsonObject, names: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === names.length && names.every((name) => own.includes(name));
}

/**
 * The app sends the same bytes every time but for the user's text and the photo, so its request is matched against
 * them: a few comparisons and a scan of the photo's Base64.
 */
const TEXT_MARK = '\u0000text';
const PHOTO_MARK = '\u0000photo';

/** The app's body around the marks, split where they stand: the text's string token, the photo's Base64. */
function appBytesAround(photo: string | null): Buffer[] {
  const json = JSON.stringify(completionRequestObject(TEXT_MARK, photo));
  const textToken = JSON.stringify(TEXT_MARK);
  const photoText = JSON.stringify(PHOTO_MARK).slice(1, -1);
  return json
    .split(textToken)
    .flatMap((piece) => piece.split(photoText))
    .map((piece) => Buffer.from(piece, 'utf8'));
}

const TEXT_BODY = appBytesAround(null) as [Buffer, Buffer];
const PHOTO_BODY = appBytesAround(PHOTO_MARK) as [Buffer, Buffer, Buffer];

/** Where the user's text token lies when the body is the app's bytes around it, else undefined. */
function appTextSpan(body: Buffer): [number, number] | undefined {
  const [textBefore, textAfter] = TEXT_BODY;
  // A photo body begins and ends as a text body does, its content an array in place of the string.
  if (hasAt(body, textBefore, 0) && body[textBefore.length] === QUOTE && hasAt(body, textAfter, body.length - textAfter.length)) {
    return [textBefore.length, body.length - textAfter.length];
  }
  const [photoBefore, between, photoAfter] = PHOTO_BODY;
  if (!hasAt(body, photoBefore, 0) || !hasAt(body, photoAfter, body.length - photoAfter.length)) return undefined;
  // Base64 holds no quote, so the first one ends the photo's URL.
  const photoEnd = body.indexOf(QUOTE, photoBefore.length);
  if (photoEnd < 0 || !hasAt(body, between, photoEnd) || !isPaddedBase64(body, photoBefore.length, photoEnd)) return undefined;
  return [photoEnd + between.length, body.length - photoAfter.length];
}

function hasAt(body: Buffer, piece: Buffer, at: number): boolean {
  return at >= 0 && at + piece.length <= body.length && body.compare(piece, 0, piece.length, at, at + piece.length) === 0;
}

const TOO_LONG = Symbol('too long');
/** The longest escape, \uXXXX, writes one UTF-16 code unit in six bytes; no shorter form writes fewer units a byte. */
const MOST_BYTES_PER_UNIT = 6;

/**
 * The text of the JSON string token at `span`, TOO_LONG when it holds more than `maxChars` code units, undefined
 * when the span is not exactly one string token. A token far longer than allowed is refused before it is decoded.
 */
function stringTokenText(body: Buffer, [start, end]: [number, number], maxChars: number): string | typeof TOO_LONG | undefined {
  if (end - start - 2 > maxChars * MOST_BYTES_PER_UNIT) return TOO_LONG;
  if (body[start] !== QUOTE || body[end - 1] !== QUOTE) return undefined;
  let text: unknown;
  try {
    text = JSON.parse(body.toString('utf8', start, end));
  } catch {
    return undefined;
  }
  if (typeof text !== 'string') return undefined;
  return text.length > maxChars ? TOO_LONG : text;
}

const QUOTE = 0x22;
const EQUALS = 0x3d;
/** 1 for every pair of bytes that are both Base64 letters, in either byte order, so a 32-bit word takes two looks. */
const BASE64_PAIRS = (() => {
  const letter = new Uint8Array(256);
  for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') letter[char.charCodeAt(0)] = 1;
  const pairs = new Uint8Array(65536);
  for (let pair = 0; pair < 65536; pair += 1) pairs[pair] = letter[pair & 0xff]! & letter[pair >>> 8]!;
  return { letter, pairs };
})();

/** Padded standard Base64 from `start` to `end`, checked in place. */
export function isPaddedBase64(bytes: Buffer, start: number, end: number): boolean {
  let last = end;
  while (last > end - 2 && last > start && bytes[last - 1] === EQUALS) last -= 1;
  return (end - start) % 4 === 0 && allBase64Letters(bytes, start, last);
}

/** Word by word, which takes a third of the time of byte by byte over a photo (relay/bench/relay_tricks.bench.ts). */
function allBase64Letters(bytes: Buffer, start: number, end: number): boolean {
  const { letter, pairs } = BASE64_PAIRS;
  let ok = 1;
  let i = start;
  for (; i < end && (bytes.byteOffset + i) % 4 !== 0; i += 1) ok &= letter[bytes[i]!]!;
  const words = (end - i) >> 2;
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    for (let w = 0; w < words; w += 1) {
      const word = view[w]!;
      ok &= pairs[word & 0xffff]! & pairs[word >>> 16]!;
    }
    i += words * 4;
  }
  for (; i < end; i += 1) ok &= letter[bytes[i]!]!;
  return ok === 1;
}
