import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** A per-user rate limit, kept in this process or shared by the replicas through a store. */
export interface RateLimit {
  take(uid: string): RateDecision | Promise<RateDecision>;
}

const WINDOW_MS = 60_000;
const ALLOWED: RateDecision = { allowed: true };

/**
 * The requests of the last minute, counted as a sliding window over two of rate-limiter-flexible's fixed minutes:
 * the current minute's count plus the previous minute's, weighted by how much of it the last 60 s still cover. A
 * fixed window alone lets a whole allowance through at the end of one minute and another at the start of the next.
 *
 * The counts live in whichever of the library's stores is given. The replicas' shared limits keep the same minutes'
 * counts in Redis under the same names and decide with `slidingWindowDecision` too. A refused request gives its point
 * back: turning someone away costs them nothing more.
 */
export class SlidingWindowLimit implements RateLimit {
  constructor(
    private readonly counts: RateLimiterAbstract,
    private readonly perMinute: number,
    readonly now: () => number = Date.now,
  ) {}

  /** Counts a request made at `nowMs` (ms since the epoch). */
  async take(uid: string, nowMs = this.now()): Promise<RateDecision> {
    const minute = minuteOf(nowMs);
    const currentKey = minuteKey(uid, minute);
    const [current, previous] = await Promise.all([
      this.counts.consume(currentKey).catch((refusal: unknown) => {
        // Past its points the library refuses, having counted the request all the same.
        if (refusal instanceof RateLimiterRes) return refusal;
        throw refusal;
      }),
      this.counts.get(minuteKey(uid, minute - 1)),
    ]);
    const decision = slidingWindowDecision(current.consumedPoints, previous?.consumedPoints ?? 0, nowMs, this.perMinute);
    if (!decision.allowed) await this.counts.reward(currentKey);
    return decision;
  }

  /** Uncounts a request that `take` allowed at `nowMs` but another limit turned away. */
  async giveBack(uid: string, nowMs: number): Promise<void> {
    await this.counts.reward(minuteKey(uid, minuteOf(nowMs)));
  }
}

/** The fixed minute a moment (ms since the epoch) falls in. */
export function minuteOf(nowMs: number): number {
  return Math.floor(nowMs / WINDOW_MS);
}

/** The name of a user's count for one fixed minute, as every store of the window keeps it. */
export function minuteKey(uid: string, minute: number): string {
  return `${uid}:${minute}`;
}

/**
 * Whether a request made at `nowMs` goes on, counted as the `count`th of its minute after `earlier` requests in
 * the minute before. A refused request is to be uncounted by the caller.
 */
export function slidingWindowDecision(count: number, earlier: number, nowMs: number, perMinute: number): RateDecision {
  const left = 1 - (nowMs % WINDOW_MS) / WINDOW_MS;
  if (earlier * left + count <= perMinute) return ALLOWED;
  // Allowed again once enough of the previous minute has slid out; when this minute is full, once enough of it has
  // slid out in the next.
  const kept = count - 1;
  const waitShare = count <= perMinute ? left - (perMinute - count) / earlier : left + Math.max(0, 1 - (perMinute - 1) / kept);
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((waitShare * WINDOW_MS) / 1000)) };
}

/** The counts a sliding window needs from a store: two minutes per user, each at most the allowance. */
export const SLIDING_WINDOW_STORE = { duration: (2 * WINDOW_MS) / 1000 } as const;

/** The limit in this process alone. */
export function inProcessRateLimit(perMinute: number, now?: () => number): SlidingWindowLimit {
  return new SlidingWindowLimit(new RateLimiterMemory({ points: perMinute, ...SLIDING_WINDOW_STORE }), perMinute, now);
}
