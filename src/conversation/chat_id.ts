/*
 * Formats 16 bytes from the caller's random source as a UUID, overwriting the six bits that the
 * version and variant fix.
 */
import type { RandomBytes } from '@/ports';

/** A random version-4 UUID in its 36-character lower-case form. */
export function newChatId(randomBytes: RandomBytes): string {
  const bytes = randomBytes(16);
  if (bytes.length !== 16) throw new Error(`Expected 16 random bytes, got ${bytes.length}`);
  // Keeps the low four bits and puts 4 above them: 0xff becomes 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Keeps the low six bits under binary 10: 0xff becomes 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
