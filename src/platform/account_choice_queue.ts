import type { AccountChoice, AccountChooser, Unsubscribe } from '@/ports';

import { normalizeEmail } from './emulated_google_account';

/**
 * The picks that sign-in attempts wait for, oldest first. The button stays enabled, so a second
 * tap queues a second pick behind the first instead of replacing it.
 */
export class AccountChoiceQueue implements AccountChooser {
  private readonly waiting: AccountChoice[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pending(): AccountChoice | null {
    return this.waiting[0] ?? null;
  }

  /** Resolves with the picked address, normalised, or with null when the pick is cancelled. */
  ask(knownAccounts: readonly string[]): Promise<string | null> {
    return new Promise((resolve) => {
      const choice: AccountChoice = {
        knownAccounts,
        // Validated before the pick leaves the queue, so a bad address keeps the chooser open.
        pick: (email) => {
          const address = normalizeEmail(email);
          this.settle(choice, () => resolve(address));
        },
        cancel: () => this.settle(choice, () => resolve(null)),
      };
      this.waiting.push(choice);
      this.notify();
    });
  }

  private settle(choice: AccountChoice, answer: () => void): void {
    const index = this.waiting.indexOf(choice);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    answer();
    this.notify();
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
