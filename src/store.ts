/** A value that tells its readers when it changes; what `useSyncExternalStore` reads. */
export interface Readable<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
}

/** Every flow's one public state: a snapshot, replaced whole and announced once per change. */
export class Store<S> implements Readable<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Replaces the named keys, then tells every reader once. */
  update(change: Partial<S>): void {
    this.set({ ...this.snapshot, ...change });
  }

  set(next: S): void {
    this.snapshot = next;
    this.listeners.forEach((listener) => listener());
  }
}
