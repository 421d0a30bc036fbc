export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  updatedMs: number;
}

const WINDOW_MS = 60_000;

/**
 * A token bucket per user: `perMinute` requests at once, refilled evenly over a minute.
 *
 * Buckets live in a Map kept in order of last use. A bucket untouched for a whole minute is full again and
 * holds nothing worth keeping, so idle users fall off the front as others arrive, with no timer; the user
 * cap bounds memory even under a flood of distinct users.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly maxUsers = 100_000,
    private readonly now: () => number = Date.now,
  ) {
    this.refillPerMs = perMinute / WINDOW_MS;
  }

  take(uid: string): RateDecision {
    const nowMs = this.now();
    this.evictIdle(nowMs);
    const bucket = this.buckets.get(uid);
    const tokens = bucket === undefined
      ? this.perMinute
      : Math.min(this.perMinute, bucket.tokens + (nowMs - bucket.updatedMs) * this.refillPerMs);
    this.buckets.delete(uid);
    if (tokens < 1) {
      this.buckets.set(uid, { tokens, updatedMs: nowMs });
      return { allowed: false, retryAfterSeconds: Math.ceil((1 - tokens) / this.refillPerMs / 1000) };
    }
    this.buckets.set(uid, { tokens: tokens - 1, updatedMs: nowMs });
    if (this.buckets.size > this.maxUsers) this.buckets.delete(this.buckets.keys().next().value as string);
    return { allowed: true };
  }

  get trackedUsers(): number {
    return this.buckets.size;
  }

  private evictIdle(nowMs: number): void {
    for (const [uid, bucket] of this.buckets) {
      if (nowMs - bucket.updatedMs < WINDOW_MS) return;
      this.buckets.delete(uid);
    }
  }
}
