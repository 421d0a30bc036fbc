import { parseMediaType } from '@/text/media_type';
import { decodeUtf8Strict } from '@/text/utf8';

import { stringFromCodeUnits } from './code_units';

/** The charsets a response body is decoded in; every other charset falls back to ISO-8859-1. */
export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Every name and alias IANA registers for the three charsets, in lower case.
const CHARSET_BY_NAME: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'ISO-8859-1'] as const,
  ),
  ...['ansi_x3.4-1968', 'iso-ir-6', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us-ascii', 'us', 'ibm367', 'cp367', 'csascii'].map(
    (name) => [name, 'US-ASCII'] as const,
  ),
]);

/** The charset of a body labelled with this Content-Type value, or with none (null). */
export function charsetOfContentType(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  const mediaType = parseMediaType(contentType);
  const charset = mediaType.parameters.get('charset');
  if (charset !== undefined) return CHARSET_BY_NAME.get(charset.toLowerCase()) ?? 'ISO-8859-1';
  return mediaType.type === 'application' && mediaType.subtype === 'json' ? 'UTF-8' : 'ISO-8859-1';
}

/** Decodes strictly: bytes the charset cannot hold throw instead of turning into U+FFFD. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8Strict(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

export function decodeByContentType(contentType: string | null, bytes: Uint8Array): string {
  return decodeText(bytes, charsetOfContentType(contentType));
}

// Written out by hand: engines label windows-1252 as "latin1" in TextDecoder, and that
// remaps 0x80–0x9F, whereas ISO-8859-1 gives every byte the code point of its value.
function decodeLatin1(bytes: Uint8Array): string {
  return stringFromCodeUnits(bytes);
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    throw new Error(`Invalid US-ASCII byte 0x${bytes[offset]!.toString(16).toUpperCase()} at offset ${offset}`);
  }
  return decodeLatin1(bytes);
}
