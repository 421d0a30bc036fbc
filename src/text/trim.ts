// The white space of spaces, tabs and line breaks, looked up rather than compared: edges that
// mix them would otherwise mislead the processor's branch prediction at every unit.
const IS_LOW_WHITE_SPACE = new Uint8Array(0x21);
for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) IS_LOW_WHITE_SPACE[code] = 1;

/** The app's white space: String.prototype.trim's, plus U+0085 (NEXT LINE), which trim misses. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return IS_LOW_WHITE_SPACE[code] === 1;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Removes leading and trailing white space; inner white space stays. Scans inward from both
 * ends, so a pasted text with long inner runs of spaces costs no more than its edges.
 */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}
