import type { Account, AccountUser, GoogleSignIn, GoogleSignInOutcome } from '@/ports';

/** An account service the test signs in and out by hand; counts the sign-outs asked of it. */
export class FakeAccount implements Account {
  user: AccountUser | null = null;
  signOuts = 0;
  /** When set, the next sign-out rejects with it. */
  refuseSignOut: Error | null = null;

  currentUser = () => this.user;
  idToken = async () => (this.user ? `token-of-${this.user.uid}` : null);
  ready: () => Promise<void> = async () => {};

  signOut = async () => {
    this.signOuts += 1;
    if (this.refuseSignOut) throw this.refuseSignOut;
    this.user = null;
  };
}

/** What one scripted attempt does: sign in as a user, be cancelled, or fail. */
export type AttemptOutcome = { readonly signIn: AccountUser } | 'cancel' | { readonly fail: unknown };

/** A Google sign-in whose attempts follow a script, one outcome per attempt, signing in to `account`. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  attempts = 0;
  private readonly outcomes: AttemptOutcome[];

  constructor(
    private readonly account: FakeAccount,
    outcomes: readonly AttemptOutcome[],
  ) {
    this.outcomes = [...outcomes];
  }

  signIn = async (): Promise<GoogleSignInOutcome> => {
    this.attempts += 1;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('ScriptedGoogleSignIn: no outcome left for this attempt');
    if (outcome === 'cancel') return 'cancelled';
    if ('fail' in outcome) throw outcome.fail;
    this.account.user = outcome.signIn;
    return 'signedIn';
  };
}
