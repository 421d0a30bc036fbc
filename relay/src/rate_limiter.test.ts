import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible';

import { describeWithRedis } from '../../test_support/redis_server';
import { createLogger } from './log';
import { type RateLimit, SLIDING_WINDOW_STORE, SlidingWindowLimit } from './rate_limiter';
import { createSharedLimits, type SharedLimits } from './shared_limits';

const LIMIT = 30;
/** Two minutes and a bit past an epoch minute, so tests start at a minute's beginning with an empty previous one. */
const START = 29_000_000 * 60_000;

function clockAt(ms: number) {
  let now = ms;
  return { now: () => now, set: (at: number) => (now = at) };
}

async function allowedOf(limit: RateLimit, uid: string, count: number): Promise<number> {
  let allowed = 0;
  for (let i = 0; i < count; i += 1) if ((await limit.take(uid)).allowed) allowed += 1;
  return allowed;
}

function behavesAsASlidingWindow(limitOf: (now: () => number) => RateLimit | Promise<RateLimit>) {
  let clock: ReturnType<typeof clockAt>;
  let limit: RateLimit;
  let uid: string;
  beforeEach(async () => {
    clock = clockAt(START);
    limit = await limitOf(clock.now);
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
  behavesAsASlidingWindow((now) => new SlidingWindowLimit(new RateLimiterMemory({ points: LIMIT, ...SLIDING_WINDOW_STORE }), LIMIT, now));
});

describeWithRedis("the sliding window of the replicas' shared limits", (redis) => {
  const PROJECT = 'demo-window';
  const opened: SharedLimits[] = [];
  const sharedLimits = async (now: () => number) => {
    const shared = await createSharedLimits({
      redisUrl: redis().url,
      firebaseProjectId: PROJECT,
      rateLimitPerMinute: LIMIT,
      replicas: 1,
      maxConcurrentPerUser: 1,
      slotLeaseMs: 60_000,
      // Generous, so that a busy test machine does not send the check to the in-process fallback.
      storeTimeoutMs: 1_000,
      log: createLogger(() => {}),
      now,
    });
    opened.push(shared);
    return shared;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((shared) => shared.close()));
  });

  /** Each admitted request gives its place back at once, so that only the rate decides. */
  behavesAsASlidingWindow(async (now) => {
    const { limits } = await sharedLimits(now);
    return {
      take: async (uid) => {
        const admission = await limits.admit(uid);
        if (admission.kind === 'too-many-in-progress') throw new Error('A place was still held');
        if (admission.kind === 'rate-limited') return { allowed: false, retryAfterSeconds: admission.retryAfterSeconds };
        admission.release();
        return { allowed: true };
      },
    };
  });

  // Replicas of before counted through rate-limiter-flexible's Redis store; during a deploy both kinds share one store.
  it('counts what the library kept under the same names, in this minute and the one before', async () => {
    const client = new Redis(redis().url);
    const library = new RateLimiterRedis({
      storeClient: client,
      keyPrefix: `mivo-relay:${PROJECT}:rate`,
      points: 1000,
      ...SLIDING_WINDOW_STORE,
    });
    try {
      const clock = clockAt(START + 30_000);
      const { limits } = await sharedLimits(clock.now);
      const minute = Math.floor(clock.now() / 60_000);
      const keptNow = `user-${Math.random()}`;
      for (let i = 0; i < LIMIT; i += 1) await library.consume(`${keptNow}:${minute}`);
      expect((await limits.admit(keptNow)).kind).toBe('rate-limited');
      // Half of the minute before still counts: its whole allowance there leaves half of one now.
      const keptBefore = `user-${Math.random()}`;
      for (let i = 0; i < LIMIT; i += 1) await library.consume(`${keptBefore}:${minute - 1}`);
      const kinds: string[] = [];
      for (let i = 0; i < LIMIT; i += 1) {
        const admission = await limits.admit(keptBefore);
        if (admission.kind === 'admitted') admission.release();
        kinds.push(admission.kind);
      }
      expect(kinds.filter((kind) => kind === 'admitted')).toHaveLength(LIMIT / 2);
    } finally {
      client.disconnect();
    }
  });
});
