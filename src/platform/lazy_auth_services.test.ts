import { FakeAccount, ScriptedGoogleSignIn } from '../../test_support/account_fakes';
import { deferred } from '../../test_support/conversation_fakes';
import { type AuthServices, lazyAuthServices } from './lazy_auth_services';

function signedInServices(uid: string): AuthServices & { account: FakeAccount } {
  const account = new FakeAccount();
  account.user = { uid };
  return { account, googleSignIn: new ScriptedGoogleSignIn(account, [{ signIn: { uid } }]) };
}

describe('the account services on an Auth started on first use', () => {
  it('has nobody current and starts nothing until called; calls wait for the one start, then reach its services', async () => {
    const inner = signedInServices('u1');
    const started = deferred<AuthServices>();
    const load = jest.fn(() => started.promise);
    const { account, googleSignIn } = lazyAuthServices(load);
    expect(account.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();

    const ready = account.ready();
    const token = account.idToken();
    expect(account.currentUser()).toBeNull();
    started.resolve(inner);
    await ready;

    expect(account.currentUser()).toEqual({ uid: 'u1' });
    await expect(token).resolves.toBe('token-of-u1');
    await expect(googleSignIn.signIn()).resolves.toBe('signedIn');
    await account.signOut();
    expect(inner.account.signOuts).toBe(1);
    expect(account.currentUser()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a start whose code fails to load, with nobody current, and the next call loads again', async () => {
    const load = jest
      .fn<Promise<AuthServices>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(signedInServices('u2'));
    const { account, googleSignIn } = lazyAuthServices(load);

    await expect(googleSignIn.signIn()).rejects.toThrow('chunk failed');
    expect(account.currentUser()).toBeNull();
    await account.ready();
    expect(account.currentUser()).toEqual({ uid: 'u2' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
