import { isUtf8 } from 'node:buffer';

/**
 * The relay spends the project's key, so it forwards only the request the app itself builds: its model, an answer
 * no longer than the app asks for, and exactly its two messages, the app's system prompt and one user message
 * (text, or a photo and text). Any other member, such as "n" or "tools", could multiply the cost, so there are none.
 */
export const APP_MODEL = 'meta-llama/llama-4-scout-17b-16e-instruct';
export const APP_SYSTEM_PROMPT = 'You are Mivo, an expert animal health assistant.';
export const APP_MAX_TOKENS = 1024;
const PHOTO_URL_PREFIX = 'data:image/jpeg;base64,';
/** The range the completion service accepts; the app sends 0.7, and the value does not change the cost. */
const MAX_TEMPERATURE = 2;

/**
 * Why the body is not the app's request, or undefined when it is.
 *
 * The body is read as bytes, without building it as a JavaScript value: a photo body is some 16 MB, nearly all of
 * it the photo's Base64 text, which would otherwise be decoded into a string and parsed again (about 30 ms and
 * as much memory again). Here the photo is checked in place, by a table scan that takes a few milliseconds. Member
 * names may not repeat, because JSON readers disagree about which of two values counts and the service must see
 * what was checked.
 */
export function requestShapeRefusal(body: Buffer): string | undefined {
  if (!isUtf8(body)) return 'the body is not UTF-8 text';
  if (matchesAppBytes(body)) return undefined;
  const json = new JsonCursor(body);
  try {
    readRequest(json);
    json.end();
    return undefined;
  } catch (error) {
    if (error instanceof ShapeError) return error.message;
    throw error;
  }
}

class ShapeError extends Error {}

function readRequest(json: JsonCursor): void {
  const members = json.object((name) => {
    switch (name) {
      case 'model':
        if (json.string() !== APP_MODEL) throw new ShapeError(`"model" must be "${APP_MODEL}"`);
        return;
      case 'messages':
        readMessages(json);
        return;
      case 'temperature': {
        const temperature = json.number();
        if (!(temperature >= 0 && temperature <= MAX_TEMPERATURE)) {
          throw new ShapeError(`"temperature" must be a number from 0 to ${MAX_TEMPERATURE}`);
        }
        return;
      }
      case 'max_tokens': {
        const maxTokens = json.number();
        if (!Number.isInteger(maxTokens) || maxTokens < 1 || maxTokens > APP_MAX_TOKENS) {
          throw new ShapeError(`"max_tokens" must be a whole number from 1 to ${APP_MAX_TOKENS}`);
        }
        return;
      }
      default:
        throw new ShapeError(`the member ${JSON.stringify(name)} is not part of the app's request`);
    }
  });
  requireMembers('the request', members, ['model', 'messages', 'temperature', 'max_tokens']);
}

const TWO_MESSAGES = '"messages" must be the system message, then the user message';

function readMessages(json: JsonCursor): void {
  const count = json.array((index) => {
    if (index === 0) {
      readMessage(json, 'system', () => {
        if (json.string() !== APP_SYSTEM_PROMPT) throw new ShapeError("the system message must be the app's own");
      });
    } else if (index === 1) {
      readMessage(json, 'user', () => readUserContent(json));
    } else {
      throw new ShapeError(TWO_MESSAGES);
    }
  });
  if (count !== 2) throw new ShapeError(TWO_MESSAGES);
}

function readMessage(json: JsonCursor, role: string, readContent: () => void): void {
  const members = json.object((name) => {
    if (name === 'role') {
      if (json.string() !== role) throw new ShapeError(TWO_MESSAGES);
    } else if (name === 'content') {
      readContent();
    } else {
      throw new ShapeError(`the member ${JSON.stringify(name)} is not part of the app's messages`);
    }
  });
  requireMembers(`the ${role} message`, members, ['role', 'content']);
}

const USER_CONTENT = "the user message's content must be its text, or a photo part then a text part";

function readUserContent(json: JsonCursor): void {
  const next = json.peek();
  if (next === QUOTE) {
    json.string();
    return;
  }
  if (next !== OPEN_BRACKET) throw new ShapeError(USER_CONTENT);
  const count = json.array((index) => {
    if (index === 0) readPart(json, 'image_url', () => readPhoto(json));
    else if (index === 1) readPart(json, 'text', () => json.string());
    else throw new ShapeError(USER_CONTENT);
  });
  if (count !== 2) throw new ShapeError(USER_CONTENT);
}

/** A content part: its "type" and one member of that name, as in {"type":"text","text":…}. */
function readPart(json: JsonCursor, type: string, readValue: () => void): void {
  const members = json.object((name) => {
    if (name === 'type') {
      if (json.string() !== type) throw new ShapeError(USER_CONTENT);
    } else if (name === type) {
      readValue();
    } else {
      throw new ShapeError(USER_CONTENT);
    }
  });
  requireMembers(`the ${type} part`, members, ['type', type]);
}

function readPhoto(json: JsonCursor): void {
  const members = json.object((name) => {
    if (name !== 'url') throw new ShapeError(USER_CONTENT);
    const [start, end] = json.stringSpan();
    if (!isBase64JpegDataUrl(json.bytes, start, end)) {
      throw new ShapeError(`the photo must be a data URL of the form "${PHOTO_URL_PREFIX}<Base64>"`);
    }
  });
  requireMembers('the photo', members, ['url']);
}

function requireMembers(what: string, present: ReadonlySet<string>, required: readonly string[]): void {
  const missing = required.filter((name) => !present.has(name));
  if (missing.length > 0) throw new ShapeError(`${what} lacks ${missing.map((name) => `"${name}"`).join(', ')}`);
}

/**
 * The app sends the same bytes every time but for the user's text and the photo, so its request is first matched
 * against them: a few comparisons, where reading the JSON costs several microseconds at every request. Anything
 * else (the same request with white space, or its members in another order) is read in full.
 */
const TEXT_MARK = '\u0000text';
const PHOTO_MARK = '\u0000photo';

/** The app's body around the marks, split where they stand: the text's string token, the photo's Base64. */
function appBytesAround(content: unknown): Buffer[] {
  const json = JSON.stringify({
    model: APP_MODEL,
    messages: [
      { role: 'system', content: APP_SYSTEM_PROMPT },
      { role: 'user', content },
    ],
    temperature: 0.7,
    max_tokens: APP_MAX_TOKENS,
  });
  const textToken = JSON.stringify(TEXT_MARK);
  const photoText = JSON.stringify(PHOTO_MARK).slice(1, -1);
  return json
    .split(textToken)
    .flatMap((part) => part.split(photoText))
    .map((part) => Buffer.from(part, 'utf8'));
}

const TEXT_BODY = appBytesAround(TEXT_MARK) as [Buffer, Buffer];
const PHOTO_BODY = appBytesAround([
  { type: 'image_url', image_url: { url: PHOTO_URL_PREFIX + PHOTO_MARK } },
  { type: 'text', text: TEXT_MARK },
]) as [Buffer, Buffer, Buffer];

function matchesAppBytes(body: Buffer): boolean {
  const [textBefore, textAfter] = TEXT_BODY;
  if (
    hasAt(body, textBefore, 0) &&
    hasAt(body, textAfter, body.length - textAfter.length) &&
    isStringToken(body, textBefore.length, body.length - textAfter.length)
  ) {
    return true;
  }
  const [photoBefore, between, photoAfter] = PHOTO_BODY;
  if (!hasAt(body, photoBefore, 0) || !hasAt(body, photoAfter, body.length - photoAfter.length)) return false;
  // Base64 holds no quote, so the first one ends the photo's URL.
  const photoEnd = body.indexOf(QUOTE, photoBefore.length);
  return (
    photoEnd >= 0 &&
    hasAt(body, between, photoEnd) &&
    isPaddedBase64(body, photoBefore.length, photoEnd) &&
    isStringToken(body, photoEnd + between.length, body.length - photoAfter.length)
  );
}

function hasAt(body: Buffer, part: Buffer, at: number): boolean {
  return at >= 0 && at + part.length <= body.length && body.compare(part, 0, part.length, at, at + part.length) === 0;
}

/** Whether the bytes from `start` to `end` are exactly one well-formed JSON string token. */
function isStringToken(body: Buffer, start: number, end: number): boolean {
  if (start >= end) return false;
  const json = new JsonCursor(body, start);
  try {
    json.string();
  } catch (error) {
    if (error instanceof ShapeError) return false;
    throw error;
  }
  return json.offset === end;
}

const PREFIX_BYTES = Buffer.from(PHOTO_URL_PREFIX, 'latin1');
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** 1 for every pair of bytes that are both Base64 letters, in either byte order, so a 32-bit word takes two looks. */
const BASE64_PAIRS = (() => {
  const letter = new Uint8Array(256);
  for (const char of BASE64_ALPHABET) letter[char.charCodeAt(0)] = 1;
  const pairs = new Uint8Array(65536);
  for (let pair = 0; pair < 65536; pair += 1) pairs[pair] = letter[pair & 0xff]! & letter[pair >>> 8]!;
  return { letter, pairs };
})();

/**
 * The app's photo URL: the prefix, then padded standard Base64. Its letters hold no quote, backslash or control
 * character, so the span found for the string is its whole text and needs no unescaping.
 */
function isBase64JpegDataUrl(bytes: Buffer, start: number, end: number): boolean {
  return end - start >= PREFIX_BYTES.length && hasAt(bytes, PREFIX_BYTES, start) && isPaddedBase64(bytes, start + PREFIX_BYTES.length, end);
}

function isPaddedBase64(bytes: Buffer, start: number, end: number): boolean {
  let last = end;
  while (last > end - 2 && last > start && bytes[last - 1] === EQUALS) last -= 1;
  return (end - start) % 4 === 0 && allBase64Letters(bytes, start, last);
}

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const EQUALS = 0x3d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const NUMBER_BYTES = new Set([...'0123456789+-.eE'].map((char) => char.charCodeAt(0)));

/**
 * Steps through a JSON text by the rules of RFC 8259, reading only what the caller asks for. Values the caller
 * does not expect are refused rather than skipped, so nothing it has not looked at can reach the service.
 */
class JsonCursor {
  constructor(
    readonly bytes: Buffer,
    private at = 0,
  ) {}

  /** Where the cursor stands, in bytes. */
  get offset(): number {
    return this.at;
  }

  /** The next byte after white space, not taken. */
  peek(): number | undefined {
    this.skipSpace();
    return this.bytes[this.at];
  }

  /** Reads an object, handing each member's name to `member`, which must read its value; answers the names. */
  object(member: (name: string) => void): Set<string> {
    this.take(OPEN_BRACE);
    const names = new Set<string>();
    if (this.peek() === CLOSE_BRACE) {
      this.at += 1;
      return names;
    }
    do {
      const name = this.string();
      if (names.has(name)) throw new ShapeError(`the member ${JSON.stringify(name)} appears twice`);
      names.add(name);
      this.take(COLON);
      member(name);
    } while (this.takeEither(COMMA, CLOSE_BRACE) === COMMA);
    return names;
  }

  /** Reads an array, handing each element's index to `item`, which must read the element; answers the count. */
  array(item: (index: number) => void): number {
    this.take(OPEN_BRACKET);
    if (this.peek() === CLOSE_BRACKET) {
      this.at += 1;
      return 0;
    }
    let count = 0;
    do {
      item(count);
      count += 1;
    } while (this.takeEither(COMMA, CLOSE_BRACKET) === COMMA);
    return count;
  }

  string(): string {
    const [start, end] = this.stringSpan();
    for (let i = start; i < end; i += 1) {
      const byte = this.bytes[i]!;
      if (byte < 0x20 || byte === BACKSLASH) return this.unescape(start, end);
    }
    return this.bytes.toString('utf8', start, end);
  }

  /** Where a string's text lies between its quotes, still escaped; the cursor moves past the closing quote. */
  stringSpan(): [number, number] {
    this.take(QUOTE);
    const start = this.at;
    let from = start;
    for (;;) {
      const quote = this.bytes.indexOf(QUOTE, from);
      if (quote < 0) return this.malformed(start - 1);
      let backslashes = 0;
      while (quote - backslashes - 1 >= start && this.bytes[quote - backslashes - 1] === BACKSLASH) backslashes += 1;
      if (backslashes % 2 === 0) {
        this.at = quote + 1;
        return [start, quote];
      }
      from = quote + 1;
    }
  }

  number(): number {
    this.skipSpace();
    const start = this.at;
    while (this.at < this.bytes.length && NUMBER_BYTES.has(this.bytes[this.at]!)) this.at += 1;
    const text = this.bytes.toString('latin1', start, this.at);
    if (!NUMBER.test(text)) throw new ShapeError(`a number is expected at byte ${start}`);
    return Number(text);
  }

  /** Fails unless only white space is left. */
  end(): void {
    if (this.peek() !== undefined) this.malformed(this.at);
  }

  /** The span with its quotes is a whole JSON string token, so JSON.parse checks its escapes and decodes them. */
  private unescape(start: number, end: number): string {
    try {
      return JSON.parse(this.bytes.toString('utf8', start - 1, end + 1)) as string;
    } catch {
      return this.malformed(start - 1);
    }
  }

  private take(expected: number): void {
    if (this.peek() !== expected) this.unexpected(expected);
    this.at += 1;
  }

  private takeEither(first: number, second: number): number {
    const next = this.peek();
    if (next !== first && next !== second) this.unexpected(first);
    this.at += 1;
    return next!;
  }

  private unexpected(expected: number): never {
    if (this.at >= this.bytes.length) throw new ShapeError('the body ends before its JSON text does');
    throw new ShapeError(`${JSON.stringify(String.fromCharCode(expected))} is expected at byte ${this.at}`);
  }

  private malformed(at: number): never {
    throw new ShapeError(`the body is not well-formed JSON at byte ${at}`);
  }

  private skipSpace(): void {
    for (;;) {
      const byte = this.bytes[this.at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return;
      this.at += 1;
    }
  }
}
