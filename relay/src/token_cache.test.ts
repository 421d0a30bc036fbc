import { TokenCache } from './token_cache';

function clock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('TokenCache', () => {
  it('answers for a token until its exp, and not from that instant on', () => {
    const time = clock();
    const cache = new TokenCache(10, 3_600_000, time.now);
    const exp = time.now() / 1000 + 30;
    cache.put('token-a', 'uid-a', exp);
    time.advance(29_999);
    expect(cache.get('token-a')).toBe('uid-a');
    time.advance(1);
    expect(cache.get('token-a')).toBeUndefined();
  });

  it('stops answering after its own maximum age even when the token lives longer', () => {
    const time = clock();
    const cache = new TokenCache(10, 1000, time.now);
    cache.put('token-a', 'uid-a', time.now() / 1000 + 3600);
    time.advance(1000);
    expect(cache.get('token-a')).toBeUndefined();
  });

  it.each([
    ['no exp at all', undefined],
    ['an exp that is no number', 'later'],
    ['an exp of NaN', NaN],
  ])('with %s, stops answering after its own maximum age', (_case, exp) => {
    const time = clock();
    const cache = new TokenCache(10, 1000, time.now);
    cache.put('token-a', 'uid-a', exp);
    time.advance(999);
    expect(cache.get('token-a')).toBe('uid-a');
    time.advance(1);
    expect(cache.get('token-a')).toBeUndefined();
  });

  it('never answers for a token that differs in any way, nor keeps one already expired', () => {
    const time = clock();
    const cache = new TokenCache(10, 60_000, time.now);
    cache.put('header.payload.', 'uid-a', time.now() / 1000 + 60);
    cache.put('stale', 'uid-b', time.now() / 1000 - 1);
    expect(cache.get('header.payload')).toBeUndefined();
    expect(cache.get('header.payload..')).toBeUndefined();
    expect(cache.get('stale')).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('holds at most its capacity, dropping the least recently used', () => {
    const time = clock();
    const cache = new TokenCache(2, 60_000, time.now);
    const exp = time.now() / 1000 + 60;
    cache.put('a', 'uid-a', exp);
    cache.put('b', 'uid-b', exp);
    cache.get('a');
    cache.put('c', 'uid-c', exp);
    expect(cache.size).toBe(2);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['uid-a', undefined, 'uid-c']);
  });
});
