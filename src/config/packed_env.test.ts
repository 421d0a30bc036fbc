import { decodeUtf8Strict, encodeUtf8 } from '@/text/utf8';

import { COMPLETION_KEY } from './completion_key';
import { parseDotEnv } from './dotenv';
import { packedEnv } from './packed_env';

const pack = (text: string) => decodeUtf8Strict(packedEnv(encodeUtf8(text), 'assets/.env'));
const keyOf = (text: string) => parseDotEnv(text).get(COMPLETION_KEY);

describe('the .env a build packs', () => {
  it.each<[string, string]>([
    ['a plain key among other secrets', 'OTHER_SECRET=s3cr3t\nGROQ_API_KEY=gsk_abc123\nLAST=x\n'],
    ['export, double quotes and a comment', '# private build\nexport GROQ_API_KEY="gsk_1" # mine\n'],
    ['a reference to an earlier line', 'PART=gsk_\nGROQ_API_KEY=${PART}tail$PART\n'],
    ['an escaped reference and a dollar sign', 'GROQ_API_KEY=a\\$PART$\n'],
    ['a "#" inside quotes', "GROQ_API_KEY='gsk#1'\n"],
    ['CRLF line ends and the first of two definitions', 'GROQ_API_KEY=first\r\nGROQ_API_KEY=second\r\n'],
    ['a line feed and quotes in a double-quoted value', 'GROQ_API_KEY="a\\nb \\"c\\" d"\n'],
    ['a backslash before n in apostrophes', "GROQ_API_KEY='a\\nb'\n"],
    ['spaces kept inside quotes', 'GROQ_API_KEY="  padded  "\n'],
    ['an empty key', 'GROQ_API_KEY=\n'],
  ])('%s: only the key, read back as the whole file gave it', (_case, text) => {
    const packed = pack(text);
    expect(keyOf(packed)).toBe(keyOf(text));
    expect([...parseDotEnv(packed).keys()]).toEqual([COMPLETION_KEY]);
    expect(packed.split('\n')).toHaveLength(2);
  });

  it.each([
    ['a file without the key', 'OTHER_SECRET=s3cr3t\n# GROQ_API_KEY=gsk_1\n'],
    ['a file of a lone line feed', '\n'],
  ])('packs a lone line feed for %s: it loads with no keys', (_case, text) => {
    expect(pack(text)).toBe('\n');
  });

  it('keeps an empty file empty, which the app refuses at start', () => {
    expect(packedEnv(new Uint8Array(), 'assets/.env')).toHaveLength(0);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a file that is not UTF-8', Uint8Array.of(0x41, 0x3d, 0xff), /^assets\/\.env is not valid UTF-8/],
    // A backslash before n from apostrophes beside a line feed from double quotes: no one quoting gives both.
    [
      'a value no single line can repeat',
      encodeUtf8('A=\'x\\ny\'\nB="z\\n"\nGROQ_API_KEY=$A$B\n'),
      /^GROQ_API_KEY in assets\/\.env has a value/,
    ],
  ])('stops the build for %s, naming the file', (_case, bytes, message) => {
    expect(() => packedEnv(bytes, 'assets/.env')).toThrow(message);
  });
});
