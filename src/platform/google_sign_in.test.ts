import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { FirebaseApp } from 'firebase/app';

import type { BuildSettings } from '@/config/settings';

import { signInWithGoogleTokens } from './firebase_account';
import { googleSignIn } from './google_sign_in';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn(), getTokens: jest.fn() },
  // The native module's own value: the library rejects a superseded promise with this code.
  statusCodes: { IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS', SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
}));
jest.mock('./firebase_account', () => ({ signInWithGoogleTokens: jest.fn(async () => undefined) }));

const library = jest.mocked(GoogleSignin);
const credentialSignIn = jest.mocked(signInWithGoogleTokens);
const APP = { name: '[DEFAULT]' } as FirebaseApp;
const SETTINGS: BuildSettings = {
  firebase: {},
  completionHost: 'https://api.test',
  googleLogoUrl: 'https://logo.test/g.png',
  photoRequestCeilingBytes: 3_800_000,
  googleWebClientId: 'web-client.apps.test',
};

/** A rejection as the native module makes it: an Error with the status code. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Google Sign-In on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it("sets the default configuration, with the Google services file's web client, for every attempt", async () => {
    library.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    const service = googleSignIn(SETTINGS, APP);
    await service.signIn();
    await service.signIn();
    expect(library.configure.mock.calls).toEqual([[{ webClientId: 'web-client.apps.test' }], [{ webClientId: 'web-client.apps.test' }]]);
  });

  it("signs in to the app's Auth with the account's tokens unchanged", async () => {
    library.signIn.mockResolvedValue({ type: 'success', data: {} as never });
    library.getTokens.mockResolvedValue({ idToken: 'id', accessToken: 'access' });
    await expect(googleSignIn(SETTINGS, APP).signIn()).resolves.toBe('signedIn');
    expect(credentialSignIn.mock.calls).toEqual([[APP, { idToken: 'id', accessToken: 'access' }]]);
  });

  it.each([
    ['the user cancels the chooser', () => library.signIn.mockResolvedValue({ type: 'cancelled', data: null })],
    [
      'a second tap makes the library turn this attempt down as in progress',
      () =>
        library.signIn.mockRejectedValue(
          nativeError('ASYNC_OP_IN_PROGRESS', 'Warning: previous promise did not settle and was overwritten.'),
        ),
    ],
  ])('counts it a cancel when %s, and asks for no tokens', async (_case, arrange) => {
    arrange();
    await expect(googleSignIn(SETTINGS, APP).signIn()).resolves.toBe('cancelled');
    expect(library.getTokens).not.toHaveBeenCalled();
    expect(credentialSignIn).not.toHaveBeenCalled();
  });

  it.each([
    ['the chooser fails', () => library.signIn.mockRejectedValue(nativeError('DEVELOPER_ERROR', 'DEVELOPER_ERROR')), 'DEVELOPER_ERROR'],
    [
      'the tokens cannot be had',
      () => {
        library.signIn.mockResolvedValue({ type: 'success', data: {} as never });
        library.getTokens.mockRejectedValue(nativeError('NETWORK_ERROR', 'NETWORK_ERROR'));
      },
      'NETWORK_ERROR',
    ],
    [
      'the account service refuses the credential',
      () => {
        library.signIn.mockResolvedValue({ type: 'success', data: {} as never });
        library.getTokens.mockResolvedValue({ idToken: 'id', accessToken: 'access' });
        credentialSignIn.mockRejectedValueOnce(new Error('Firebase: Error (auth/user-disabled).'));
      },
      'Firebase: Error (auth/user-disabled).',
    ],
  ])('lets the failure through with its own text when %s', async (_case, arrange, text) => {
    arrange();
    await expect(googleSignIn(SETTINGS, APP).signIn()).rejects.toThrow(text);
  });

  it('refuses the attempt in a build without the web client, saying which setting is missing', async () => {
    await expect(googleSignIn({ ...SETTINGS, googleWebClientId: undefined }, APP).signIn()).rejects.toThrow(/MIVO_GOOGLE_SERVICES_FILE/);
    expect(library.configure).not.toHaveBeenCalled();
  });
});
