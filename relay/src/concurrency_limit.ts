/** Gives a place in progress back; later calls change nothing. */
export type Release = () => void;

/**
 * Counts each user's requests in progress, so that one account cannot hold more than a few bodies in memory at
 * once however fast it opens connections. Users with nothing in progress take no room.
 */
export class ConcurrencyLimit {
  private readonly inProgress = new Map<string, number>();

  constructor(readonly maxPerUser: number) {}

  /** Takes one of the user's places, or answers undefined when all are taken. The returned release frees it, once. */
  enter(uid: string): Release | undefined {
    const count = this.inProgress.get(uid) ?? 0;
    if (count >= this.maxPerUser) return undefined;
    this.inProgress.set(uid, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.inProgress.get(uid) ?? 1) - 1;
      if (left === 0) this.inProgress.delete(uid);
      else this.inProgress.set(uid, left);
    };
  }

  get trackedUsers(): number {
    return this.inProgress.size;
  }
}
