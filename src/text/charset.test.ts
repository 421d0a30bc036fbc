import { type Charset, charsetOfContentType, decodeText } from '@/text/charset';
import { MalformedMediaTypeError } from '@/text/media_type';
import { MalformedUtf8Error } from '@/text/utf8';

const ALIASES: readonly [string, Charset][] = [
  ...['UTF-8', 'csUTF8'].map((name) => [name, 'UTF-8'] as [string, Charset]),
  ...['ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819', 'CP819', 'csISOLatin1'].map(
    (name) => [name, 'ISO-8859-1'] as [string, Charset],
  ),
  ...['ANSI_X3.4-1968', 'iso-ir-6', 'ANSI_X3.4-1986', 'ISO_646.irv:1991', 'ISO646-US', 'US-ASCII', 'us', 'IBM367', 'cp367', 'csASCII'].map(
    (name) => [name, 'US-ASCII'] as [string, Charset],
  ),
];

// A colon is no token character, so names holding one travel as quoted strings.
const asParameterValue = (name: string) => (name.includes(':') ? `"${name}"` : name);

describe('charsetOfContentType', () => {
  it.each<[string, string | null, Charset]>([
    ['no header at all', null, 'ISO-8859-1'],
    ['JSON without charset', 'application/json', 'UTF-8'],
    ['JSON in any letter case', 'APPLICATION/Json', 'UTF-8'],
    ['JSON with parameters other than charset', 'application/json; v=2', 'UTF-8'],
    ['another JSON flavour without charset', 'application/problem+json', 'ISO-8859-1'],
    ['text without charset', 'text/plain', 'ISO-8859-1'],
    ['a charset overriding the JSON default', 'application/json; charset=latin1', 'ISO-8859-1'],
    ['a charset on a non-JSON type', 'text/html; charset=utf-8', 'UTF-8'],
    ['a quoted charset', 'text/plain; charset="US-ASCII"', 'US-ASCII'],
    ['a charset name in upper case', 'text/plain; CHARSET=UTF-8', 'UTF-8'],
    ['an unlisted charset', 'application/json; charset=windows-1252', 'ISO-8859-1'],
    ['UTF-16, which is not decoded', 'application/json; charset=utf-16', 'ISO-8859-1'],
    ['an empty charset', 'application/json; charset=""', 'ISO-8859-1'],
    ...ALIASES.flatMap(([name, charset]): [string, string, Charset][] => [
      [`alias ${name}`, `text/plain; charset=${asParameterValue(name)}`, charset],
      [`alias ${name} in upper case`, `text/plain; charset=${asParameterValue(name.toUpperCase())}`, charset],
      [`alias ${name} in lower case`, `text/plain; charset=${asParameterValue(name.toLowerCase())}`, charset],
    ]),
  ])('%s: %j → %s', (_rule, contentType, charset) => {
    expect(charsetOfContentType(contentType)).toBe(charset);
  });

  it.each(['', 'json', 'application/json;', 'application/json; charset='])('refuses the malformed value %j', (contentType) => {
    expect(() => charsetOfContentType(contentType)).toThrow(MalformedMediaTypeError);
  });
});

describe('decodeText', () => {
  it.each<[Charset, number[], string]>([
    ['UTF-8', [0x41, 0xc3, 0xa9, 0xf0, 0x9f, 0x90, 0xb1], 'A\u00e9\u{1F431}'],
    ['ISO-8859-1', [0x00, 0x41, 0x80, 0x9f, 0xa0, 0xc3, 0xa9, 0xff], '\u0000A\u0080\u009f\u00a0\u00c3\u00a9\u00ff'],
    ['US-ASCII', [0x00, 0x41, 0x7f], '\u0000A\u007f'],
    ['UTF-8', [], ''],
  ])('%s decodes %j', (charset, bytes, text) => {
    expect(decodeText(new Uint8Array(bytes), charset)).toBe(text);
  });

  it.each<[Charset, number[], Error | (new (offset: number) => Error)]>([
    ['UTF-8', [0x41, 0xc3], MalformedUtf8Error],
    ['UTF-8', [0xed, 0xa0, 0x80], MalformedUtf8Error],
    ['US-ASCII', [0x41, 0x80], new Error('Invalid US-ASCII byte 0x80 at offset 1')],
    ['US-ASCII', [0xff], new Error('Invalid US-ASCII byte 0xFF at offset 0')],
  ])('%s refuses %j', (charset, bytes, failure) => {
    expect(() => decodeText(new Uint8Array(bytes), charset)).toThrow(failure);
  });

  it('gives every ISO-8859-1 byte its own code point across long bodies', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131) & 0xff);
    expect(decodeText(bytes, 'ISO-8859-1')).toBe(Buffer.from(bytes).toString('latin1'));
  });
});
