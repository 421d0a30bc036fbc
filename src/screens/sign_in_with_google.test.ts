/*
 * Runs the sign-in flow without a screen, against a fake account and a scripted Google client. The
 * harness collects route changes, snackbar texts and log lines in arrays, so a test can compare
 * the whole effect of an attempt, including that nothing happened. The flow catches its own
 * failures, so the tests await it plainly and look for an error in the arrays.
 */
import { type ChooserOutcome, FakeAccount, ScriptedGoogleSignIn } from '../../test_support/account_fakes';
import { _signInWithGoogle } from './sign_in_with_google';

const TOKENS = { idToken: 'id-token', accessToken: 'access-token' };

function harness(outcomes: ChooserOutcome[]) {
  const account = new FakeAccount();
  const google = new ScriptedGoogleSignIn(outcomes);
  const replaced: unknown[][] = [];
  const snackbars: string[] = [];
  const logLines: string[] = [];
  // A plain mutable object, so that a test can swap one collaborator after the harness is built.
  const context = {
    navigation: { replace: (...args: unknown[]) => void replaced.push(args) },
    showSnackbar: (text: string) => void snackbars.push(text),
    account,
    createGoogleSignInClient: google.createClient,
    log: (line: string) => void logLines.push(line),
  };
  return { account, google, replaced, snackbars, logLines, context };
}

describe('_signInWithGoogle', () => {
  it('signs in with the account tokens unchanged and replaces the sign-in screen with a new chat', async () => {
    const h = harness([{ pick: TOKENS }]);
    await _signInWithGoogle(h.context);
    expect(h.account.signIns).toEqual([TOKENS]);
    expect(h.account.currentUser()).not.toBeNull();
    expect(h.replaced).toEqual([['Chat', {}]]);
    // Both arrays are joined, so one comparison shows that a success neither logs nor shows
    // anything.
    expect([...h.snackbars, ...h.logLines]).toEqual([]);
  });

  it('ends silently when the chooser is cancelled', async () => {
    const h = harness(['cancel']);
    await _signInWithGoogle(h.context);
    expect(h.account.signIns).toEqual([]);
    expect([...h.replaced, ...h.snackbars, ...h.logLines]).toEqual([]);
  });

  it('makes a new client for every attempt', async () => {
    const h = harness(['cancel', { pick: TOKENS }]);
    await _signInWithGoogle(h.context);
    await _signInWithGoogle(h.context);
    // The cancelled first attempt uses up one client and the second makes another: two clients,
    // but one route change.
    expect(h.google.clientsMade).toBe(2);
    expect(h.replaced).toHaveLength(1);
  });

  it.each<[string, ChooserOutcome[], (h: ReturnType<typeof harness>) => void, string]>([
    ['the chooser fails', [{ fail: new Error('DEVELOPER_ERROR') }], () => undefined, 'DEVELOPER_ERROR'],
    ['the tokens cannot be had', [{ tokensFail: new Error('NETWORK_ERROR') }], () => undefined, 'NETWORK_ERROR'],
    [
      'the account service refuses the credential',
      [{ pick: TOKENS }],
      (h) => (h.account.refuseSignIn = new Error('Firebase: Error (auth/user-disabled).')),
      'Firebase: Error (auth/user-disabled).',
    ],
    ['no client can be made', [], () => undefined, 'ScriptedGoogleSignIn: no outcome left for this attempt'],
  ])('when %s, logs and shows the error text and stays', async (_case, outcomes, arrange, text) => {
    const h = harness(outcomes);
    // Runs between building the harness and starting the flow, because a refusal is set on the
    // account that the harness has just made.
    arrange(h);
    await _signInWithGoogle(h.context);
    expect(h.logLines).toEqual([`Google Sign-In error: ${text}`]);
    expect(h.snackbars).toEqual([`Sign-in failed: ${text}`]);
    expect(h.replaced).toEqual([]);
  });

  it('reports a failed route change like any other failure', async () => {
    const h = harness([{ pick: TOKENS }]);
    // By now the account has accepted the tokens. The route change sits in the same try block, so
    // its error takes the same path to the log and the snackbar.
    h.context.navigation.replace = () => {
      throw new Error('The action REPLACE was not handled');
    };
    await _signInWithGoogle(h.context);
    expect(h.snackbars).toEqual(['Sign-in failed: The action REPLACE was not handled']);
    expect(h.logLines).toEqual(['Google Sign-In error: The action REPLACE was not handled']);
  });

  it('carries a thrown non-Error as its text', async () => {
    // The cast gets a string past the outcome's type; JavaScript lets any value be thrown, and the
    // flow has to turn it into text.
    const h = harness([{ fail: 'network down' as unknown as Error }]);
    await _signInWithGoogle(h.context);
    expect(h.snackbars).toEqual(['Sign-in failed: network down']);
  });
});
