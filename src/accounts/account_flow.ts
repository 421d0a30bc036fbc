import type { Account, GoogleSignIn, Log } from '@/ports';
import { Store } from '@/store';
import { describeError } from '@/text/describe_error';

/** Where the account flows lead, on the route stack of the screen that started them. */
export interface AccountRoutes {
  /** Replaces the sign-in screen with a new chat. */
  openNewChat(): void;
  /** Leaves a new sign-in screen as the only route. */
  showSignInAlone(): void;
}

export interface AccountFlowPorts {
  readonly account: Pick<Account, 'signOut'>;
  readonly googleSignIn: GoogleSignIn;
  readonly routes: AccountRoutes;
  readonly log: Log;
}

/** A failed sign-in's snackbar text. Each failure is a notice of its own, so the same text twice shows twice. */
export interface SignInNotice {
  readonly text: string;
}

/** What the sign-in screen draws from the flow. */
export interface AccountSnapshot {
  /** The latest failed attempt's notice; null until one fails. */
  readonly notice: SignInNotice | null;
}

/**
 * Signing in with Google and signing out, for the screen that owns it. The sign-in button is never
 * disabled, so attempts may overlap: each runs on its own, and nothing orders or merges them.
 */
export class AccountFlow {
  private readonly store = new Store<AccountSnapshot>({ notice: null });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(private readonly ports: AccountFlowPorts) {}

  /**
   * Signs in with a Google account and replaces the sign-in screen with a new chat. A cancelled
   * chooser ends it silently; every other failure, the route change's included, is logged and shown,
   * and none escapes.
   */
  async _signInWithGoogle(): Promise<void> {
    try {
      if ((await this.ports.googleSignIn.signIn()) === 'cancelled') return;
      this.ports.routes.openNewChat();
    } catch (error) {
      const text = describeError(error);
      this.ports.log(`Google Sign-In error: ${text}`);
      this.store.set({ notice: { text: `Sign-in failed: ${text}` } });
    }
  }

  /**
   * Signs out, then leaves a new sign-in screen as the only route. A failed sign-out is not caught:
   * it ends here, before any route change, and reaches the log of uncaught errors.
   */
  async _logout(): Promise<void> {
    await this.ports.account.signOut();
    this.ports.routes.showSignInAlone();
  }
}
