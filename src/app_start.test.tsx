import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppServices } from '@/app_services';
import { AppStart, type Shell } from '@/app_start';
import { CODE_LOAD_FAILED } from '@/components/code_load_failed';
import { MivoApp, type MivoAppProps } from '@/mivo_app';
import type { StartServices } from '@/start_services';

import { FakeAccount } from '../test_support/account_fakes';

jest.setTimeout(30_000);

function startServices(account: FakeAccount): StartServices {
  return {
    account,
    googleSignIn: { signIn: jest.fn() },
    log: jest.fn(),
    settings: { googleLogoUrl: 'https://logo.test/g.png' },
  } as unknown as StartServices;
}

const appServices = (start: StartServices) => start as unknown as AppServices;

/** A shell that draws where it was handed over to, for the cases that test only when it takes over. */
function StandInShell({ firstRoute }: MivoAppProps) {
  return <Text testID="shell">{firstRoute}</Text>;
}

function deferredShell() {
  let resolve!: (shell: Shell) => void;
  let reject!: (error: unknown) => void;
  const loading = new Promise<Shell>((res, rej) => ((resolve = res), (reject = rej)));
  // A failure may come before the start asks for the shell.
  loading.catch(() => {});
  return { load: () => loading, resolve, reject };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('AppStart', () => {
  // On the real clock: the splash's own 4 s wait and the real shell's screens are what is under test.
  it('opens on the splash and, with nobody signed in, hands over to the shell on the sign-in screen, and says when it shows', async () => {
    const onSignInShown = jest.fn();
    const loadShell = jest.fn(async () => ({ MivoApp, createAppServices: appServices }));
    render(<AppStart start={startServices(new FakeAccount())} loadShell={loadShell} onSignInShown={onSignInShown} />);
    // The first render under a cold transform cache can take seconds.
    expect(await screen.findByTestId('splash-screen', {}, { timeout: 15_000 })).toBeTruthy();
    expect(onSignInShown).not.toHaveBeenCalled();
    expect(await screen.findByTestId('login-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(loadShell).toHaveBeenCalledTimes(1);
    expect(onSignInShown).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });

  describe('on a fake clock', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('keeps the splash past its 4 s until the shell has loaded, then hands over where the splash said', async () => {
      const shell = deferredShell();
      const account = new FakeAccount();
      account.user = { uid: 'u1' };
      render(<AppStart start={startServices(account)} loadShell={shell.load} onSignInShown={jest.fn()} />);
      await advance(10_000);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      await act(async () => shell.resolve({ MivoApp: StandInShell, createAppServices: appServices }));
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.getByTestId('shell').props.children).toBe('Chat');
    });

    it.each([
      ['before the splash is done', 0],
      ['after it', 5_000],
    ])('shows the reload notice once the splash is done when the shell will not load, failing %s', async (_case, failAt) => {
      const shell = deferredShell();
      render(<AppStart start={startServices(new FakeAccount())} loadShell={shell.load} onSignInShown={jest.fn()} />);
      await advance(failAt);
      await act(async () => shell.reject(new Error('Loading chunk 7 failed')));
      await advance(5_000 - failAt);
      expect(screen.getByTestId('code-load-failed')).toBeTruthy();
      expect(screen.getByText(CODE_LOAD_FAILED)).toBeTruthy();
      expect(screen.getByTestId('reload-button')).toBeTruthy();
    });

    it('offers the reload notice when the shell is still loading a while after the splash, and hands over if it comes', async () => {
      const shell = deferredShell();
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        render(<AppStart start={startServices(new FakeAccount())} loadShell={shell.load} onSignInShown={jest.fn()} />);
        await advance(4_000);
        await advance(4_900);
        expect(screen.getByTestId('splash-screen')).toBeTruthy();
        await advance(100);
        expect(screen.getByTestId('code-load-failed')).toBeTruthy();
        expect(errors.mock.calls).toEqual([['[code] A part of the app was still loading 5 s after the splash']]);
        await act(async () => shell.resolve({ MivoApp: StandInShell, createAppServices: appServices }));
        expect(screen.queryByTestId('code-load-failed')).toBeNull();
        expect(screen.getByTestId('shell').props.children).toBe('Login');
      } finally {
        errors.mockRestore();
      }
    });
  });
});
