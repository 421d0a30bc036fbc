import { randomUUID } from 'node:crypto';

import { describeWithRedis } from '../../test_support/redis_server';
import { ConcurrencyLimit } from './concurrency_limit';
import { createLogger } from './log';
import { inProcessRateLimit } from './rate_limiter';
import { createSharedLimits, type SharedLimits } from './shared_limits';
import { type Admission, inProcessLimits, type UserLimits } from './user_limits';

interface Limits {
  perMinute: number;
  inProgress: number;
}

const kinds = (admissions: readonly Admission[]) => admissions.map((admission) => admission.kind);

/** Admits one request and gives its place back at once, as a request answered quickly does. */
async function answered(limits: UserLimits, uid: string): Promise<Admission['kind']> {
  const admission = await limits.admit(uid);
  if (admission.kind === 'admitted') admission.release();
  return admission.kind;
}

function behavesAsTheUsersLimits(limitsOf: (settings: Limits) => UserLimits | Promise<UserLimits>) {
  let uid: string;
  beforeEach(() => {
    uid = `user-${randomUUID()}`;
  });

  it('admits exactly the places in progress, and another once one is given back', async () => {
    const limits = await limitsOf({ perMinute: 10, inProgress: 2 });
    const held = [await limits.admit(uid), await limits.admit(uid)];
    expect(kinds([...held, await limits.admit(uid)])).toEqual(['admitted', 'admitted', 'too-many-in-progress']);
    if (held[0]!.kind === 'admitted') held[0]!.release();
    expect(await answered(limits, uid)).toBe('admitted');
  });

  it('spends no allowance on requests turned away for the places in progress', async () => {
    const limits = await limitsOf({ perMinute: 3, inProgress: 1 });
    const held = await limits.admit(uid);
    for (let i = 0; i < 5; i += 1) expect(await answered(limits, uid)).toBe('too-many-in-progress');
    if (held.kind === 'admitted') held.release();
    expect([await answered(limits, uid), await answered(limits, uid), await answered(limits, uid)]).toEqual([
      'admitted',
      'admitted',
      'rate-limited',
    ]);
  });

  it('gives back the place of a request over the rate, with a Retry-After', async () => {
    const limits = await limitsOf({ perMinute: 2, inProgress: 1 });
    expect([await answered(limits, uid), await answered(limits, uid)]).toEqual(['admitted', 'admitted']);
    const limited = await limits.admit(uid);
    expect(limited).toEqual({ kind: 'rate-limited', retryAfterSeconds: expect.any(Number) });
    expect(await answered(limits, uid)).toBe('rate-limited');
  });

  it('names the places in progress for a request over both limits, and gives its point back only once', async () => {
    const limits = await limitsOf({ perMinute: 1, inProgress: 1 });
    const held = await limits.admit(uid);
    expect(await answered(limits, uid)).toBe('too-many-in-progress');
    if (held.kind === 'admitted') held.release();
    expect(await answered(limits, uid)).toBe('rate-limited');
  });
}

describe("a user's limits in process", () => {
  behavesAsTheUsersLimits(({ perMinute, inProgress }) => inProcessLimits(new ConcurrencyLimit(inProgress), inProcessRateLimit(perMinute)));
});

describeWithRedis("a user's limits in Redis", (redis) => {
  const opened: SharedLimits[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((shared) => shared.close()));
  });
  behavesAsTheUsersLimits(async ({ perMinute, inProgress }) => {
    const shared = await createSharedLimits({
      redisUrl: redis().url,
      firebaseProjectId: 'demo-limits',
      rateLimitPerMinute: perMinute,
      replicas: 1,
      maxConcurrentPerUser: inProgress,
      slotLeaseMs: 60_000,
      // Generous, so that a busy test machine does not send the check to the in-process fallback.
      storeTimeoutMs: 1_000,
      log: createLogger(() => {}),
    });
    opened.push(shared);
    expect(shared.health().state).toBe('connected');
    return shared.limits;
  });
});
