/**
 * The completion request that the app sends and the relay forwards, written once for both: the relay refuses any
 * other, so the two must never disagree about a setting or a byte.
 */

/** The completion service's path, which the relay serves too. */
export const COMPLETION_PATH = '/openai/v1/chat/completions';
export const COMPLETION_MODEL = 'meta-llama/llama-4-scout-17b-16e-instruct';
export const SYSTEM_PROMPT = 'You are Mivo, an expert animal health assistant.';
export const TEMPERATURE = 0.7;
/** The longest answer asked for, in tokens. */
export const MAX_TOKENS = 1024;
/**
 * The longest question the relay forwards, in UTF-16 code units: some ten pages of text, far more than anyone types
 * or dictates, and little enough that checking it costs the relay next to nothing. The app's input holds no more.
 */
export const MAX_QUESTION_CHARS = 32_000;
/**
 * The longest answer the app can be given, in characters: `MAX_TOKENS` tokens of a byte-level vocabulary, none of
 * whose tokens spells more than 256 bytes, hence no more than 256 characters.
 */
export const MAX_ANSWER_CHARS = MAX_TOKENS * 256;
/**
 * The completion service refuses (413) a request that carries a Base64 image and is larger than its documented
 * "4 MB": read as decimal megabytes, the stricter of the two readings, so that nothing sized against it is refused.
 */
export const SERVICE_REQUEST_LIMIT_BYTES = 4_000_000;
/** The completion service refuses (400) an image of more than 33 megapixels, counted in decimal millions. */
export const SERVICE_IMAGE_LIMIT_PIXELS = 33_000_000;
/**
 * The default largest request the app sends with a photo, a twentieth under the service's limit: room for a proxy or
 * the service counting a few bytes more than the body; a build may set its own.
 */
export const DEFAULT_PHOTO_REQUEST_CEILING_BYTES = SERVICE_REQUEST_LIMIT_BYTES * 0.95;
/** Every photo goes as JPEG by name, whatever its file holds: the service reads the bytes, not the label. */
export const PHOTO_URL_PREFIX = 'data:image/jpeg;base64,';

/** The request as a JSON value, its members in the order they are sent. */
export function completionRequestObject(text: string, imageBase64: string | null) {
  const content =
    imageBase64 === null
      ? text
      : [
          { type: 'image_url', image_url: { url: PHOTO_URL_PREFIX + imageBase64 } },
          { type: 'text', text },
        ];
  return {
    model: COMPLETION_MODEL,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content },
    ],
    temperature: TEMPERATURE,
    max_tokens: MAX_TOKENS,
  };
}

/** The compact JSON text of the request, which is also how the app's log shows it. */
export interface CompletionRequest {
  readonly text: string;
  /** The length of `text` in UTF-8, known without encoding the photo. */
  readonly byteLength: number;
  /** `text` as UTF-8, made when asked for. */
  utf8(): Uint8Array;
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
    return spliceInPhoto(JSON.stringify(completionRequestObject(text, PHOTO_SLOT)), imageBase64);
  }
  const json = JSON.stringify(completionRequestObject(text, imageBase64));
  const bytes = utf8Encoder.encode(json);
  return { text: json, byteLength: bytes.length, utf8: () => bytes };
}

function spliceInPhoto(template: string, imageBase64: string): CompletionRequest {
  // Only fixed settings precede the photo's url, so the first slot is the url's even when
  // the user's text holds the same characters.
  const slotAt = template.indexOf(PHOTO_SLOT);
  const before = template.slice(0, slotAt);
  const after = template.slice(slotAt + PHOTO_SLOT.length);
  const beforeBytes = utf8Encoder.encode(before);
  const afterBytes = utf8Encoder.encode(after);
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
