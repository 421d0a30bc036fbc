// String.prototype.trim misses U+0085 (NEXT LINE), which the app treats as white space too.
const EDGE_WHITESPACE =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** Removes leading and trailing white space; inner white space stays. */
export function trimText(text: string): string {
  return text.replace(EDGE_WHITESPACE, '');
}
