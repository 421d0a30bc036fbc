import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

import { ConcurrencyLimit, type InProgressLimit, type Release } from './concurrency_limit';
import type { Logger } from './log';
import { type RateDecision, type RateLimit, RateLimiter } from './rate_limiter';
import { StoreGuard } from './store_guard';

export interface SharedLimitSettings {
  /** redis:// or rediss:// address of the store the replicas share. */
  redisUrl: string;
  /** Keeps the keys of relays for different Firebase projects apart when they share a store. */
  firebaseProjectId: string;
  rateLimitPerMinute: number;
  maxConcurrentPerUser: number;
  /** The longest one request can keep its place: a crashed replica's places are free again after this. */
  slotLeaseMs: number;
  storeTimeoutMs: number;
  log: Logger;
}

export interface SharedLimits {
  limiter: RateLimit;
  concurrency: InProgressLimit;
  close(): Promise<void>;
}

/** After a failure, how long the replica limits in process before it asks the store again. */
const STORE_RETRY_MS = 1000;
/** How long a starting relay waits for the store before it starts limiting in process. */
const CONNECT_WAIT_MS = 2000;

/**
 * The per-user rate limit and cap on requests in progress, shared by every replica that names the same store.
 * When the store fails, each replica goes on limiting in process (the guard), exactly as a relay without a store.
 */
export async function createSharedLimits(settings: SharedLimitSettings): Promise<SharedLimits> {
  const client = new Redis(settings.redisUrl, {
    // A command while the connection is down fails at once, so the request is limited in process without waiting.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: CONNECT_WAIT_MS,
    // Forever, so the replica finds the store again by itself after an outage.
    retryStrategy: (attempt) => Math.min(attempt * 100, STORE_RETRY_MS),
    // Commands of requests that arrive together go out in one write.
    enableAutoPipelining: true,
  });
  const guard = new StoreGuard({ timeoutMs: settings.storeTimeoutMs, retryMs: STORE_RETRY_MS, log: settings.log });
  client.on('error', (error: unknown) => guard.failed(error));
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CONNECT_WAIT_MS);
    client.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });

  const prefix = `mivo-relay:${settings.firebaseProjectId}:`;
  return {
    limiter: sharedRateLimit(client, guard, prefix, settings.rateLimitPerMinute),
    concurrency: sharedInProgressLimit(client, guard, prefix, settings),
    close: async () => client.disconnect(),
  };
}

/**
 * A fixed window of a minute per user, counted atomically in the store by rate-limiter-flexible. Like the
 * in-process bucket it allows the minute's allowance at once and that many per minute on average.
 */
function sharedRateLimit(client: Redis, guard: StoreGuard, prefix: string, perMinute: number): RateLimit {
  const store = new RateLimiterRedis({
    storeClient: client,
    keyPrefix: `${prefix}rate`,
    points: perMinute,
    duration: 60,
    rejectIfRedisNotReady: true,
  });
  const inProcess = new RateLimiter(perMinute);
  const allowed: RateDecision = { allowed: true };
  return {
    take: (uid) =>
      guard.attempt(
        () =>
          store.consume(uid).then(
            () => allowed,
            (refusal: unknown) => {
              if (!(refusal instanceof RateLimiterRes)) throw refusal;
              return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(refusal.msBeforeNext / 1000)) };
            },
          ),
        () => inProcess.take(uid),
      ),
  };
}

/**
 * Each place in progress is a member of the user's sorted set, scored with the time its lease ends on the store's
 * clock. Entering drops the ended leases, then adds one if there is room, in one script, so replicas never race
 * each other past the cap. A rate counter cannot do this: a place must be given back one by one, and one whose
 * replica crashed must end on its own without ending the others.
 */
const ENTER_SCRIPT = `
local clock = redis.call('TIME')
local now = clock[1] * 1000 + math.floor(clock[2] / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

type SlotClient = Redis & { enterSlot(key: string, slot: string, max: number, leaseMs: number): Promise<number> };

function sharedInProgressLimit(client: Redis, guard: StoreGuard, prefix: string, settings: SharedLimitSettings): InProgressLimit {
  client.defineCommand('enterSlot', { numberOfKeys: 1, lua: ENTER_SCRIPT });
  const slots = client as SlotClient;
  const inProcess = new ConcurrencyLimit(settings.maxConcurrentPerUser);
  const replica = randomUUID();
  let count = 0;
  // A failed release leaves the place to its lease.
  const leave = (key: string, slot: string): void => void client.zrem(key, slot).catch(() => {});

  return {
    maxPerUser: settings.maxConcurrentPerUser,
    enter: (uid) => {
      const key = `${prefix}in-progress:${uid}`;
      const slot = `${replica}:${(count += 1)}`;
      return guard.attempt<Release | undefined>(
        async () => {
          if ((await slots.enterSlot(key, slot, settings.maxConcurrentPerUser, settings.slotLeaseMs)) !== 1) return undefined;
          let left = false;
          return () => {
            if (left) return;
            left = true;
            leave(key, slot);
          };
        },
        (asked) => {
          // A store that answers late may still take the place; the removal goes after it on the same connection.
          if (asked) leave(key, slot);
          return inProcess.enter(uid);
        },
      );
    },
  };
}
