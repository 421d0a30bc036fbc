import { type FirebaseApp, FirebaseError } from 'firebase/app';
import { getAuth, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';

import type { BuildSettings } from '@/config/settings';

import { googleSignIn } from './google_sign_in.web';

jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  getAuth: jest.fn((app: { name: string }) => ({ auth: app.name })),
  signInWithPopup: jest.fn(),
}));

const popup = jest.mocked(signInWithPopup);
const APP = { name: '[DEFAULT]' } as FirebaseApp;
const SETTINGS: BuildSettings = {
  firebase: {},
  completionHost: 'https://api.test',
  googleLogoUrl: 'https://logo.test/g.png',
  photoRequestCeilingBytes: 3_800_000,
};

// The SDK's own wording for each code, as signInWithPopup rejects with it.
const firebaseError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('Google Sign-In on the web', () => {
  beforeEach(() => jest.clearAllMocks());

  it("signs in through the Google provider's popup on the app's Auth", async () => {
    popup.mockResolvedValue({} as never);
    await expect(googleSignIn(SETTINGS, APP).signIn()).resolves.toBe('signedIn');
    expect(getAuth).toHaveBeenCalledWith(APP);
    expect(popup).toHaveBeenCalledTimes(1);
    const [auth, provider] = popup.mock.calls[0]!;
    expect(auth).toEqual({ auth: '[DEFAULT]' });
    expect(provider).toBeInstanceOf(GoogleAuthProvider);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])('counts %s a cancel', async (code) => {
    popup.mockRejectedValue(firebaseError(code));
    await expect(googleSignIn(SETTINGS, APP).signIn()).resolves.toBe('cancelled');
  });

  it('says in plain words that the browser blocked the window', async () => {
    popup.mockRejectedValue(firebaseError('auth/popup-blocked'));
    await expect(googleSignIn(SETTINGS, APP).signIn()).rejects.toThrow(
      'The browser blocked the Google sign-in window; allow pop-ups for this site and try again',
    );
  });

  it.each([
    ['a refusal of the service', firebaseError('auth/user-disabled'), 'Firebase: Error (auth/user-disabled).'],
    ['a lost connection', firebaseError('auth/network-request-failed'), 'Firebase: Error (auth/network-request-failed).'],
    ['a failure from outside the SDK', new TypeError('window.open is not a function'), 'window.open is not a function'],
  ])('lets %s through with its own text', async (_case, error, text) => {
    popup.mockRejectedValue(error);
    await expect(googleSignIn(SETTINGS, APP).signIn()).rejects.toThrow(text);
  });
});
