/*
 * Checks that the sign-out comes before the route reset, and that a failed sign-out rejects and
 * leaves the routes alone.
 */
import { FakeAccount } from '../../test_support/account_fakes';
import { _logout } from './logout';

describe('_logout', () => {
  it('signs out first, then leaves a new sign-in screen as the only route', async () => {
    const account = new FakeAccount();
    account.user = { uid: 'u1' };
    const order: string[] = [];
    // Records whether a user was still current at the moment of the reset; checking only that both
    // calls happened would miss a swapped order.
    const reset = jest.fn(() => void order.push(account.currentUser() ? 'reset while signed in' : 'reset after sign-out'));
    await _logout({ reset }, account);
    expect(order).toEqual(['reset after sign-out']);
    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  it('lets a failed sign-out through and changes no route', async () => {
    const account = new FakeAccount();
    account.user = { uid: 'u1' };
    account.refuseSignOut = new Error('auth/network-request-failed');
    const reset = jest.fn();
    await expect(_logout({ reset }, account)).rejects.toThrow('auth/network-request-failed');
    expect(reset).not.toHaveBeenCalled();
  });
});
