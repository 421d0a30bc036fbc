const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '=';

// One lookup per 12 bits yields two output characters, halving the table reads of the
// classic 6-bit loop; the two 4096-entry tables stay small enough to live in cache.
const FIRST_OF_PAIR = new Uint8Array(4096);
const SECOND_OF_PAIR = new Uint8Array(4096);
for (let pair = 0; pair < 4096; pair++) {
  FIRST_OF_PAIR[pair] = ALPHABET.charCodeAt(pair >> 6);
  SECOND_OF_PAIR[pair] = ALPHABET.charCodeAt(pair & 63);
}

// Characters leave through String.fromCharCode in slices: small enough for every engine's
// argument limit, large enough that joining them stays cheap. A plain array of small
// integers feeds fromCharCode several times faster than a typed array does on V8.
const GROUPS_PER_SLICE = 4096;

/** Standard Base64 (RFC 4648 section 4) with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const wholeGroupsEnd = bytes.length - (bytes.length % 3);
  const slices: string[] = [];
  const codes = new Array<number>(Math.min(GROUPS_PER_SLICE, wholeGroupsEnd / 3) * 4).fill(0);
  for (let start = 0; start < wholeGroupsEnd; start += GROUPS_PER_SLICE * 3) {
    const end = Math.min(start + GROUPS_PER_SLICE * 3, wholeGroupsEnd);
    let out = 0;
    for (let i = start; i < end; i += 3) {
      const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      const high = group >>> 12;
      const low = group & 0xfff;
      codes[out] = FIRST_OF_PAIR[high]!;
      codes[out + 1] = SECOND_OF_PAIR[high]!;
      codes[out + 2] = FIRST_OF_PAIR[low]!;
      codes[out + 3] = SECOND_OF_PAIR[low]!;
      out += 4;
    }
    slices.push(String.fromCharCode.apply(null, out === codes.length ? codes : codes.slice(0, out)));
  }
  slices.push(encodeFinalPartialGroup(bytes, wholeGroupsEnd));
  return slices.join('');
}

function encodeFinalPartialGroup(bytes: Uint8Array, start: number): string {
  const remaining = bytes.length - start;
  if (remaining === 0) return '';
  const first = bytes[start]!;
  if (remaining === 1) {
    return ALPHABET[first >> 2]! + ALPHABET[(first & 0x03) << 4]! + PAD + PAD;
  }
  const second = bytes[start + 1]!;
  return ALPHABET[first >> 2]! + ALPHABET[((first & 0x03) << 4) | (second >> 4)]! + ALPHABET[(second & 0x0f) << 2]! + PAD;
}
