export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** A per-user rate limit, kept in this process or shared by the replicas through a store. */
export interface RateLimit {
  take(uid: string): RateDecision | Promise<RateDecision>;
}

interface Bucket {
  credit: number;
  updatedMs: number;
}

const WINDOW_MS = 60_000;

/**
 * A token bucket per user: `perMinute` requests at once, refilled evenly over a minute.
 *
 * Credit is counted in whole units (a request costs WINDOW_MS of them, a millisecond earns `perMinute`),
 * so refills add up exactly instead of drifting below a whole request in floating point.
 * Buckets live in a Map kept in order of last use. A bucket untouched for a whole minute is full again and
 * holds nothing worth keeping, so idle users fall off the front as others arrive, with no timer; the user
 * cap bounds memory even under a flood of distinct users.
 */
export class RateLimiter implements RateLimit {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;

  constructor(
    private readonly perMinute: number,
    private readonly maxUsers = 100_000,
    private readonly now: () => number = Date.now,
  ) {
    this.capacity = perMinute * WINDOW_MS;
  }

  take(uid: string): RateDecision {
    const nowMs = this.now();
    this.evictIdle(nowMs);
    const bucket = this.buckets.get(uid);
    const credit =
      bucket === undefined ? this.capacity : Math.min(this.capacity, bucket.credit + (nowMs - bucket.updatedMs) * this.perMinute);
    this.buckets.delete(uid);
    if (credit < WINDOW_MS) {
      this.buckets.set(uid, { credit, updatedMs: nowMs });
      return { allowed: false, retryAfterSeconds: Math.ceil((WINDOW_MS - credit) / this.perMinute / 1000) };
    }
    this.buckets.set(uid, { credit: credit - WINDOW_MS, updatedMs: nowMs });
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
