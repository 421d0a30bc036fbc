/*
 * Feeds newChatId fixed bytes so that the fixed bits, the byte order and the length check can be
 * compared exactly.
 */
import { newChatId } from './chat_id';

describe('newChatId', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes of %i', (fill, id) => {
    expect(newChatId((count) => new Uint8Array(count).fill(fill))).toBe(id);
  });

  it('writes the bytes in order as lower-case hex', () => {
    // Multiples of 17 give 00, 11, 22 up to ff. Byte 6 turns from 66 into 46, while byte 8, 88,
    // already carries the right top bits.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(newChatId(() => bytes.slice())).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('refuses a short random source', () => {
    expect(() => newChatId(() => new Uint8Array(8))).toThrow('16 random bytes');
  });
});
