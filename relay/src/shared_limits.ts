import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import { ConcurrencyLimit } from './concurrency_limit';
import type { Logger } from './log';
import { inProcessRateLimit, minuteKey, minuteOf, SLIDING_WINDOW_STORE, slidingWindowDecision } from './rate_limiter';
import { StoreGuard } from './store_guard';
import { type Admission, inProcessLimits, TOO_MANY_IN_PROGRESS, type UserLimits } from './user_limits';

export interface SharedLimitSettings {
  /** redis:// or rediss:// address of the store the replicas share. */
  redisUrl: string;
  /** Keeps the keys of relays for different Firebase projects apart when they share a store. */
  firebaseProjectId: string;
  rateLimitPerMinute: number;
  /** Replicas sharing the store: while it is gone each allows a user this share of the rate. */
  replicas: number;
  maxConcurrentPerUser: number;
  /** The longest one request can keep its place: a crashed replica's places are free again after this. */
  slotLeaseMs: number;
  storeTimeoutMs: number;
  log: Logger;
  /** The clock whose minutes the rate counts (ms since the epoch); the machine's own unless a test sets one. */
  now?: () => number;
}

/** What the health check shows of the store. */
export interface StoreHealth {
  state: 'connected' | 'unreachable';
  /** The store's maxmemory-policy; anything but "noeviction" may drop the limits' keys under memory pressure. */
  evictionPolicy: string;
}

export interface SharedLimits {
  limits: UserLimits;
  health(): StoreHealth;
  close(): Promise<void>;
}

/** The one eviction policy under which Redis never drops a key that has a time to live, as every limit's key has. */
export const SAFE_EVICTION_POLICY = 'noeviction';

/** After a failure, how long the replica limits in process before it asks the store again. */
const STORE_RETRY_MS = 1000;
/** How long a starting relay waits for the store before it starts limiting in process. */
const CONNECT_WAIT_MS = 2000;
/** How long the store must answer without a failure before an outage counts as over. */
const STEADY_MS = 10_000;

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
  const guard = new StoreGuard({ timeoutMs: settings.storeTimeoutMs, retryMs: STORE_RETRY_MS, steadyMs: STEADY_MS, log: settings.log });
  client.on('error', (error: unknown) => guard.failed(error));
  let evictionPolicy = 'unknown';
  const prefix = `mivo-relay:${settings.firebaseProjectId}:`;
  const limits = sharedUserLimits(client, guard, prefix, settings);
  // At start and at every reconnection: the store may have been replaced or reconfigured meanwhile.
  client.on('ready', () => {
    limits.releaseLeft();
    void readEvictionPolicy(client).then((policy) => {
      evictionPolicy = policy;
      if (policy !== SAFE_EVICTION_POLICY) {
        settings.log.warn(
          `shared limits store has maxmemory-policy "${policy}": under memory pressure it drops the limits' keys and every user's limits with them; set maxmemory-policy ${SAFE_EVICTION_POLICY} on it`,
        );
      }
    });
  });
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CONNECT_WAIT_MS);
    client.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  if (client.status !== 'ready') {
    // A TLS handshake with a store that speaks plain text just waits, so no error names it.
    const tls = settings.redisUrl.startsWith('rediss:') ? '; does the store speak TLS, as rediss:// asks?' : '';
    guard.failed(new Error(`no connection within ${CONNECT_WAIT_MS} ms${tls}`));
  }

  return {
    limits,
    health: () => ({ state: client.status === 'ready' && guard.usingStore ? 'connected' : 'unreachable', evictionPolicy }),
    close: async () => client.disconnect(),
  };
}

/** The policy from INFO, which managed stores answer where they refuse CONFIG GET. */
async function readEvictionPolicy(client: Redis): Promise<string> {
  try {
    return /^maxmemory_policy:(\S+)/m.exec(await client.info('memory'))?.[1] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * A request's admission, in one script so that it is one command and one round trip. Each place in progress is a
 * member of the user's sorted set (KEYS[1]), scored with the time its lease ends on the store's clock: entering drops
 * the ended leases, then adds one if there is room, so replicas never race each other past the cap. A rate counter
 * cannot do this: a place must be given back one by one, and one whose replica crashed must end on its own without
 * ending the others. Only a request that has its place is counted in its minute (KEYS[2]), which is created with the
 * window's time to live as rate-limiter-flexible creates it; the minute before (KEYS[3]) is read with it. Answers 0
 * without a place, else this minute's count and the previous one's.
 */
const ADMIT_SCRIPT = `
local clock = redis.call('TIME')
local now = clock[1] * 1000 + math.floor(clock[2] / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('SET', KEYS[2], 0, 'EX', ARGV[4], 'NX')
local count = redis.call('INCR', KEYS[2])
if redis.call('TTL', KEYS[2]) == -1 then redis.call('EXPIRE', KEYS[2], ARGV[4]) end
return {count, tonumber(redis.call('GET', KEYS[3]) or '0')}
`;

type AdmitClient = Redis & {
  admitRequest(
    slots: string,
    count: string,
    previous: string,
    slot: string,
    max: number,
    leaseMs: number,
    windowSeconds: number,
  ): Promise<0 | [number, number]>;
};

interface SharedUserLimits extends UserLimits {
  /** Tries again the releases that failed while the store was gone. */
  releaseLeft(): void;
}

/**
 * The place in progress and the sliding window of the in-process limits, kept in the store and asked in one command.
 * While the store is gone each replica allows a user its share of the rate, the limit divided by the replicas, so
 * that all of them together stay near the limit.
 */
function sharedUserLimits(client: Redis, guard: StoreGuard, prefix: string, settings: SharedLimitSettings): SharedUserLimits {
  client.defineCommand('admitRequest', { numberOfKeys: 3, lua: ADMIT_SCRIPT });
  const store = client as AdmitClient;
  const perMinute = settings.rateLimitPerMinute;
  const now = settings.now ?? Date.now;
  // The names rate-limiter-flexible gives its counts under this prefix, which replicas of before still count in.
  const countKey = (uid: string, minute: number) => `${prefix}rate:${minuteKey(uid, minute)}`;
  const inProcess = inProcessLimits(
    new ConcurrencyLimit(settings.maxConcurrentPerUser),
    inProcessRateLimit(Math.ceil(perMinute / settings.replicas)),
  );
  const replica = randomUUID();
  let count = 0;
  // A release that fails is kept and made again once the store is back: left to its lease, the place would lock
  // the user out for minutes after a short partition.
  const unreleased = new Map<string, string>();
  const leave = (key: string, slot: string): void => {
    unreleased.delete(slot);
    client.zrem(key, slot).catch(() => unreleased.set(slot, key));
  };

  return {
    maxInProgress: settings.maxConcurrentPerUser,
    releaseLeft: () => {
      for (const [slot, key] of unreleased) leave(key, slot);
    },
    admit: (uid) => {
      const key = `${prefix}in-progress:${uid}`;
      const slot = `${replica}:${(count += 1)}`;
      return guard.attempt<Admission>(
        async () => {
          const at = now();
          const minute = minuteOf(at);
          const counted = countKey(uid, minute);
          const admitted = await store.admitRequest(
            key,
            counted,
            countKey(uid, minute - 1),
            slot,
            settings.maxConcurrentPerUser,
            settings.slotLeaseMs,
            SLIDING_WINDOW_STORE.duration,
          );
          if (admitted === 0) return TOO_MANY_IN_PROGRESS;
          const decision = slidingWindowDecision(admitted[0], admitted[1], at, perMinute);
          if (!decision.allowed) {
            leave(key, slot);
            await client.decr(counted);
            return { kind: 'rate-limited', retryAfterSeconds: decision.retryAfterSeconds };
          }
          let left = false;
          const release = (): void => {
            if (left) return;
            left = true;
            leave(key, slot);
          };
          return { kind: 'admitted', release };
        },
        (asked) => {
          // A store that answers late may still take the place; the removal goes after it on the same connection.
          if (asked) leave(key, slot);
          return inProcess.admit(uid);
        },
      );
    },
  };
}
