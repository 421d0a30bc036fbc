import type { Account, AccountUser, GoogleAccount, GoogleSignInClient, GoogleTokens } from '@/ports';

/** An account service the test signs in and out by hand; records what the app asked of it. */
export class FakeAccount implements Account {
  user: AccountUser | null = null;
  readonly signIns: GoogleTokens[] = [];
  signOuts = 0;
  /** When set, the next sign-in (or sign-out) rejects with it. */
  refuseSignIn: Error | null = null;
  refuseSignOut: Error | null = null;

  currentUser = () => this.user;
  idToken = async () => (this.user ? `token-of-${this.user.uid}` : null);
  ready = async () => undefined;

  signInWithGoogle = async (tokens: GoogleTokens) => {
    this.signIns.push(tokens);
    if (this.refuseSignIn) throw this.refuseSignIn;
    this.user = { uid: `uid-of-${tokens.idToken}` };
  };

  signOut = async () => {
    this.signOuts += 1;
    if (this.refuseSignOut) throw this.refuseSignOut;
    this.user = null;
  };
}

/** What one scripted attempt's interactive sign-in does: pick an account, cancel, or fail. */
export type ChooserOutcome = { readonly pick: GoogleTokens } | 'cancel' | { readonly fail: Error } | { readonly tokensFail: Error };

/** A Google Sign-In whose attempts follow a script, one outcome per client made. */
export class ScriptedGoogleSignIn {
  clientsMade = 0;
  private readonly outcomes: ChooserOutcome[];
  constructor(outcomes: readonly ChooserOutcome[]) {
    this.outcomes = [...outcomes];
  }

  readonly createClient = (): GoogleSignInClient => {
    this.clientsMade += 1;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('ScriptedGoogleSignIn: no outcome left for this attempt');
    return {
      signIn: async (): Promise<GoogleAccount | null> => {
        if (outcome === 'cancel') return null;
        if ('fail' in outcome) throw outcome.fail;
        return {
          authentication: async () => {
            if ('tokensFail' in outcome) throw outcome.tokensFail;
            return outcome.pick;
          },
        };
      },
    };
  };
}
