import type { Redis } from 'ioredis';
import { RateLimiterRedis } from 'rate-limiter-flexible';

type Reply = [error: Error | null, value: unknown];

/**
 * rate-limiter-flexible's Redis store, reading a count with the GET and PTTL its MULTI wraps, as plain commands: at
 * every request the sliding window reads the last minute's count, and each MULTI goes out as a write of its own where
 * plain commands join the others of the moment in one. The time to live read is only informative, so the two need
 * not be one transaction. A client without an offline queue fails them at once while its connection is down.
 */
export class RedisCounts extends RateLimiterRedis {
  private readonly redis: Redis;

  constructor(options: ConstructorParameters<typeof RateLimiterRedis>[0] & { storeClient: Redis }) {
    super(options);
    this.redis = options.storeClient;
  }

  /** The store's answer in the shape the library's own MULTI gives, or null where the key holds no count. */
  async _get(key: string): Promise<[Reply, Reply] | null> {
    const [points, ttlMs] = await Promise.all([this.redis.get(key), this.redis.pttl(key)]);
    return points === null
      ? null
      : [
          [null, points],
          [null, ttlMs],
        ];
  }
}
