import type { Logger } from './log';

export interface StoreGuardSettings {
  /** Longest a request waits on the store before it is limited in process instead. */
  timeoutMs: number;
  /** After a failure, how long requests go straight to the in-process limits before the store is tried again. */
  retryMs: number;
  /** How long the store must answer without a failure before an outage counts as over (and is logged so). */
  steadyMs: number;
  log: Logger;
  now?: () => number;
}

/**
 * Stands between the relay's limits and the store the replicas share. A store that fails or does not answer in
 * time never lets a request through unlimited and never holds it up for long: the request is limited in this
 * process instead, as a relay without a store would be. Losing the store and finding it again are logged once
 * per outage, however many requests meet it meanwhile and however often it comes and goes before it answers
 * steadily again; after a failure the store is tried again every `retryMs`, so a store that hangs costs at most one
 * request per interval its `timeoutMs`.
 */
export class StoreGuard {
  private failedAt: number | undefined;
  private inOutage = false;
  private readonly now: () => number;

  constructor(private readonly settings: StoreGuardSettings) {
    this.now = settings.now ?? performance.now.bind(performance);
  }

  /**
   * The store's answer to `ask`, or, when the store fails or is slow, `inProcess`'s; `asked` tells it whether the
   * store was asked at all (and may yet act on the question).
   */
  async attempt<T>(ask: () => Promise<T>, inProcess: (asked: boolean) => T | Promise<T>): Promise<T> {
    if (!this.usingStore) return inProcess(false);
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = await Promise.race([
        ask(),
        new Promise<never>((_, reject) => {
          // Timers run before the loop reads its sockets, so a relay that was busy for a moment would find its own
          // timer up while the store's answer waits unread; the check after the next read tells the two apart.
          timer = setTimeout(
            () => setImmediate(() => reject(new Error(`no answer within ${this.settings.timeoutMs} ms`))),
            this.settings.timeoutMs,
          );
        }),
      ]);
      this.answered();
      return answer;
    } catch (error) {
      this.failed(error);
      return inProcess(true);
    } finally {
      clearTimeout(timer);
    }
  }

  /** For failures the store's client notices on its own, such as a dropped connection. */
  failed(error: unknown): void {
    if (!this.inOutage) {
      const reason = error instanceof Error ? error.message : String(error);
      this.settings.log.warn(
        `shared limits store unreachable (${reason}): limiting in this process, to this replica's share, until it answers again`,
      );
    }
    this.inOutage = true;
    this.failedAt = this.now();
  }

  /** False while requests go to the in-process limits after a failure. */
  get usingStore(): boolean {
    return this.failedAt === undefined || this.now() - this.failedAt >= this.settings.retryMs;
  }

  private answered(): void {
    if (!this.inOutage || this.now() - this.failedAt! < this.settings.steadyMs) return;
    this.inOutage = false;
    this.failedAt = undefined;
    this.settings.log.info('shared limits store answers again: limits are shared by the replicas again');
  }
}
