import type { Connectivity } from '@/ports';

/** A connection the test cuts and restores by hand. */
export class FakeConnectivity implements Connectivity {
  private offline = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  isOffline = () => this.offline;

  /** How many listeners are waiting for a change. */
  get listening(): number {
    return this.listeners.size;
  }

  /** Takes the connection away; listeners hear of it. */
  cut(): void {
    this.change(true);
  }

  /** Brings the connection back; listeners hear of it. */
  restore(): void {
    this.change(false);
  }

  private change(offline: boolean): void {
    this.offline = offline;
    [...this.listeners].forEach((listener) => listener());
  }
}
