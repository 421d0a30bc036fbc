import { encodeBase64 } from '@/text/base64';

/** Deterministic bytes (mulberry32), so a failing length can be rerun as it was. */
function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    bytes[i] = (t ^ (t >>> 14)) & 0xff;
  }
  return bytes;
}

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes the RFC 4648 test vector %j as %j', (input, expected) => {
    expect(encodeBase64(new TextEncoder().encode(input))).toBe(expected);
  });

  it('uses "+" and "/" for the last two digits', () => {
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  // Every length up to 300 covers both padding cases many times; the rest straddle the
  // boundaries of the slices the fallback builds its output in.
  const lengths = [...Array.from({ length: 301 }, (_, length) => length), 8_191, 8_192, 8_193, 16_385, 24_577, 1_000_003];

  it('matches Node’s own encoder for random bytes of every length tried', () => {
    const mismatches = lengths.filter((length) => {
      const bytes = pseudoRandomBytes(length, length + 1);
      return encodeBase64(bytes) !== Buffer.from(bytes).toString('base64');
    });
    expect(mismatches).toEqual([]);
  });

  it('reads only the bytes of a view, not the rest of its buffer', () => {
    const whole = pseudoRandomBytes(64, 7);
    const view = whole.subarray(5, 37);
    expect(encodeBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });
});
