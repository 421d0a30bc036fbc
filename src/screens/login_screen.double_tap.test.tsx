import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FirebaseApp } from 'firebase/app';
import { PaperProvider } from 'react-native-paper';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { SnackbarHost } from '@/components/snackbar_host';
import type { BuildSettings } from '@/config/settings';
import { signInWithGoogleTokens } from '@/platform/firebase_account';
import { googleSignIn } from '@/platform/google_sign_in';

import { FakeAccount } from '../../test_support/account_fakes';
import { settle } from '../../test_support/conversation_fakes';
import { LoginScreen } from './login_screen';
import type { RootScreenProps } from './routes';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn(), getTokens: jest.fn() },
  statusCodes: { IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS' },
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
}));
jest.mock('@/platform/firebase_account', () => ({ signInWithGoogleTokens: jest.fn() }));

const SETTINGS = {
  firebase: {},
  completionHost: 'https://api.test',
  googleLogoUrl: '',
  googleWebClientId: 'web.apps.test',
} as BuildSettings;

/**
 * The device's Google Sign-In as the library drives it: one chooser at a time, and a new sign-in while one
 * is up rejects the earlier promise with the "in progress" code. `choose` answers the chooser on show.
 */
function deviceChooser() {
  let shown: { resolve(value: unknown): void; reject(error: Error): void } | null = null;
  jest.mocked(GoogleSignin.signIn).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        shown?.reject(
          Object.assign(new Error('Warning: previous promise did not settle and was overwritten.'), { code: 'ASYNC_OP_IN_PROGRESS' }),
        );
        shown = { resolve, reject };
      }),
  );
  jest.mocked(GoogleSignin.getTokens).mockResolvedValue({ idToken: 'id', accessToken: 'access' });
  return { choose: () => shown?.resolve({ type: 'success', data: {} }) };
}

describe('LoginScreen on Android', () => {
  it('takes a second tap while the chooser is up without a false failure, and signs in once', async () => {
    const account = new FakeAccount();
    jest.mocked(signInWithGoogleTokens).mockImplementation(async () => {
      account.user = { uid: 'u1' };
    });
    const chooser = deviceChooser();
    const log = jest.fn();
    const navigation = { replace: jest.fn(), reset: jest.fn(), addListener: jest.fn(() => () => undefined) };
    const services = {
      account,
      googleSignIn: googleSignIn(SETTINGS, {} as FirebaseApp),
      log,
      settings: SETTINGS,
    } as unknown as AppServices;
    render(
      <AppServicesContext.Provider value={services}>
        <PaperProvider>
          <SnackbarHost>
            <LoginScreen {...({ navigation, route: { key: 'login', name: 'Login' } } as unknown as RootScreenProps<'Login'>)} />
          </SnackbarHost>
        </PaperProvider>
      </AppServicesContext.Provider>,
    );

    await act(async () => {
      fireEvent.press(screen.getByTestId('google-sign-in-button'));
      await settle();
      fireEvent.press(screen.getByTestId('google-sign-in-button'));
      await settle();
      chooser.choose();
      await settle();
    });

    expect(navigation.replace.mock.calls).toEqual([['Chat', {}]]);
    expect(log).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Sign-in failed/)).toBeNull();
  });
});
