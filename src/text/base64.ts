/** The engine's own encoder, where it has one (Chromium 140, Firefox 133, Safari 18.2 and later). */
type WithToBase64 = Uint8Array & { toBase64?: () => string };

// btoa takes one character a byte; slices stay under every engine's limit on the arguments of one call.
const SLICE_BYTES = 0x2000;

/** Standard Base64 (RFC 4648 section 4) with "=" padding and no line breaks, by the platform's encoders. */
export function encodeBase64(bytes: Uint8Array): string {
  const withToBase64 = bytes as WithToBase64;
  if (typeof withToBase64.toBase64 === 'function') return withToBase64.toBase64();
  const slices: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    slices.push(String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE_BYTES) as unknown as number[]));
  }
  return btoa(slices.join(''));
}
