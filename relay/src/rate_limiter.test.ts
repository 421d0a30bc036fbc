import { Redis } from 'ioredis';
import { type RateLimiterAbstract, RateLimiterMemory } from 'rate-limiter-flexible';

import { describeWithRedis } from '../../test_support/redis_server';
import { SLIDING_WINDOW_STORE, SlidingWindowLimit } from './rate_limiter';
import { RedisCounts } from './redis_counts';

const LIMIT = 30;
/** Two minutes and a bit past an epoch minute, so tests start at a minute's beginning with an empty previous one. */
const START = 29_000_000 * 60_000;

function clockAt(ms: number) {
  let now = ms;
  return { now: () => now, set: (at: number) => (now = at) };
}

async function allowedOf(limit: SlidingWindowLimit, uid: string, count: number): Promise<number> {
  let allowed = 0;
  for (let i = 0; i < count; i += 1) if ((await limit.take(uid)).allowed) allowed += 1;
  return allowed;
}

function behavesAsASlidingWindow(counts: () => RateLimiterAbstract) {
  let clock: ReturnType<typeof clockAt>;
  let limit: SlidingWindowLimit;
  let uid: string;
  beforeEach(() => {
    clock = clockAt(START);
    limit = new SlidingWindowLimit(counts(), LIMIT, clock.now);
    uid = `user-${Math.random()}`;
  });

  it("allows a minute's allowance, then refuses with a Retry-After after which it allows again", async () => {
    expect(await allowedOf(limit, uid, LIMIT + 5)).toBe(LIMIT);
    const refused = await limit.take(uid);
    expect(refused).toEqual({ allowed: false, retryAfterSeconds: expect.any(Number) });
    const wait = refused.allowed ? 0 : refused.retryAfterSeconds;
    clock.set(START + (wait - 1) * 1000);
    expect((await limit.take(uid)).allowed).toBe(false);
    clock.set(START + wait * 1000);
    expect((await limit.take(uid)).allowed).toBe(true);
  });

  it("keeps each user's allowance apart", async () => {
    expect(await allowedOf(limit, uid, LIMIT + 1)).toBe(LIMIT);
    expect(await allowedOf(limit, `${uid}-other`, 1)).toBe(1);
  });

  it.each<[string, number, number]>([
    ['right after the next minute begins', 60_100, 0],
    ['half way into the next minute', 90_000, LIMIT / 2],
    ['a whole minute after the burst', 119_900, LIMIT - 1],
  ])("lets no second allowance through at a minute's edge: after a burst at its end, %s", async (_case, after, allowed) => {
    clock.set(START + 59_900);
    expect(await allowedOf(limit, uid, LIMIT)).toBe(LIMIT);
    clock.set(START + after);
    expect(await allowedOf(limit, uid, LIMIT)).toBe(allowed);
  });
}

describe('the sliding window in process', () => {
  behavesAsASlidingWindow(() => new RateLimiterMemory({ points: LIMIT, ...SLIDING_WINDOW_STORE }));
});

describeWithRedis('the sliding window in Redis', (redis) => {
  let client: Redis;
  beforeAll(() => {
    client = new Redis(redis().url);
  });
  afterAll(() => client.disconnect());
  behavesAsASlidingWindow(
    () => new RedisCounts({ storeClient: client, keyPrefix: `test-rate-${Math.random()}`, points: LIMIT, ...SLIDING_WINDOW_STORE }),
  );
});
