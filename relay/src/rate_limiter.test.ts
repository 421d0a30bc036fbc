import { RateLimiter } from './rate_limiter';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  it("allows a burst of the minute's allowance, then refuses until a token has grown back", () => {
    const time = clock();
    const limiter = new RateLimiter(30, 1000, time.now);
    const burst = Array.from({ length: 31 }, () => limiter.take('u').allowed);
    expect(burst.filter(Boolean)).toHaveLength(30);
    expect(limiter.take('u')).toEqual({ allowed: false, retryAfterSeconds: 2 });

    time.advance(1999);
    expect(limiter.take('u').allowed).toBe(false);
    time.advance(1);
    expect(limiter.take('u').allowed).toBe(true);
    expect(limiter.take('u').allowed).toBe(false);
  });

  it('refusals do not use up what is growing back', () => {
    const time = clock();
    const limiter = new RateLimiter(60, 1000, time.now);
    for (let i = 0; i < 60; i += 1) limiter.take('u');
    for (let i = 0; i < 9; i += 1) {
      time.advance(100);
      limiter.take('u');
    }
    time.advance(100);
    expect(limiter.take('u').allowed).toBe(true);
  });

  it("keeps each user's allowance apart", () => {
    const limiter = new RateLimiter(1, 1000, clock().now);
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
    expect(limiter.take('b').allowed).toBe(true);
  });

  it('forgets users idle for a minute and never tracks more than its cap', () => {
    const time = clock();
    const limiter = new RateLimiter(2, 100, time.now);
    for (let i = 0; i < 150; i += 1) limiter.take(`user-${i}`);
    expect(limiter.trackedUsers).toBe(100);

    time.advance(59_999);
    limiter.take('late');
    expect(limiter.trackedUsers).toBe(100);
    time.advance(1);
    limiter.take('later');
    expect(limiter.trackedUsers).toBe(2);
  });

  it('a forgotten user comes back with a full allowance, which is what a minute of rest earns', () => {
    const time = clock();
    const limiter = new RateLimiter(2, 100, time.now);
    limiter.take('u');
    limiter.take('u');
    time.advance(60_000);
    expect([limiter.take('u').allowed, limiter.take('u').allowed, limiter.take('u').allowed]).toEqual([true, true, false]);
  });
});
