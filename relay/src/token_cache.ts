import { hash } from 'node:crypto';

export interface CachedIdentity {
  uid: string;
  /** When the verification stops counting, in ms since the epoch. */
  validUntilMs: number;
}

/**
 * Remembers tokens that firebase-admin has accepted, so a user's follow-up requests skip the check.
 *
 * Safe because a verified ID token's signature, audience, issuer and issue times cannot change, and its
 * expiry is compared again at every lookup; firebase-admin itself checks nothing else unless asked to check
 * revocation, which the relay does not. Entries are keyed by the SHA-256 of the whole token, so an altered
 * token never matches and no token is kept in memory. Least recently used entries go first when full.
 */
export class TokenCache {
  private readonly entries = new Map<string, CachedIdentity>();

  constructor(
    private readonly capacity: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(token: string): string | undefined {
    const key = hashToken(token);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (this.now() >= entry.validUntilMs) return undefined;
    this.entries.set(key, entry);
    return entry.uid;
  }

  /**
   * `expiresAtSeconds` is the token's own `exp` claim. Whatever it holds, the entry lives at most the cache's own
   * maximum age: a claim that is missing or no number must not make the token count forever.
   */
  put(token: string, uid: string, expiresAtSeconds: unknown): void {
    const ownLimitMs = this.now() + this.maxAgeMs;
    const validUntilMs =
      typeof expiresAtSeconds === 'number' && expiresAtSeconds * 1000 < ownLimitMs ? expiresAtSeconds * 1000 : ownLimitMs;
    const key = hashToken(token);
    this.entries.delete(key);
    if (validUntilMs <= this.now()) return;
    this.entries.set(key, { uid, validUntilMs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

// The one-shot form: a Hash object per lookup costs nearly twice as much, at every request.
function hashToken(token: string): string {
  return hash('sha256', token, 'base64');
}
