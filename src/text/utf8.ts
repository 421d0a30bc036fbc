import { stringFromCodeUnits } from './code_units';

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Raised for bytes that are not well-formed UTF-8; nothing is replaced silently. */
export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`Invalid UTF-8 byte at offset ${offset}`);
    this.name = 'MalformedUtf8Error';
  }
}

/**
 * Strict UTF-8 decoding written out by hand: the engines the app runs on do not all
 * ship a TextDecoder with fatal errors. Overlongs, surrogates and truncated sequences fail.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const n = bytes.length;
  // UTF-16 never needs more units than UTF-8 has bytes.
  const units = new Uint16Array(n);
  let count = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[count++] = b0;
      i++;
      continue;
    }
    let cp: number;
    let len: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      len = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      len = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      len = 4;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (i + len > n) throw new MalformedUtf8Error(i);
    for (let k = 1; k < len; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) throw new MalformedUtf8Error(i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if ((len === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (len === 4 && (cp < 0x10000 || cp > 0x10ffff))) {
      throw new MalformedUtf8Error(i);
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units[count++] = 0xd800 | (cp >> 10);
      units[count++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[count++] = cp;
    }
    i += len;
  }
  return stringFromCodeUnits(units, count);
}
