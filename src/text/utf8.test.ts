import { decodeUtf8Strict, encodeUtf8, MalformedUtf8Error } from './utf8';

describe('decodeUtf8Strict', () => {
  it('round-trips every plane, emoji included', () => {
    const text = 'a\u00e9\u20ac\ud83d\udc31\u0000\uffff\u{10ffff}';
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  it('decodes long inputs across its internal chunks', () => {
    const text = 'é🐶'.repeat(40000);
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a lead byte followed by ASCII', [0xc3, 0x28]],
    ['an invalid byte', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(MalformedUtf8Error);
  });

  it('says in plain words where the first bad byte is', () => {
    const bytes = Uint8Array.from([...encodeUtf8('{"choices":'), 0xc3, 0x28]);
    expect(() => decodeUtf8Strict(bytes)).toThrow(new Error('Invalid UTF-8 byte at offset 12'));
  });
});
