import type { ConcurrencyLimit, Release } from './concurrency_limit';
import type { RateLimit } from './rate_limiter';

/** Whether a user's request may go on, and if so, how it gives its place in progress back. */
export type Admission =
  { kind: 'admitted'; release: Release } | { kind: 'too-many-in-progress' } | { kind: 'rate-limited'; retryAfterSeconds: number };

/** A user's cap on requests in progress and rate limit, checked together as each request arrives. */
export interface UserLimits {
  readonly maxInProgress: number;
  admit(uid: string): Admission | Promise<Admission>;
}

export const TOO_MANY_IN_PROGRESS: Admission = { kind: 'too-many-in-progress' };

/** Both limits in this process. The place is taken first, so that a request turned away for it spends no allowance. */
export function inProcessLimits(inProgress: ConcurrencyLimit, rate: RateLimit): UserLimits {
  return {
    maxInProgress: inProgress.maxPerUser,
    admit: async (uid) => {
      const release = inProgress.enter(uid);
      if (release === undefined) return TOO_MANY_IN_PROGRESS;
      const decision = await rate.take(uid);
      if (decision.allowed) return { kind: 'admitted', release };
      release();
      return { kind: 'rate-limited', retryAfterSeconds: decision.retryAfterSeconds };
    },
  };
}
