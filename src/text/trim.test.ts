import { trimText } from './trim';

// U+0009 to U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F,
// U+205F, U+3000 and U+FEFF.
const WHITE_SPACE = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
];

describe('trimText', () => {
  it('takes exactly the listed code units among all 65,536 for white space', () => {
    const trimmed = Array.from({ length: 0x10000 }, (_, code) => code).filter((code) => {
      const unit = String.fromCharCode(code);
      return trimText(`${unit}x${unit}`) === 'x';
    });
    expect(trimmed).toEqual(WHITE_SPACE);
  });

  it.each(WHITE_SPACE.map((code) => [code.toString(16).padStart(4, '0'), String.fromCharCode(code)]))(
    'removes U+%s at both ends and keeps it inside',
    (_hex, space) => {
      expect(trimText(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
    },
  );

  it.each([
    ['the empty text', '', ''],
    ['white space alone', ' \t\u0085\u3000 ', ''],
    ['a text without edges', 'dog', 'dog'],
    ['one character between runs', '\n x \r\n', 'x'],
    ['the Mongolian vowel separator and zero-width space, which are not white space', '\u180e\u200bx\u200b', '\u180e\u200bx\u200b'],
    ['a surrogate pair at an edge', ' \u{1F431} ', '\u{1F431}'],
    ['long inner runs', ` a${' '.repeat(100_000)}b${'\t'.repeat(100_000)}c `, `a${' '.repeat(100_000)}b${'\t'.repeat(100_000)}c`],
  ])('handles %s', (_case, text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });
});
