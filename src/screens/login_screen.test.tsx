import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { SnackbarHost } from '@/components/snackbar_host';

import { type AttemptOutcome, FakeAccount, ScriptedGoogleSignIn } from '../../test_support/account_fakes';
import { LoginScreen } from './login_screen';
import type { RootScreenProps } from './routes';

const USER = { uid: 'u1' };
const REFUSAL = new Error('Firebase: Error (auth/user-disabled).');

function renderLogin(outcomes: AttemptOutcome[]) {
  const account = new FakeAccount();
  const google = new ScriptedGoogleSignIn(account, outcomes);
  const log = jest.fn();
  const removalGuards: ((event: { preventDefault(): void }) => void)[] = [];
  const navigation = {
    replace: jest.fn(),
    reset: jest.fn(),
    addListener: jest.fn((_event: 'beforeRemove', guard: (typeof removalGuards)[number]) => {
      removalGuards.push(guard);
      return () => undefined;
    }),
  };
  const services = { account, googleSignIn: google, log, settings: { googleLogoUrl: 'https://logo.test/g.png' } } as unknown as AppServices;
  const props = { navigation, route: { key: 'login', name: 'Login' } } as unknown as RootScreenProps<'Login'>;
  render(
    <AppServicesContext.Provider value={services}>
      <PaperProvider>
        <SnackbarHost>
          <LoginScreen {...props} />
        </SnackbarHost>
      </PaperProvider>
    </AppServicesContext.Provider>,
  );
  return { account, google, log, navigation, removalGuards };
}

async function tapSignIn() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
  });
}

describe('LoginScreen', () => {
  it('shows the title, the subtitle and the button with the Google logo from its setting', () => {
    renderLogin([]);
    expect(screen.getByText('Welcome to Mivo 🐶')).toBeTruthy();
    expect(screen.getByText('Your Animal Health Assistant')).toBeTruthy();
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
    expect(screen.UNSAFE_root.findAll((node) => node.props.source?.uri === 'https://logo.test/g.png').length).toBeGreaterThan(0);
  });

  it('opens a new chat in place of itself after a sign-in', async () => {
    const { account, navigation } = renderLogin([{ signIn: USER }]);
    await tapSignIn();
    expect(account.currentUser()).toEqual(USER);
    expect(navigation.replace.mock.calls).toEqual([['Chat', {}]]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows nothing and stays when the attempt is cancelled', async () => {
    const { log, navigation } = renderLogin(['cancel']);
    await tapSignIn();
    expect(screen.queryByText(/^Sign-in failed/)).toBeNull();
    expect(log).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('shows a refusal in the snackbar for 4 s, logs it, and shows the same refusal again on the next tap', async () => {
    jest.useFakeTimers();
    try {
      const { google, log, navigation } = renderLogin([{ fail: REFUSAL }, { fail: REFUSAL }]);
      await tapSignIn();
      expect(screen.getByText('Sign-in failed: Firebase: Error (auth/user-disabled).')).toBeTruthy();
      expect(log.mock.calls).toEqual([['Google Sign-In error: Firebase: Error (auth/user-disabled).']]);
      await act(async () => {
        jest.advanceTimersByTime(4_000 + 500);
      });
      expect(screen.queryByText(/^Sign-in failed/)).toBeNull();

      await tapSignIn();
      expect(google.attempts).toBe(2);
      expect(screen.getByText('Sign-in failed: Firebase: Error (auth/user-disabled).')).toBeTruthy();
      expect(navigation.replace).not.toHaveBeenCalled();
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['nobody is signed in (Back after a sign-out)', null, 1],
    ['the new user is current (the change after a sign-in)', { uid: 'u1' }, 0],
  ])('when %s, keeps or lets go of its route', (_case, user, prevented) => {
    const { account, removalGuards } = renderLogin([]);
    account.user = user;
    const event = { preventDefault: jest.fn() };
    removalGuards.forEach((guard) => guard(event));
    expect(removalGuards).toHaveLength(1);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented);
  });
});
