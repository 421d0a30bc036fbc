import type { GoogleSignInOutcome } from '@/ports';

import { type AttemptOutcome, FakeAccount, ScriptedGoogleSignIn } from '../../test_support/account_fakes';
import { deferred } from '../../test_support/conversation_fakes';
import { AccountFlow, type AccountRoutes } from './account_flow';

const USER = { uid: 'u1' };

function harness(outcomes: AttemptOutcome[] = []) {
  const account = new FakeAccount();
  const googleSignIn = new ScriptedGoogleSignIn(account, outcomes);
  const routeChanges: string[] = [];
  const logLines: string[] = [];
  // Each route change notes who was signed in when it came, which is what the next screen reads.
  const routes: AccountRoutes = {
    openNewChat: () => void routeChanges.push(`new chat for ${account.currentUser()?.uid ?? 'nobody'}`),
    showSignInAlone: () => void routeChanges.push(`sign-in alone for ${account.currentUser()?.uid ?? 'nobody'}`),
  };
  const flow = new AccountFlow({ account, googleSignIn, routes, log: (line) => void logLines.push(line) });
  const notices: string[] = [];
  flow.subscribe(() => notices.push(flow.getSnapshot().notice?.text ?? '(none)'));
  return { account, googleSignIn, routes, routeChanges, logLines, flow, notices };
}

describe('AccountFlow._signInWithGoogle', () => {
  it('replaces the sign-in screen with a new chat once the new user is current, and shows nothing', async () => {
    const h = harness([{ signIn: USER }]);
    await h.flow._signInWithGoogle();
    expect(h.routeChanges).toEqual(['new chat for u1']);
    expect([...h.notices, ...h.logLines]).toEqual([]);
    expect(h.flow.getSnapshot().notice).toBeNull();
  });

  it('ends silently when the chooser is cancelled, and the next tap runs a whole new attempt', async () => {
    const h = harness(['cancel', { signIn: USER }]);
    await h.flow._signInWithGoogle();
    expect([...h.routeChanges, ...h.notices, ...h.logLines]).toEqual([]);
    await h.flow._signInWithGoogle();
    expect(h.googleSignIn.attempts).toBe(2);
    expect(h.routeChanges).toEqual(['new chat for u1']);
  });

  it.each<[string, unknown, string]>([
    [
      'the account service refuses the credential',
      new Error('Firebase: Error (auth/user-disabled).'),
      'Firebase: Error (auth/user-disabled).',
    ],
    ['Google Sign-In fails', new Error('DEVELOPER_ERROR'), 'DEVELOPER_ERROR'],
    ['something that is no Error is thrown', 'network down', 'network down'],
  ])('when %s, logs and shows the text unchanged and stays', async (_case, failure, text) => {
    const h = harness([{ fail: failure }]);
    await h.flow._signInWithGoogle();
    expect(h.logLines).toEqual([`Google Sign-In error: ${text}`]);
    expect(h.notices).toEqual([`Sign-in failed: ${text}`]);
    expect(h.routeChanges).toEqual([]);
  });

  it('reports a failed route change like any other failure', async () => {
    const h = harness([{ signIn: USER }]);
    h.routes.openNewChat = () => {
      throw new Error('The action REPLACE was not handled');
    };
    await h.flow._signInWithGoogle();
    expect(h.logLines).toEqual(['Google Sign-In error: The action REPLACE was not handled']);
    expect(h.notices).toEqual(['Sign-in failed: The action REPLACE was not handled']);
  });

  it('gives each failure a notice of its own, so the same refusal twice is shown twice', async () => {
    const refusal = new Error('auth/network-request-failed');
    const h = harness([{ fail: refusal }, { fail: refusal }]);
    await h.flow._signInWithGoogle();
    const first = h.flow.getSnapshot().notice;
    await h.flow._signInWithGoogle();
    expect(h.flow.getSnapshot().notice).not.toBe(first);
    expect(h.notices).toEqual(['Sign-in failed: auth/network-request-failed', 'Sign-in failed: auth/network-request-failed']);
  });

  it('lets a second tap take over from the first: the attempt it turned down shows nothing, the other signs in', async () => {
    const h = harness();
    const first = deferred<GoogleSignInOutcome>();
    const second = deferred<GoogleSignInOutcome>();
    const attempts = [first, second];
    h.googleSignIn.signIn = () => attempts.shift()!.promise;
    const tapped = [h.flow._signInWithGoogle(), h.flow._signInWithGoogle()];
    first.resolve('cancelled');
    h.account.user = USER;
    second.resolve('signedIn');
    await Promise.all(tapped);
    expect(h.routeChanges).toEqual(['new chat for u1']);
    expect([...h.notices, ...h.logLines]).toEqual([]);
  });
});

describe('AccountFlow._logout', () => {
  it('signs out first, then leaves a new sign-in screen as the only route', async () => {
    const h = harness();
    h.account.user = USER;
    await h.flow._logout();
    expect(h.account.signOuts).toBe(1);
    expect(h.routeChanges).toEqual(['sign-in alone for nobody']);
  });

  it('lets a failed sign-out through, changes no route and shows nothing', async () => {
    const h = harness();
    h.account.user = USER;
    h.account.refuseSignOut = new Error('auth/network-request-failed');
    await expect(h.flow._logout()).rejects.toThrow('auth/network-request-failed');
    expect([...h.routeChanges, ...h.notices, ...h.logLines]).toEqual([]);
  });
});
