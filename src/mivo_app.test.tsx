import { render, screen } from '@testing-library/react-native';

import type { AppServices } from '@/app_services';
import { MivoApp } from '@/mivo_app';

import { FakeAccount } from '../test_support/account_fakes';

jest.setTimeout(30_000);

function services(account: FakeAccount): AppServices {
  return {
    account,
    googleSignIn: { signIn: jest.fn() },
    log: jest.fn(),
    settings: { googleLogoUrl: 'https://logo.test/g.png' },
  } as unknown as AppServices;
}

describe('MivoApp', () => {
  // On the real clock: the shell's own 4 s wait is what is under test, with every screen in place.
  it('opens on the splash and, with nobody signed in, replaces it with the sign-in screen, and says when it shows', async () => {
    const onSignInShown = jest.fn();
    render(<MivoApp services={services(new FakeAccount())} onSignInShown={onSignInShown} />);
    // The first render under a cold transform cache can take seconds.
    expect(await screen.findByTestId('splash-screen', {}, { timeout: 15_000 })).toBeTruthy();
    expect(onSignInShown).not.toHaveBeenCalled();
    expect(await screen.findByTestId('login-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(onSignInShown).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });
});
